// A patch between two lists, applied as the client applies it, makes exactly the second list.
import { describe, expect, test } from "vitest";
import type { ListPatch } from "../../src/backend/contract/protocol";
import { applyPatch } from "../../src/backend/patch";
import { RawList } from "./rawJson";

/**
 * `n` stands for a record's content: the same `_id` with another `n` is a changed record.
 */
const list = (records: Array<[string, number]>) => RawList.of(records.map(([_id, n]) => ({ _id, n })))!;
const parse = (l: RawList) => JSON.parse(l.text) as unknown[];
/**
 * The list patched to makes the patch and takes the base as its argument. Null means nothing
 * changed.
 */
const patch = (from: RawList, to: RawList) => {
  const text = to.patchFrom(from);
  return text === null ? null : (JSON.parse(text) as ListPatch);
};

describe("the patch between two lists", () => {
  const base = list([
    ["a", 0],
    ["b", 0],
    ["c", 0],
  ]);
  test.each<[string, Array<[string, number]>, Partial<ListPatch> | null]>([
    [
      "the same",
      [
        ["a", 0],
        ["b", 0],
        ["c", 0],
      ],
      null,
    ],
    [
      "one changed",
      [
        ["a", 0],
        ["b", 1],
        ["c", 0],
      ],
      { remove: [], put: [{ _id: "b", n: 1 }] as never },
    ],
    [
      "one new, the oldest gone",
      [
        ["b", 0],
        ["c", 0],
        ["d", 0],
      ],
      { remove: ["a"], put: [{ _id: "d", n: 0 }] as never },
    ],
    [
      "one gone from the middle",
      [
        ["a", 0],
        ["c", 0],
      ],
      { remove: ["b"], put: [] },
    ],
    [
      "a new order",
      [
        ["c", 0],
        ["a", 0],
        ["b", 0],
      ],
      { order: ["c", "a", "b"] },
    ],
    [
      "one gone and back at the end",
      [
        ["b", 0],
        ["c", 0],
        ["a", 0],
      ],
      { order: ["b", "c", "a"] },
    ],
    ["everything gone", [], { remove: ["a", "b", "c"], put: [] }],
  ])("%s", (_what, next, expected) => {
    const to = list(next);
    const p = patch(base, to);
    if (expected === null) expect(p).toBeNull();
    else {
      // toMatchObject passes over fields the case does not name, so an unwanted `order` needs the
      // check after it.
      expect(p).toMatchObject(expected);
      if (!expected.order) expect(p!.order).toBeUndefined();
      expect(applyPatch(parse(base), p!)).toEqual(parse(to));
    }
  });

  test("any change between random lists is made exactly", () => {
    // A fixed seed gives the same 500 rounds in each run, so a failure can be repeated.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    for (let round = 0; round < 500; round++) {
      const ids = Array.from({ length: random(8) }, (_, i) => `r${random(12)}-${i}`);
      const from = list([...new Set(ids)].map((id) => [id, random(3)]));
      // Keeps about three in four of the old ids, then adds up to two new ones; the "x" at the end
      // keeps these apart from the old.
      const next = [
        ...new Set([...ids.filter(() => random(4) > 0), ...ids.map((id) => `${id}x`).slice(0, random(3))]),
      ];
      // About one round in three is mixed, to reach the patches that carry an order. Any mix will
      // do, as the expected list is built from `next` itself.
      if (random(3) === 0) next.sort(() => random(3) - 1);
      const to = list(next.map((id) => [id, random(3)]));
      const p = patch(from, to);
      // A null patch claims the lists are equal, so then `from` itself must match.
      expect(p === null ? parse(from) : applyPatch(parse(from), p)).toEqual(parse(to));
    }
  });

  // The three refusals are a repeated id, a record without a string `_id`, and a value that is no
  // array.
  test("a list whose records are not all told apart by id is not one", () => {
    expect(RawList.of([{ _id: "a" }, { _id: "a" }])).toBeUndefined();
    expect(RawList.of([{ _id: "a" }, { id: "b" }])).toBeUndefined();
    expect(RawList.of({ _id: "a" })).toBeUndefined();
  });
});
