/*
 * Checks the wording, sound and recipients of a push by calling the functions of `content`
 * directly, with no server or database. Tables of cases fix the title, the body and the fallback
 * sound. The recipient tests build device rows from one default row and pass in the time and the
 * window, so the limits are exact.
 */
import { describe, expect, test } from "vitest";
import { notifySoundOf, pushBody, pushTargets, pushTitle, type DeviceRow } from "./content";

describe("what a push says", () => {
  test.each([
    ["a Loop", { kind: "loop", name: "Launch" }, "Launch"],
    ["the Commons", { kind: "commons", name: "Everyone" }, "Everyone"],
    ["a Duet", { kind: "duet", name: "" }, "Ada Lovelace"],
  ] as const)("the title of %s", (_, space, title) => {
    expect(pushTitle(space, "Ada Lovelace")).toBe(title);
  });

  // A reply gives the same text whatever its kind, as the last two cases show.
  test.each([
    ["text", false, "Ada Lovelace: New message"],
    ["image", false, "Ada Lovelace sent a photo"],
    ["file", false, "Ada Lovelace sent a file"],
    ["text", true, "Ada Lovelace replied in a thread"],
    ["image", true, "Ada Lovelace replied in a thread"],
  ] as const)("the body of a %s message (reply: %s)", (kind, isReply, body) => {
    expect(pushBody("Ada Lovelace", kind, isReply)).toBe(body);
  });

  // Missing, unknown and unreadable settings fall back to `plomi1` instead of throwing.
  test.each([
    ['{"notifySound":"plomi4"}', "plomi4"],
    ['{"notifySound":"off","shape":"round"}', "off"],
    ["{}", "plomi1"],
    [null, "plomi1"],
    ['{"notifySound":"loud"}', "plomi1"],
    ["not json", "plomi1"],
  ])("settings %s play %s", (settings, sound) => {
    expect(notifySoundOf(settings)).toBe(sound);
  });
});

describe("who gets a push", () => {
  const NOW = 1_000_000;
  // Seen at 955,000, exactly one window ago, a member is pushed to; at 955,001 they still count as
  // reading.
  const WINDOW = 45_000;
  const row = (over: Partial<DeviceRow>): DeviceRow => ({
    token: "t",
    platform: "android",
    user_id: "ben",
    settings: "{}",
    seen_at: null,
    ...over,
  });

  test.each([
    ["a member never seen in the space", row({}), true],
    ["a member seen there before the window", row({ seen_at: NOW - WINDOW }), true],
    ["a member reading the space", row({ seen_at: NOW - WINDOW + 1 }), false],
    ["the author", row({ user_id: "ada" }), false],
  ])("%s", (_, device, pushed) => {
    expect(pushTargets([device], "ada", NOW, WINDOW).length).toBe(pushed ? 1 : 0);
  });

  test("each device once, with its owner's sound", () => {
    // Token `a` comes twice and the first row wins: the second would have given `plomi1`.
    const rows = [
      row({ token: "a", settings: '{"notifySound":"plomi2"}' }),
      row({ token: "a" }),
      row({ token: "b", platform: "ios", user_id: "cy" }),
    ];
    expect(pushTargets(rows, "ada", NOW, WINDOW)).toEqual([
      { token: "a", platform: "android", userId: "ben", sound: "plomi2" },
      { token: "b", platform: "ios", userId: "cy", sound: "plomi1" },
    ]);
  });
});
