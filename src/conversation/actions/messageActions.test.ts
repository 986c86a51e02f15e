/*
 * Checks the rules that decide which actions a message offers, and the optimistic changes laid
 * over cached query results. The rule functions are called directly with small tables of cases.
 * The optimistic cases seed a store through `cache`, let one of the apply functions write to it,
 * and read the result back by the same operation and arguments. Times are passed in as plain
 * numbers, so nothing here waits on a clock.
 */
import { describe, expect, test } from "vitest";
import type { MessageReaction } from "../../backend/contract/messages";
import { overlayStore, type CachedQuery } from "../../backend/localStore";
import { queryKey } from "../../backend/stableKey";
import { makeMessage, makeProfile, makeSpace, sealed } from "../../test/talkHarness";
import {
  applyOptimisticEdit,
  applyOptimisticReact,
  applyOptimisticRemove,
  applyOptimisticTable,
  isDeletable,
  isEditable,
  lastEditable,
  reacted,
  shatterGrid,
} from "./messageActions";

/**
 * `others` stays empty to match the entry `reacted` appends for a new emoji, since `toEqual`
 * compares that field too.
 */
const r = (emoji: string, count: number, mine = false): MessageReaction => ({
  emoji,
  count,
  mine,
  others: [],
});

describe("one reaction per person", () => {
  // The order of the result counts: a new emoji goes to the end, a raised one keeps its place. In
  // the last row 👍 falls from 1 to 0 and is filtered out, then 🔥 rises from 1 to 2 and becomes the
  // viewer's.
  test.each([
    ["a first reaction is appended", [r("👍", 2)], "🔥", [r("👍", 2), r("🔥", 1, true)]],
    ["joining an emoji raises it", [r("👍", 2)], "👍", [r("👍", 3, true)]],
    ["the same emoji again takes it off", [r("👍", 2, true)], "👍", [r("👍", 1)]],
    ["the last of an emoji taken off goes", [r("👍", 1, true), r("🙏", 1)], "👍", [r("🙏", 1)]],
    ["another emoji moves it", [r("👍", 1, true), r("🔥", 1)], "🔥", [r("🔥", 2, true)]],
  ])("%s", (_name, before, emoji, after) => {
    expect(reacted(before, emoji)).toEqual(after);
  });
});

describe("what a message offers", () => {
  // The two booleans are editable, then deletable. They differ for a file and for a sealed
  // message: editing needs readable text, deleting does not.
  test.each([
    ["own text", {}, true, true],
    ["someone else's", { mine: false }, false, false],
    ["a file", { kind: "file" as const }, false, true],
    ["pending", { pending: true }, false, false],
    ["deleted", { deletedAt: 5 }, false, false],
    ["sealed", { sealed: "locked" }, false, true],
  ])("%s", (_name, over, editable, deletable) => {
    // The overrides are spread last, so `mine: false` wins over the `mine: true` given to the
    // builder.
    const m = { ...makeMessage({ _id: "m1", mine: true }), ...over };
    expect([isEditable(m), isDeletable(m)]).toEqual([editable, deletable]);
  });

  test("Arrow Up edits the newest own text that is neither deleted nor pending", () => {
    const list = [
      makeMessage({ _id: "a", mine: true }),
      makeMessage({ _id: "b", mine: true }),
      makeMessage({ _id: "c", mine: true, kind: "image" }),
      makeMessage({ _id: "d", mine: true, deletedAt: 1 }),
      makeMessage({ _id: "e", mine: false }),
      makeMessage({ _id: "f", mine: true, pending: true }),
    ];
    // The search runs from the end: f is pending, e is someone else's, d is deleted and c is an
    // image, which leaves b ahead of the older a.
    expect(lastEditable(list)?._id).toBe("b");
    expect(lastEditable([])).toBeUndefined();
    // The newest own message still sealed: not an older one either.
    expect(
      lastEditable([...list, { ...makeMessage({ _id: "g", mine: true }), sealed: "pending" as const }]),
    ).toBeUndefined();
  });
});

/**
 * Both maps are keyed by `queryKey`, so a value is found again only under the operation and
 * arguments it was seeded with; for others `value` gives undefined.
 */
function cache(entries: Array<[string, object, unknown]>) {
  const queries = new Map<string, CachedQuery>();
  const values = new Map<string, unknown>();
  for (const [op, args, value] of entries) {
    queries.set(queryKey(op, args), { op, args });
    values.set(queryKey(op, args), value);
  }
  const store = overlayStore(queries, values);
  // Reads the map beneath the store, so it shows what the store has written. The type is the
  // caller's claim and is not checked.
  return { store, value: <T = unknown>(op: string, args: object) => values.get(queryKey(op, args)) as T };
}

