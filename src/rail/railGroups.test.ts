/*
 * Checks the Rail's plain functions and the people search of the dialogs, mostly as tables of
 * input and expected result. No view is rendered: spaces come from a factory that fills in
 * whatever a test leaves out, and time is passed in as a number. Many rows sit on a boundary, such
 * as a count equal to its cap or a typing entry that ends exactly now, so a changed comparison
 * shows up as a failing row.
 */
import { describe, expect, test } from "vitest";
import type { SpaceSummary } from "../backend/contract";
import { makeSpace as space } from "../test/railHarness";
import { candidates } from "./people";
import {
  capped,
  chipCounts,
  flatEmptyText,
  groupEmptyText,
  groupOf,
  groupToggle,
  isCreatable,
  matches,
  previewLine,
  railMode,
  remindersTitle,
  ROW_COUNT_CAP,
  searchPlaceholder,
  trimPath,
  typingLine,
  visibleRows,
  type PreviewOutcome,
  type RailFilter,
} from "./railGroups";

/**
 * `previewLine` looks only at whether `enc` is present and takes the readable text from the
 * outcome, so nothing here is ever decrypted.
 */
const box = { v: 1, iv: "aXY=", ct: "Y3Q=" };

describe("preview line", () => {
  test.each<[string, SpaceSummary["preview"], PreviewOutcome, string]>([
    ["no message", undefined, "pending", "No messages yet"],
    ["plain text", { who: "Ada", text: "Hello" }, "pending", "Ada: Hello"],
    ["opened box", { who: "Ada", enc: box }, { text: "Sealed hello" }, "Ada: Sealed hello"],
    ["locked box", { who: "Ada", enc: box }, "locked", "Ada: 🔒 Encrypted message"],
    ["box still opening", { who: "Ada", enc: box }, "pending", "Ada: …"],
    ["a box wins over plain text", { who: "Ada", text: "old", enc: box }, { text: "new" }, "Ada: new"],
  ])("%s", (_, preview, outcome, line) => {
    expect(previewLine(preview, outcome)).toBe(line);
  });
});

describe("typing line", () => {
  // An entry counts only while `until` is greater than `now`, so Ben's entry ending at exactly
  // 1_000 has already expired.
  const now = 1_000;
  test.each([
    ["nobody", [], undefined],
    ["one", [{ name: "Ada", until: 2_000 }], "Ada is typing…"],
    [
      "two",
      [
        { name: "Ada", until: 2_000 },
        { name: "Ben", until: 1_500 },
      ],
      "2 people typing…",
    ],
    [
      "one of two expired",
      [
        { name: "Ada", until: 2_000 },
        { name: "Ben", until: 1_000 },
      ],
      "Ada is typing…",
    ],
    ["only expired", [{ name: "Ben", until: 999 }], undefined],
  ])("%s", (_, typing, line) => {
    expect(typingLine(typing, now)).toBe(line);
  });
});

describe("search and filters", () => {
  const unread = space({ _id: "u", unread: 3 });
  // Its mention alone has to pass the unread filter, since that filter accepts unread messages or
  // a mention.
  const mention = space({ _id: "m", mentionsMe: true });
  const quiet = space({ _id: "q", kind: "duet", name: "Ben Ode" });
  test.each<[string, SpaceSummary, string, RailFilter, string, boolean]>([
    ["empty query, all", quiet, "", "all", "", true],
    ["name, any case", quiet, "ben", "all", "", true],
    ["the sender's first name in the preview line", unread, "cy", "all", "Cy Twombly: hi", true],
    ["no match", quiet, "zed", "all", "Ada: hi", false],
    ["unread admits unread", unread, "", "unread", "", true],
    ["unread admits a mention without unread", mention, "", "unread", "", true],
    ["unread refuses quiet", quiet, "", "unread", "", false],
    ["mentions refuses unread only", unread, "", "mentions", "", false],
    ["mentions admits a mention", mention, "", "mentions", "", true],
    ["kind filter admits its kind", quiet, "", "duet", "", true],
    ["kind filter refuses others", unread, "", "duet", "", false],
    ["query and filter both hold", mention, "launch", "unread", "", true],
  ])("%s", (_, s, query, filter, preview, expected) => {
    // `matches` lower-cases the name and the preview but not the query, so the table passes
    // queries in lower case. The "launch" row has an empty preview and so depends on the factory's
    // default name containing that word.
    expect(matches(s, query, filter, preview)).toBe(expected);
  });

  test("chip counts: a mention counts as unread", () => {
    // These are counts of spaces, not messages. `unread`, `mention` and the last space give 3; the
    // last one, having both, is also counted under mentions with `mention`, giving 2.
    expect(chipCounts([unread, mention, quiet, space({ unread: 1, mentionsMe: true })])).toEqual({
      unread: 3,
      mentions: 2,
    });
  });
});

// The cap itself is still shown as a number: 49 > 49 is false and reads "49", while 50 is the
// first to read "49+".
test.each([
  [0, "0"],
  [49, "49"],
  [50, "49+"],
  [1000, "49+"],
])("a row count of %i reads %s", (count, text) => {
  expect(capped(count, ROW_COUNT_CAP)).toBe(text);
});

