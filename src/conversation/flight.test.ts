/*
 * Checks the text rules for mentions and the geometry and timing of the send flight. Nearly
 * everything here is a pure function compared with worked values. The exception is the send
 * origin, one module-wide slot, so its test sets it before each phase and depends on the order of
 * its calls.
 */
import { describe, expect, test } from "vitest";
import type { Person } from "../backend/contract";
import { flightFrames, setSendOrigin, splashOffsets, takeSendOrigin } from "./flight";
import { insertMention, mentionHandles, mentionQuery, mentionSuggestions, splitMentions } from "./mentions";

describe("mentions", () => {
  test.each([
    ["hi @Ada and @ada again, @bo_2!", ["ada", "bo_2"]],
    ["write to name@team.example", []],
    ["@ada first, (@bo), “@cy”, -@di and x@ed 2@fi _@gi", ["ada", "bo", "cy", "di"]],
    ["no mention @ here", []],
  ])("%s", (text, handles) => {
    expect(mentionHandles(text)).toEqual(handles);
  });

  // Segments keep the text as typed, capitals included, and joined together they give the whole
  // input back.
  test.each([
    ["write to name@team.example", [{ text: "write to name@team.example" }]],
    [
      "@ada, ask @Bo.",
      [{ text: "@ada", handle: "ada" }, { text: ", ask " }, { text: "@Bo", handle: "Bo" }, { text: "." }],
    ],
    ["é@ada", [{ text: "é@ada" }]],
  ])("the text view splits %j", (text, segments) => {
    expect(splitMentions(text)).toEqual(segments);
  });

  // An empty string means an at-sign was just typed and everyone may be suggested; null means no
  // mention is being written at the caret.
  test.each([
    ["hello @", ""],
    ["hello @Ad", "Ad"],
    ["hello @ad ", null],
    ["mail name@te", null],
    ["(@", ""],
    ["hello", null],
  ])("the query of %j", (before, query) => {
    expect(mentionQuery(before)).toBe(query);
  });

  const people: Person[] = [
    "Ada Quist/ada",
    "Bo Lind/bo",
    "Cy Ada/cy",
    "Di/di",
    "Ed/ed",
    "Fi/fi",
    "Gus/gus",
    "Rosa Bell/rosa",
    "Isabel/isa",
    "Bell Hooks/hooks",
  ].map((s, i) => {
    const [name, handle] = s.split("/") as [string, string];
    return { userId: `u${i}`, name, handle, avatarColor: i };
  });
  // An empty query stops at six of the ten people, in their given order. The start of any word in
  // a name counts, so "ada" also finds Cy Ada by surname.
  test.each([
    ["", ["ada", "bo", "cy", "di", "ed", "fi"]],
    ["ada", ["ada", "cy"]],
    ["B", ["bo", "rosa", "hooks", "isa"]],
    // A handle first, then names starting with the text, then names holding it.
    ["bel", ["rosa", "hooks", "isa"]],
    ["is", ["isa", "ada"]],
    ["zz", []],
  ])("suggestions for %j", (query, handles) => {
    expect(mentionSuggestions(people, query).map((p) => p.handle)).toEqual(handles);
  });

  test("inserting replaces the at-word before the caret and keeps the rest", () => {
    const text = "line one\nsay @bo to him";
    const caret = text.indexOf(" to");
    expect(insertMention(text, caret, "bob")).toEqual({
      text: "line one\nsay @bob  to him",
      caret: caret + 2,
    });
    expect(insertMention("no at", 5, "bo")).toBeNull();
  });
});

describe("the send flight", () => {
  test("thirteen frames along the curve from the origin to the landing point", () => {
    const frames = flightFrames({ x: 100, y: 500 }, { x: 300, y: 400 });
    expect(frames).toHaveLength(13);
    // Adding 0 turns a negative zero into plain 0: the first frame's y comes out as -0, which
    // toEqual tells apart from 0.
    const round = (n: number, places: number) => Math.round(n * 10 ** places) / 10 ** places + 0;
    const close = (f: (typeof frames)[number]) => ({
      x: round(f.x, 2),
      y: round(f.y, 2),
      rotate: round(f.rotate, 2),
      scale: round(f.scale, 3),
    });
    // d = (200, −100), c = (70, −170): the bead leaves heading up and right and lands heading down.
    expect(close(frames[0]!)).toEqual({ x: 0, y: 0, rotate: -157.62, scale: 0.55 });
    // At t = 0.5, x = 0.5 × 70 + 0.25 × 200 = 85 and y = 0.5 × −170 + 0.25 × −100 = −110.
    expect(close(frames[6]!)).toEqual({ x: 85, y: -110, rotate: -116.57, scale: 1 });
    expect(close(frames[12]!)).toEqual({ x: 200, y: -100, rotate: -61.7, scale: 0.64 });
    // Still swelling at t = 1/6: 0.55 + 2.25 / 6 = 0.925.
    expect(close(frames[2]!).scale).toBe(0.925);
  });

  test("five splash dots, alternately 16 and 24 px out", () => {
    const dots = splashOffsets().map((p) => Math.round(Math.hypot(p.x, p.y)));
    expect(dots).toEqual([16, 24, 16, 24, 16]);
  });

  test("the origin is taken once, and only within 1500 ms", () => {
    setSendOrigin({ x: 1, y: 2 }, 1000);
    // Exactly 1500 ms old still counts; one millisecond more, below, does not.
    expect(takeSendOrigin(2500)).toEqual({ x: 1, y: 2 });
    expect(takeSendOrigin(2500)).toBeNull();
    setSendOrigin({ x: 1, y: 2 }, 1000);
    expect(takeSendOrigin(2501)).toBeNull();
  });
});
