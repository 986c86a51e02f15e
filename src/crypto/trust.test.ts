// The trust book's judgements on what the server says, with the decisions of the person between.
import { describe, expect, test } from "vitest";
import { linesOf, TrustBook } from "./trust";
import { memoryTrustStore } from "./trustStore";

/**
 * One letter stands for one whole key of 87 characters. The book only compares these strings for
 * equality, so they need not be real keys.
 */
const key = (c: string) => `B${c.repeat(86)}`;
const ben = (c: string, generation = 1) => ({ userId: "ben", publicKey: key(c), generation });

/**
 * Waiting for the load matters: until the record is read, observeKeys and observeCircle return
 * without noting anything. Each decision the book reports lands in `decided` as a user id with a
 * generation, or null when trust was given without comparing codes.
 */
async function openBook(store = memoryTrustStore()) {
  const decided: Array<[string, number | null]> = [];
  const book = new TrustBook(store, (u, g) => decided.push([u, g]));
  book.open("ada");
  await book.whenLoaded();
  return { book, decided, store };
}

const circle = (people: ReturnType<typeof ben>[], spaces: Record<string, string[]>) => ({
  people,
  spaces: Object.entries(spaces).map(([spaceId, members]) => ({ spaceId, members })),
});

describe("keys", () => {
  test("first sight is taken as it is; a later change is a line in every shared space", async () => {
    const { book } = await openBook();
    book.observeCircle(circle([ben("a")], { loop: ["ada", "ben"], apart: ["ada", "cy"] }), 10);
    expect(book.getSnapshot().lines).toEqual([]);
    // Ben was never verified, so key b replaces key a at once. The change is stored as one line
    // without a space, and linesOf shows it wherever ben is a member: in loop, not in apart.
    book.observeCircle(circle([ben("b", 2)], { loop: ["ada", "ben"], apart: ["ada", "cy"] }), 20);
    const snap = book.getSnapshot();
    expect(linesOf(snap, "loop").map((l) => [l.kind, l.userId, l.at])).toEqual([["key", "ben", 20]]);
    expect(linesOf(snap, "apart")).toEqual([]);
    expect(book.person("ben")).toMatchObject({ publicKey: key("b"), generation: 2, unseen: true });
    expect(book.held("ben")).toBe(false);
    book.seen("ben");
    expect(book.person("ben")?.unseen).toBe(false);
  });

  // Each row gives the review step, then the key and the verified flag the book must hold after
  // it.
  test.each([
    ["the person trusts the new key", (b: TrustBook) => b.trustNewKey("ben"), key("b"), false],
    ["the person verifies the new key", (b: TrustBook) => b.verify("ben", ben("b", 2)), key("b"), true],
    ["the server gives the verified key again", (b: TrustBook) => b.observeKeys([ben("a")]), key("a"), true],
  ])("a verified person's new key is held until %s", async (_, review, publicKey, verified) => {
    const { book, decided } = await openBook();
    book.observeCircle(circle([ben("a")], { loop: ["ada", "ben"] }));
    book.verify("ben", ben("a"));
    book.observeKeys([ben("b", 2)]);
    expect(book.held("ben")).toBe(true);
    expect(book.heldIn("loop")).toEqual(["ben"]);
    expect(book.screen("loop", [ben("b", 2)])).toEqual({ allowed: [], held: [ben("b", 2)] });
    review(book);
    expect(book.held("ben")).toBe(false);
    expect(book.person("ben")).toMatchObject({ publicKey, verified });
    // In the third row the book is back on verified key a, so being offered key b here puts it on
    // hold again and nobody is allowed. In the other rows key b is the remembered key and passes.
    expect(book.screen("loop", [ben("b", 2)]).allowed.length).toBe(publicKey === key("b") ? 1 : 0);
    // The first decision is the verify of key a at generation 1, made before the review in every
    // row.
    expect(decided[0]).toEqual(["ben", 1]);
  });

  test("a code compared for the older key leaves the newer one waiting", async () => {
    const { book } = await openBook();
    book.observeKeys([ben("a")]);
    book.verify("ben", ben("a"));
    book.observeKeys([ben("b", 2)]);
    book.verify("ben", ben("a"));
    expect(book.held("ben")).toBe(true);
  });
});

test("joins and leaves are lines of their space; a space seen first is taken as it is", async () => {
  const { book, store } = await openBook();
  book.observeCircle(circle([], { loop: ["ada", "ben"] }), 1);
  book.observeCircle(circle([], { loop: ["ada", "ghost"], fresh: ["ada", "cy"] }), 2);
  const lines = linesOf(book.getSnapshot(), "loop").map((l) => `${l.kind} ${l.userId}`);
  // Joins are added before leaves within a space, so this order is fixed.
  expect(lines).toEqual(["joined ghost", "left ben"]);
  expect(linesOf(book.getSnapshot(), "fresh")).toEqual([]);

  // A recipient the server hands over for sealing, but never listed as a member, is a join too.
  book.screen("loop", [{ userId: "stowaway", publicKey: key("s"), generation: 1 }]);
  expect(linesOf(book.getSnapshot(), "loop").map((l) => `${l.kind} ${l.userId}`)).toContain(
    "joined stowaway",
  );

  // The record outlives the page: a new book on the same device reads it.
  await new Promise((r) => setTimeout(r, 0));
  // Saves are queued promises that no caller awaits; the timer turn above lets them run before
  // this second book loads.
  const again = await openBook(store);
  expect(linesOf(again.book.getSnapshot(), "loop").map((l) => l.kind)).toEqual(["joined", "left", "joined"]);
});
