/*
 * Puts four small messages in a real SearchIndex and compares the ids that queries and filters
 * bring back. Further cases edit, remove, save and reload messages, and fill an index past one
 * page of hits. Each index case builds its own through indexOf, so a change in one can't reach the
 * next. The helpers that mark matches and word the result line are checked on plain values.
 */
import { describe, expect, test } from "vitest";
import { searchSummary } from "./MessageSearch";
import { highlightParts, MAX_HITS, SearchIndex, type IndexedMessage } from "./searchIndex";

const DAY = 86_400_000;
/**
 * "plan" is in a's text but only in b's file name, and d has no text, so finding b and d depends
 * on file names being indexed.
 */
const docs: IndexedMessage[] = [
  {
    id: "a",
    spaceId: "s1",
    authorId: "ada",
    authorName: "Ada",
    at: 1 * DAY,
    text: "The launch plan for friday",
  },
  {
    id: "b",
    spaceId: "s2",
    authorId: "ben",
    authorName: "Ben",
    at: 2 * DAY,
    text: "Launch notes",
    fileName: "plan.pdf",
  },
  {
    id: "c",
    spaceId: "s1",
    parentId: "a",
    authorId: "ben",
    authorName: "Ben",
    at: 3 * DAY,
    text: "Friday works",
  },
  {
    id: "d",
    spaceId: "s2",
    authorId: "ada",
    authorName: "Ada",
    at: 4 * DAY,
    text: "",
    fileName: "Budget.xlsx",
  },
];

function indexOf(list = docs): SearchIndex {
  const index = new SearchIndex();
  list.forEach((d) => index.put(d));
  return index;
}
/**
 * Sorted, so a case says which messages match and not how they rank.
 */
const ids = (index: SearchIndex, q: string, f = {}) =>
  index
    .search(q, f)
    .hits.map((h) => h.message.id)
    .sort();

describe("the device's search index", () => {
  // Some bounds fall exactly on a message's time: with from and to both at 1 * DAY, a passes
  // because only times below from or above to are dropped.
  test.each([
    ["a word in texts", "launch", {}, ["a", "b"]],
    ["a word in a file name", "budget", {}, ["d"]],
    ["text and file name alike", "plan", {}, ["a", "b"]],
    ["the start of a word", "fri", {}, ["a", "c"]],
    ["every word must be there", "launch friday", {}, ["a"]],
    ["one person", "friday", { authorId: "ben" }, ["c"]],
    ["one space", "launch", { spaceId: "s2" }, ["b"]],
    ["with a file", "launch", { hasFile: true }, ["b"]],
    ["a date range, ends included", "friday launch plan", { from: 1 * DAY, to: 1 * DAY }, ["a"]],
    ["after a day", "friday", { from: 2 * DAY }, ["c"]],
    ["nothing for blanks", "   ", {}, []],
    ["one letter, as the start of words", "f", {}, ["a", "c"]],
    ["a filter alone: every file", "", { hasFile: true }, ["b", "d"]],
    ["filters alone: one person's in one space", " ", { authorId: "ada", spaceId: "s1" }, ["a"]],
  ])("%s", (_what, query, filters, expected) => {
    expect(ids(indexOf(), query, filters)).toEqual(expected);
  });

  test("an edit replaces the words, a deletion takes them away, and the kept copy searches the same", () => {
    const index = indexOf();
    // Same id, new text: put discards the old words first, so a no longer answers to "launch". The
    // spread leaves the shared docs unchanged.
    index.put({ ...docs[0]!, text: "Moved to monday" });
    index.remove("b");
    expect(ids(index, "launch")).toEqual([]);
    expect(ids(index, "monday")).toEqual(["a"]);
    // Goes through a string, as the indexer saves it. Words and messages must both come back,
    // since a hit whose id has no message is filtered out.
    const again = SearchIndex.fromJSON(JSON.parse(JSON.stringify(index.toJSON())));
    expect(ids(again, "monday")).toEqual(["a"]);
    expect(ids(again, "friday")).toEqual(["c"]);
    expect(again.size).toBe(3);
  });

  test("past a page of hits the results say how many there are, and a longer page shows more", () => {
    // With MAX_HITS at 200 this makes 231 messages, all by ada, with m230 the newest.
    const many = Array.from({ length: MAX_HITS + 31 }, (_, i) => ({
      ...docs[0]!,
      id: `m${i}`,
      at: i,
      text: `launch step ${i}`,
    }));
    const index = indexOf(many);
    const first = index.search("launch");
    expect([first.hits.length, first.total]).toEqual([MAX_HITS, MAX_HITS + 31]);
    expect(index.search("launch", {}, 2 * MAX_HITS).hits).toHaveLength(MAX_HITS + 31);
    // A filter alone lists the newest first.
    expect(index.search("", { authorId: "ada" }, 2).hits.map((h) => h.message.id)).toEqual([
      `m${MAX_HITS + 30}`,
      `m${MAX_HITS + 29}`,
    ]);
  });

  test("the matching words are marked, whatever their case", () => {
    // The split yields an empty stretch before "Launch". It is dropped only after marking, because
    // a match is known by its odd position.
    expect(highlightParts("Launch the LAUNCH (plan)", ["launch", "plan"])).toEqual([
      { text: "Launch", match: true },
      { text: " the ", match: false },
      { text: "LAUNCH", match: true },
      { text: " (", match: false },
      { text: "plan", match: true },
      { text: ")", match: false },
    ]);
  });
});

describe("the line over the results", () => {
  // No search gives an empty line, while a search without hits says so.
  test.each([
    ["nothing asked", false, 0, 0, ""],
    ["nothing found", true, 0, 0, "No messages match."],
    ["one found", true, 1, 1, "1 message found"],
    ["all shown", true, 200, 200, "200 messages found"],
    [
      "more than shown",
      true,
      200,
      1230,
      "Showing the first 200 of 1,230 messages. Add words or a filter to narrow the search, or show more.",
    ],
  ])("%s", (_what, asked, shown, total, line) => {
    expect(searchSummary(asked, shown, total)).toBe(line);
  });
});
