/*
 * Checks which notes the notes screen lists, what it says when the list is empty, and when an
 * author is named. One shared set of notes goes through notesListing with different filters and
 * searches, and the ids are compared in order, so the served order is checked too.
 */
import { describe, expect, it } from "vitest";
import { notesListing, showsAuthor, type NotesFilter } from "./listing";
import { makeReadable } from "./testing/fixtures";

/**
 * Two notes are there to be left out: "reminded" has a link but also a reminder, and "onlyRemark"
 * has its link in the remark, which the links filter does not look at.
 */
const NOTES = [
  makeReadable({ _id: "link", text: "See https://example.com/plan for the plan" }),
  makeReadable({ _id: "remark", text: "Lunch?", remark: "Book the Corner Café" }),
  makeReadable({ _id: "file", text: null, file: { name: "Budget-2025.xlsx" } }),
  makeReadable({ _id: "onlyRemark", text: null, remark: "See http://nowhere.test later" }),
  makeReadable({ _id: "reminded", text: "https://example.com/later", remindAt: 1 }),
  makeReadable({ _id: "other", text: "Hi", author: { name: "Grace Hopper", avatarColor: 2, isMe: false } }),
];

describe("the notes listed", () => {
  it.each<[string, NotesFilter, string, string[]]>([
    ["all notes without a reminder", "all", "", ["link", "remark", "file", "onlyRemark", "other"]],
    ["only notes whose text has links", "links", "", ["link"]],
    ["a search in the remark, any case", "all", "corner café", ["remark"]],
    ["a search in the file name", "all", "budget", ["file"]],
    ["a search in the author's name, spaces around it ignored", "all", "  GRACE ", ["other"]],
    ["a search in the space name", "all", "launch", ["link", "remark", "file", "onlyRemark", "other"]],
    ["a search within the links", "links", "plan", ["link"]],
    ["a search that finds nothing", "all", "zebra", []],
  ])("%s", (_, filter, search, ids) => {
    expect(notesListing(NOTES, filter, search).shown.map((n) => n._id)).toEqual(ids);
  });

  // The search matches nothing, yet the counts stay at 5 and 1, because both lists are built
  // before the search is applied.
  it("counts the base list and the link notes", () => {
    const { base, links } = notesListing(NOTES, "all", "zebra");
    expect([base.length, links.length]).toEqual([5, 1]);
  });

  // The empty text depends on the filter and the trimmed query alone and is filled in even when
  // notes are shown.
  it.each<[string, NotesFilter, string, string]>([
    ["links, no query", "links", "", "None of your notes have links."],
    ["links with a query", "links", "x", "No notes match that search."],
    ["all with a query", "all", "x", "No notes match that search."],
    ["all with only spaces typed", "all", "  ", "No notes match that search."],
  ])("says why nothing shows: %s", (_, filter, search, text) => {
    expect(notesListing([], filter, search).emptyText).toBe(text);
  });

  // The sample author is Ben Ode, so the author is left out only where a duet bears exactly that
  // name; a loop with the same name still shows it.
  it.each([
    ["a loop", { kind: "loop" as const, name: "Ben Ode" }, true],
    ["the commons", { kind: "commons" as const, name: "Everyone" }, true],
    ["a duet named after the author", { kind: "duet" as const, name: "Ben Ode" }, false],
    ["a duet named otherwise", { kind: "duet" as const, name: "Grace Hopper" }, true],
  ])("names the author in %s: %s", (_, space, shown) => {
    expect(showsAuthor(makeReadable({ space: { mark: "BO", ...space } }))).toBe(shown);
  });

  it("names no author when there is none", () => {
    expect(showsAuthor(makeReadable({ author: undefined }))).toBe(false);
  });
});
