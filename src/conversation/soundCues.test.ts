/*
 * Checks the pure rules that decide whether a new message deserves a sound or a system
 * notification. The first table compares a remembered set of unread counts with a new result,
 * given the space being looked at; the others cover which messages notify and when the window
 * counts as in front. Nothing is rendered, so plain objects are enough.
 */
import { expect, test } from "vitest";
import { arrivedElsewhere, inFront, notifies, unreadSeen } from "./soundCues";

/**
 * Built with unreadSeen itself, so the table also exercises the map that arrivedElsewhere compares
 * against: a at 0, b at 2.
 */
const before = unreadSeen([
  { _id: "a", unread: 0 },
  { _id: "b", unread: 2 },
]);

// Only growth counts. Space c is absent from the map and is taken as 0, so 1 unread is an arrival,
// while b falling from 2 to 0 is not. A null map, the first result, has nothing to compare with
// and stays silent.
test.each([
  ["the first result", null, [{ _id: "a", unread: 3 }], null, false],
  [
    "a message in another space",
    before,
    [
      { _id: "a", unread: 1 },
      { _id: "b", unread: 2 },
    ],
    "b",
    true,
  ],
  [
    "a message in the space open in front",
    before,
    [
      { _id: "a", unread: 1 },
      { _id: "b", unread: 2 },
    ],
    "a",
    false,
  ],
  ["the open space while the page is hidden", before, [{ _id: "a", unread: 1 }], null, true],
  ["a new space with unread messages", before, [{ _id: "c", unread: 1 }], "a", true],
  [
    "reading lowers a count",
    before,
    [
      { _id: "a", unread: 0 },
      { _id: "b", unread: 0 },
    ],
    null,
    false,
  ],
] as const)("%s", (_name, seen, spaces, lookingAt, sounds) => {
  expect(arrivedElsewhere(seen, spaces, lookingAt)).toBe(sounds);
});

test.each([
  ["a Duet, wanting only mentions and Duets", "duet", false, false, true],
  ["a mention in a Loop, wanting only mentions and Duets", "loop", true, false, true],
  ["a plain Loop message, wanting only mentions and Duets", "loop", false, false, false],
  ["a plain Commons message, wanting every message", "commons", false, true, true],
] as const)("notifies for %s", (_name, kind, mentionsMe, every, shown) => {
  expect(notifies({ kind, mentionsMe }, every)).toBe(shown);
});

// Both conditions are needed: a visible window without the focus is not in front.
test.each([
  ["shown and focused", "visible", true, true],
  ["shown behind another window", "visible", false, false],
  ["hidden", "hidden", false, false],
] as const)("the window %s is in front: %s", (_name, visibilityState, focused, front) => {
  expect(inFront({ visibilityState, hasFocus: () => focused })).toBe(front);
});