describe("optimistic changes", () => {
  const listed = [makeMessage({ _id: "m1", reactions: [r("👍", 1, true)] }), makeMessage({ _id: "m2" })];

  test("edit, remove and react change the message in every cached timeline that holds it", () => {
    const { store, value } = cache([
      ["messages.list", { spaceId: "s1" }, listed],
      ["messages.list", { spaceId: "s2" }, [makeMessage({ _id: "x" })]],
    ]);
    // These three changes run in sequence on one store, so each starts from the message the
    // previous one left.
    applyOptimisticEdit(store, { messageId: "m1", enc: sealed("new") }, 50);
    const edited = value<typeof listed>("messages.list", { spaceId: "s1" })[0]!;
    expect(edited).toMatchObject({ enc: sealed("new"), editedAt: 50 });
    expect(edited).not.toHaveProperty("body");
    // The viewer's 👍 had a count of 1, so moving to 🔥 removes it entirely instead of leaving a
    // zero.
    applyOptimisticReact(store, { messageId: "m1", emoji: "🔥" });
    expect(value<typeof listed>("messages.list", { spaceId: "s1" })[0]!.reactions).toEqual([
      r("🔥", 1, true),
    ]);
    applyOptimisticRemove(store, { messageId: "m1" }, 60);
    expect(value<typeof listed>("messages.list", { spaceId: "s1" })[0]).toMatchObject({
      deletedAt: 60,
      reactions: [],
    });
    // This timeline doesn't hold m1, so `changeMessage` passes over it.
    expect(value<typeof listed>("messages.list", { spaceId: "s2" })).toEqual([makeMessage({ _id: "x" })]);
  });

  const AUTHOR = makeMessage({ _id: "m1" }).authorId;
  // With a box the text stays empty and `enc` carries the content; without one a fixed phrase
  // stands in. A message found in no timeline still goes on the table, with an empty author id.
  test.each([
    ["a sealed message", { enc: sealed("hi") }, { text: "", enc: sealed("hi"), authorId: AUTHOR }],
    ["one without a box", { enc: undefined }, { text: "A message", enc: null, authorId: AUTHOR }],
    ["one not in any timeline", null, { text: "A message", enc: null, authorId: "" }],
  ])("putting %s on the table", (_name, over, shown) => {
    // A null `over` makes `message` null, which seeds an empty timeline below.
    const message = over && makeMessage({ _id: "m1", ...over });
    const { store, value } = cache([
      ["spaces.get", { spaceId: "s1" }, makeSpace()],
      ["messages.list", { spaceId: "s1" }, message ? [message] : []],
      ["profiles.me", { companyId: "c1" }, makeProfile({ name: "Ada Lovelace", avatarColor: 3 })],
    ]);
    applyOptimisticTable(store, { spaceId: "s1", messageId: "m1" }, 70);
    expect(value<ReturnType<typeof makeSpace>>("spaces.get", { spaceId: "s1" }).onTheTable).toEqual({
      messageId: "m1",
      ...shown,
      setAt: 70,
      setBy: { name: "Ada Lovelace", avatarColor: 3 },
      mine: true,
    });
    // Leaving out `messageId` is how the table is cleared.
    applyOptimisticTable(store, { spaceId: "s1" }, 80);
    expect(value<ReturnType<typeof makeSpace>>("spaces.get", { spaceId: "s1" }).onTheTable).toBeNull();
  });

  test("the table changes nothing without a cached space; without a profile it reads You", () => {
    const { store, value } = cache([["spaces.get", { spaceId: "s1" }, makeSpace()]]);
    // Space s2 isn't cached, so the function returns before writing and no entry appears for it.
    applyOptimisticTable(store, { spaceId: "s2", messageId: "m1" }, 1);
    expect(value("spaces.get", { spaceId: "s2" })).toBeUndefined();
    applyOptimisticTable(store, { spaceId: "s1", messageId: "m1" }, 1);
    expect(value<ReturnType<typeof makeSpace>>("spaces.get", { spaceId: "s1" }).onTheTable?.setBy).toEqual({
      name: "You",
      avatarColor: 0,
    });
  });
});

// For 560 × 200, the 9 rows are capped at 4 and the 80 columns at 56, then columns drop to 40 so
// that 4 × 40 stays within 160 pieces. For 420 × 66, 3 rows leave room for 53 columns, 159 pieces.
// At 70 × 20 the 10 columns are raised to the minimum of 14.
test.each([
  [0, 40, null],
  [100, 0, null],
  [70, 20, { rows: 1, columns: 14 }],
  [300, 44, { rows: 2, columns: 43 }],
  [560, 200, { rows: 4, columns: 40 }],
  [420, 66, { rows: 3, columns: 53 }],
])("a %s × %s bubble shatters into %o", (width, height, grid) => {
  expect(shatterGrid(width, height)).toEqual(grid);
});