describe("collapse", () => {
  // Index 7 is "s8", the only space with unread messages and one that lies beyond the six rows
  // always drawn.
  const nine = Array.from({ length: 9 }, (_, i) => space({ _id: `s${i + 1}`, unread: i === 7 ? 2 : 0 }));

  test("a wide group of nine draws six, plus the 8th with unread, and still offers all nine", () => {
    // Indexes 0 to 5 pass by position and index 7 by its unread count, so 7 of 9 are drawn. As 7 <
    // 9, the toggle offers the rest.
    const drawn = visibleRows(nine, { collapsible: true });
    expect(drawn.map((s) => s._id)).toEqual(["s1", "s2", "s3", "s4", "s5", "s6", "s8"]);
    expect(groupToggle(9, drawn.length, { wide: true, expanded: false, query: "" })).toEqual({
      label: "Show all 9",
      expand: true,
    });
  });

  test("the selected space is drawn too", () => {
    // "s9" is past the sixth row and has nothing unread, so only being selected keeps it.
    expect(visibleRows(nine, { collapsible: true, selectedId: "s9" }).map((s) => s._id)).toContain("s9");
  });

  test.each([
    [
      "expanded and wide",
      { wide: true, expanded: true, query: "" },
      9,
      { label: "Show fewer", expand: false },
    ],
    ["expanded with a query", { wide: true, expanded: true, query: "x" }, 9, undefined],
    ["expanded with six", { wide: true, expanded: true, query: "" }, 6, undefined],
    ["phone width", { wide: false, expanded: false, query: "" }, 9, undefined],
  ])("once everything is drawn: %s", (_, options, n, toggle) => {
    expect(visibleRows(nine.slice(0, n), { collapsible: false })).toHaveLength(n);
    // With all rows drawn, "Show fewer" needs wide width, an expanded group, more than six rows
    // and an empty query. Each of the other cases breaks at least one of these; six rows fail
    // because 6 > 6 is false.
    expect(groupToggle(n, n, options)).toEqual(toggle);
  });
});

describe("empty texts", () => {
  test.each<[RailFilter, string, string]>([
    ["unread", "", "You're all caught up."],
    ["mentions", "", "No one has mentioned you lately."],
    ["loop", "", "No loops yet."],
    ["commons", "", "No commons yet."],
    ["all", " Zed ", "Nothing matches “ Zed ”."],
  ])("flat list, filter %s, search %j", (filter, search, text) => {
    // The search is trimmed only to decide whether it is blank; the message quotes it as typed, so
    // " Zed " keeps its blanks.
    expect(flatEmptyText(filter, search)).toBe(text);
  });

  test.each<[RailFilter, string, string]>([
    ["unread", "", "No unread duets — you're all caught up."],
    ["mentions", "", "No one has mentioned you in duets lately."],
    ["all", "zed", "Nothing matches “zed”."],
  ])("group, filter %s, search %j", (filter, search, text) => {
    // The group's label "Duets" is lower-cased inside the sentence.
    expect(groupEmptyText(groupOf("duet"), filter, search)).toBe(text);
  });
});

test.each([
  [
    { wide: false, path: "/", tab: null },
    { home: true, selectedKind: undefined, flat: true },
  ],
  [
    { wide: false, path: "/", tab: "loop" },
    { home: true, selectedKind: "loop", flat: false },
  ],
  [
    { wide: false, path: "/", tab: "notes" },
    { home: true, selectedKind: undefined, flat: true },
  ],
  [
    { wide: true, path: "/", tab: "loop" },
    { home: true, selectedKind: undefined, flat: false },
  ],
  [
    { wide: false, path: "/s", tab: "loop" },
    { home: false, selectedKind: undefined, flat: false },
  ],
])("rail mode of %j", (input, mode) => {
  // The tab selects a kind only on "/" at narrow width. There "loop" ends the flat list, while
  // "notes" is not a kind and leaves it flat; at wide width the same "loop" is ignored.
  expect(railMode(input)).toEqual(mode);
});

test("small texts", () => {
  expect(trimPath("/notes/")).toBe("/notes");
  // A path of one character is returned untouched; stripping its slash would leave an empty
  // string.
  expect(trimPath("/")).toBe("/");
  expect(searchPlaceholder("loop")).toBe("Search loops");
  expect(searchPlaceholder(undefined)).toBe("Search conversations");
  // `map` also passes the index, which `remindersTitle` ignores because it takes one parameter.
  expect([0, 1, 3].map(remindersTitle)).toEqual([
    "Nudges on your notes",
    "1 reminder due now",
    "3 reminders due now",
  ]);
  // A duet needs no permission, so even null allows it; the other kinds need an explicit true.
  expect(isCreatable("duet", null)).toBe(true);
  expect(isCreatable("loop", { loop: false, commons: true })).toBe(false);
  expect(isCreatable("commons", { loop: false, commons: true })).toBe(true);
});

describe("dialog candidates", () => {
  // Only Ben has a department. For the others a missing one counts as no match instead of failing.
  const people = [
    { userId: "u1", name: "Ada Lovelace", handle: "ada", avatarColor: 1 },
    { userId: "u2", name: "Ben Ode", handle: "ben", dept: "Finance", avatarColor: 2 },
    { userId: "u3", name: "Cy Twombly", handle: "cy", avatarColor: 3 },
  ];
  test.each([
    ["everyone but me", "", ["u2", "u3"]],
    ["blanks alone", "   ", ["u2", "u3"]],
    ["a department only", "finan", ["u2"]],
    ["a handle", "CY", ["u3"]],
    ["myself never", "ada", []],
  ])("%s", (_, search, ids) => {
    // The person's id is excluded before the search is looked at, so "ada", which matches only u1,
    // gives an empty list. "CY" is lower-cased and finds u3.
    expect(candidates(people, "u1", search).map((p) => p.userId)).toEqual(ids);
  });
});
