/*
 * Checks the functions behind the details page as plain input and output, with no rendering. Each
 * call that depends on time is given `NOW` and, directly or through `info`, `WINDOW`, so the
 * results don't depend on when the tests run. `member` and `info` build the smallest valid values
 * and let a test override what it is about. Most cases are tables that sit on the edges: the end
 * of the presence window, the limit of 12 members, one against many, and missing values.
 */
import { describe, expect, test } from "vitest";
import type { SpaceInfo, SpaceInfoMember } from "../../backend/contract/spaces";
import {
  figures,
  fullDate,
  isHere,
  memberLine,
  membersShown,
  otherOf,
  privacySentence,
  savedCounts,
  savedLine,
  shortDate,
} from "./details";

// Tests run in Europe/Amsterdam.
const NOW = new Date(2025, 2, 12, 15, 0).getTime(); // Wednesday
/**
 * The cases at exactly `NOW - WINDOW` mark the edge: at that age a person no longer counts as
 * here.
 */
const WINDOW = 45_000;

/**
 * Never seen, no department and not the viewer unless `over` says so.
 */
function member(over: Partial<SpaceInfoMember> & { name: string }): SpaceInfoMember {
  return { userId: over.name, avatarColor: 1, lastSeenAt: null, isMe: false, role: "member", ...over };
}

/**
 * Starts with no members and no creator; the creation date, 3 March 2025, is what the "since"
 * figure is checked against.
 */
function info(over: Partial<SpaceInfo> = {}): SpaceInfo {
  return {
    _id: "s1",
    kind: "loop",
    name: "Launch",
    mark: "LA",
    createdAt: new Date(2025, 2, 3, 10, 0).getTime(),
    presenceWindowMs: WINDOW,
    members: [],
    ...over,
  };
}

// The window is open at its far end: an age of 44,999 ms is here, 45,000 ms is not.
describe("isHere", () => {
  test.each([
    ["never seen", null, false],
    ["seen just now", NOW, true],
    ["seen a moment inside the window", NOW - WINDOW + 1, true],
    ["seen exactly a window ago", NOW - WINDOW, false],
    ["seen long ago", NOW - 3_600_000, false],
  ])("%s", (_, lastSeenAt, here) => {
    expect(isHere({ lastSeenAt }, NOW, WINDOW)).toBe(here);
  });
});

// Ada comes first in the list but is the viewer, so Ben is chosen and Cy is passed over. With Ada
// alone there is nobody to return.
test("a duet's other person is its first member who is not the viewer; other kinds have none", () => {
  const members = [member({ name: "Ada", isMe: true }), member({ name: "Ben" }), member({ name: "Cy" })];
  expect(otherOf(info({ kind: "duet", members }))?.name).toBe("Ben");
  expect(otherOf(info({ kind: "duet", members: members.slice(0, 1) }))).toBeUndefined();
  expect(otherOf(info({ kind: "loop", members }))).toBeUndefined();
});

// Local midnight and the last minute of a year: in Amsterdam the first is still 2 March in UTC, so
// dates read in UTC would fail.
test.each([
  [new Date(2025, 2, 3).getTime(), "3 Mar 2025", "3 Mar"],
  [new Date(2024, 11, 31, 23, 59).getTime(), "31 Dec 2024", "31 Dec"],
])("dates of %s: %s and %s", (t, full, short) => {
  expect(fullDate(t)).toBe(full);
  expect(shortDate(t)).toBe(short);
});

describe("members shown", () => {
  // Numbers without padding, so "person 1" matches Person 1 as well as 10 to 19. Odd indexes, the
  // even-numbered people, are in Sales: 15 of 30.
  const many = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      member({ name: `Person ${i + 1}`, dept: i % 2 ? "Sales" : undefined }),
    );
  // The limit of 12 applies only without a search: "sales" shows all 15 matches. Blanks around a
  // search are dropped, and blanks alone count as none.
  test.each([
    // members, search, show everyone → shown, matches, more
    [13, "", false, 12, 13, true],
    [13, "", true, 13, 13, false],
    [12, "", false, 12, 12, false],
    [13, "   ", false, 12, 13, true],
    [30, "sales", false, 15, 15, false],
    [30, "  PERSON 1 ", false, 11, 11, false],
    [13, "nobody", false, 0, 0, false],
  ])(
    "%i members, search %j, everyone %s: %i shown of %i, more %s",
    (n, search, all, shown, matches, more) => {
      const result = membersShown(many(n), search, all);
      expect([result.shown.length, result.matches, result.more]).toEqual([shown, matches, more]);
    },
  );

  // "SIGN" is found inside Ada's department, "Design", and in Cy's name. Ben has no department,
  // which must not break the search.
  test("a search matches the name or the department, in the order given", () => {
    const members = [
      member({ name: "Ada Lovelace", dept: "Design" }),
      member({ name: "Ben Ode" }),
      member({ name: "Cy Sign", dept: "Sales" }),
    ];
    expect(membersShown(members, "SIGN", false).shown.map((m) => m.name)).toEqual([
      "Ada Lovelace",
      "Cy Sign",
    ]);
  });
});

