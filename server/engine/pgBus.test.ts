/*
 * Checks how payloadsFor packs dependency keys into JSON notices: split by size, in order, with
 * the sender's name on each.
 */
import { describe, expect, test } from "vitest";
import { payloadsFor } from "./pgBus";

describe("invalidation notices", () => {
  test.each([
    ["no keys", 0],
    ["a few keys", 3],
    ["more keys than one notice holds", 2_000],
  ])("%s: every key goes out once, each notice under PostgreSQL's limit", (_, count) => {
    // The 2,000 keys take about 65,000 bytes as JSON, so they need at least nine notices.
    const keys = Array.from({ length: count }, (_, i) => `space:${"x".repeat(20)}${i}`);
    const payloads = payloadsFor("node-a", keys, 7);
    for (const p of payloads) expect(Buffer.byteLength(p)).toBeLessThan(8000);
    const notices = payloads.map((p) => JSON.parse(p) as { n: string; k: string[]; s?: number });
    expect(notices.every((n) => n.n === "node-a")).toBe(true);
    // Equality with the input also rules out lost, repeated or reordered keys.
    expect(notices.flatMap((n) => n.k)).toEqual(keys);
    // The transaction's number comes back to its node on the last notice only.
    expect(notices.map((n) => n.s)).toEqual([...notices.slice(1).map(() => undefined), 7]);
    // No keys still makes one notice, which carries the number 7.
    if (count < 100) expect(payloads).toHaveLength(1);
  });

  test("a key too long for any notice is refused, not cut", () => {
    // The key alone fills the limit, so splitting cannot help.
    expect(() => payloadsFor("node-a", ["k".repeat(8000)])).toThrow("A dependency key is too long");
  });
});
