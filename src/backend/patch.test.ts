/*
 * Checks applyPatch and share for the values they give and for object identity, since rows are
 * redrawn when their objects change. toEqual covers the values and toBe the identity. The first
 * group applies patches to one shared base list, which therefore has to stay unmodified. The
 * second passes share a copy made through JSON, so any identity found there was restored by share.
 */
import { describe, expect, test } from "vitest";
import type { ListPatch } from "./contract/protocol";
import { applyPatch, PatchMismatch, share } from "./patch";

/**
 * Each call builds a new who object, so records with the same id start out equal but not
 * identical.
 */
const rec = (id: string, n = 0, extra: object = {}) => ({ _id: id, n, who: { name: id }, ...extra });

describe("applying a patch", () => {
  const base = [rec("a"), rec("b"), rec("c")];
  // In the last case a, b, c loses b and gains d, giving a, c, d; the order then names all three
  // and yields d, c, a.
  test.each<[string, ListPatch, Array<[string, number]>]>([
    [
      "a change stays in place",
      { remove: [], put: [rec("b", 1)] },
      [
        ["a", 0],
        ["b", 1],
        ["c", 0],
      ],
    ],
    [
      "new records come at the end, in order",
      { remove: [], put: [rec("e"), rec("d")] },
      [
        ["a", 0],
        ["b", 0],
        ["c", 0],
        ["e", 0],
        ["d", 0],
      ],
    ],
    [
      "a removal",
      { remove: ["a"], put: [] },
      [
        ["b", 0],
        ["c", 0],
      ],
    ],
    [
      "a new order",
      { remove: ["b"], put: [rec("d")], order: ["d", "c", "a"] },
      [
        ["d", 0],
        ["c", 0],
        ["a", 0],
      ],
    ],
  ])("%s", (_what, patch, expected) => {
    const next = applyPatch(base, patch) as ReturnType<typeof rec>[];
    expect(next.map((r) => [r._id, r.n])).toEqual(expected);
    // Records the patch does not name are the same objects.
    for (const r of next)
      if (!patch.put.some((p) => p._id === r._id)) expect(r).toBe(base.find((b) => b._id === r._id));
  });

  test("a changed record keeps the parts that did not change", () => {
    const next = applyPatch(base, { remove: [], put: [rec("b", 2)] }) as ReturnType<typeof rec>[];
    expect(next[1]!.who).toBe(base[1]!.who);
  });

  // The order a, b, x has the right length and fails on looking up x; a, b fails earlier, on 2 ids
  // against 3 records.
  test.each<[string, unknown, ListPatch]>([
    ["not a list", { a: 1 }, { remove: [], put: [] }],
    ["an order with an unknown id", base, { remove: [], put: [], order: ["a", "b", "x"] }],
    ["an order that leaves records out", base, { remove: [], put: [], order: ["a", "b"] }],
  ])("%s does not fit", (_what, from, patch) => {
    expect(() => applyPatch(from, patch)).toThrow(PatchMismatch);
  });
});

describe("a result that came whole again", () => {
  test("keeps every part that did not change", () => {
    const before = { parent: rec("p"), replies: [rec("a"), rec("b")] };
    const next = share(
      before,
      JSON.parse(JSON.stringify({ ...before, replies: [rec("a"), rec("b", 1), rec("c")] })),
    );
    expect(next.parent).toBe(before.parent);
    expect(next.replies[0]).toBe(before.replies[0]);
    expect(next.replies[1]).not.toBe(before.replies[1]);
    expect(next.replies[1]!.who).toBe(before.replies[1]!.who);
    expect(next).toEqual({ parent: rec("p"), replies: [rec("a"), rec("b", 1), rec("c")] });
  });

  test("is the object before when nothing changed", () => {
    const before = [rec("a"), rec("b")];
    // Every nested part matches, so share returns the old list itself and not an equal copy.
    expect(share(before, JSON.parse(JSON.stringify(before)))).toBe(before);
  });
});