// The full name goes in and the first name comes out; a duet without another person reads "them".
test.each([
  ["duet", "Ben Ode", "Only you and Ben can read this conversation."],
  ["duet", undefined, "Only you and them can read this conversation."],
  [
    "loop",
    undefined,
    "Only the people in this Loop can read it. Messages are locked on each person's device before they're sent.",
  ],
  ["commons", undefined, "Everyone in your organisation is in the Commons, and only they can read it."],
] as const)("the privacy sentence of a %s with %s", (kind, other, sentence) => {
  expect(privacySentence(kind, other)).toBe(`${sentence} Not even the people who run Plomi can read it.`);
});

// In a duet the first figure is about the other person; in the other kinds tested it counts
// people.
describe("figures", () => {
  const ada = member({ name: "Ada", isMe: true, lastSeenAt: NOW - 1000 });
  test.each([
    [
      "a duet with the other here",
      [ada, member({ name: "Ben", lastSeenAt: NOW - 5000 })],
      "Here now",
      "In Plomi",
    ],
    [
      "a duet with the other seen yesterday",
      [ada, member({ name: "Ben", lastSeenAt: NOW - 86_400_000 })],
      "Yesterday",
      "Last seen",
    ],
    [
      "a duet with the other seen a window ago",
      [ada, member({ name: "Ben", lastSeenAt: NOW - WINDOW })],
      "14:59",
      "Last seen",
    ],
    ["a duet with the other never seen", [ada, member({ name: "Ben" })], "Away", "Last seen"],
    ["a duet without another person", [ada], "Away", "Last seen"],
  ])("%s", (_, members, value, caption) => {
    // Only the first figure is compared, so the 2 notes passed here have no bearing on the result.
    expect(figures(info({ kind: "duet", members }), 2, NOW)[0]).toEqual({ value, caption });
  });

  // Covers singular and plural: 1 takes "person" and "note", while 0 takes "notes". In the second
  // row Ada is the viewer and Cy is exactly a window old, so Ben alone is counted as here.
  test.each([
    [[ada], 1, "1 person", "0 here now", "1 note saved"],
    [
      [
        ada,
        member({ name: "Ben", lastSeenAt: NOW - 5000 }),
        member({ name: "Cy", lastSeenAt: NOW - WINDOW }),
      ],
      0,
      "3 people",
      "1 here now",
      "0 notes saved",
    ],
    [[member({ name: "Ben" })], undefined, "1 person", "0 here now", "– notes saved"],
  ])("a loop of %j with %s notes", (members, notes, people, here, saved) => {
    const shown = figures(info({ members }), notes, NOW).map((f) => `${f.value} ${f.caption}`);
    expect(shown).toEqual([people, here, saved, "3 Mar since"]);
  });
});

// The last row is the viewer's: she is here, yet the line stops at the department. A missing time
// or department is dropped along with its separator, and a dash stands in when both are missing.
test.each([
  [{ dept: "Design", lastSeenAt: NOW }, true, "Design · Here now"],
  [{ dept: "Design", lastSeenAt: NOW - 86_400_000 }, false, "Design · Seen Yesterday"],
  [{ lastSeenAt: new Date(2025, 2, 12, 9, 5).getTime() }, false, "Seen 09:05"],
  [{ dept: "Design" }, false, "Design"],
  [{}, false, "—"],
  [{ dept: "Design", lastSeenAt: NOW, isMe: true }, true, "Design"],
])("a member %j, here %s, reads %j", (over, here, line) => {
  expect(memberLine(member({ name: "Ada", ...over }), here, NOW)).toBe(line);
});

// A reminder is any `remindAt` other than null: the one at 0 counts, which gives 2 of the 3 notes.
// A plain truth test would give 1.
test.each([
  [undefined, "…"],
  [[], "You haven't saved anything from this conversation yet."],
  [[{ remindAt: 5 }], "1 note · 1 with a reminder. Only you can see them."],
  [[{ remindAt: null }, { remindAt: null }], "2 notes. Only you can see them."],
  [
    [{ remindAt: 5 }, { remindAt: null }, { remindAt: 0 }],
    "3 notes · 2 with a reminder. Only you can see them.",
  ],
])("saved notes %j read %j", (notes, line) => {
  // `notes &&` passes undefined on as "still loading", while an empty array is truthy and is
  // counted, so the two read differently.
  expect(savedLine(notes && savedCounts(notes))).toBe(line);
});
