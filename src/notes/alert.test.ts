/*
 * Pins down the wording of a due reminder: its source line, message line, remark, notification
 * body and snooze time. Each table row overrides a few fields of a sample note, dueEntry turns
 * that note into an entry through the fake reader below, and the wording functions are then
 * checked on the entry. No real decryption runs, so each outcome of opening a box can be chosen by
 * name.
 */
import { describe, expect, it } from "vitest";
import type { Box } from "../backend/contract";
import { FAILED, LOCKED, type ReadOutcome } from "../crypto";
import { alertMessageLine, dueEntry, notificationBody, sourceLine, tomorrowAtNine } from "./alert";
import { REMARK_UNREADABLE } from "./readableNote";
import { makeNote, sealed } from "./testing/fixtures";

/**
 * The box's ct picks the outcome: "pending" gives undefined, "locked" and "failed" give the two
 * markers, and other text comes back as opened, so sealed("Ship it") reads "Ship it".
 */
const read = ({ box }: { box: Box }): ReadOutcome | undefined =>
  box.ct === "pending" ? undefined : box.ct === "locked" ? LOCKED : box.ct === "failed" ? FAILED : box.ct;

const me = { name: "Ada Lovelace", avatarColor: 4, isMe: true };
const ben = { name: "Ben Ode", avatarColor: 1, isMe: false };

describe("a due reminder", () => {
  // The space is named Ben Ode in every row, so "Ben Ode in Ben Ode" is the author first and the
  // space second.
  it.each([
    ["the person in a duet", "duet", me, "You · duet with Ben Ode"],
    ["someone else in a duet", "duet", ben, "Ben Ode · your duet"],
    ["nobody known in a duet", "duet", undefined, "Your duet with Ben Ode"],
    ["the person in a loop", "loop", me, "You in Ben Ode"],
    ["someone else in the commons", "commons", ben, "Ben Ode in Ben Ode"],
    ["nobody known in a loop", "loop", undefined, "Ben Ode"],
  ] as const)("came from %s", (_, kind, author, line) => {
    expect(sourceLine({ author, space: { kind, name: "Ben Ode", mark: "BO" } })).toBe(line);
  });

  // A locked message holds the entry back, but a locked remark does not: for the text only FAILED
  // counts as settled without opening, while a remark blocks readiness only when pending.
  it.each([
    ["an opened message", { enc: sealed("Ship it") }, "Ship it", true],
    ["a message still opening", { enc: sealed("pending") }, "Decrypting…", false],
    ["a message without a key here", { enc: sealed("locked") }, "Decrypting…", false],
    ["a message that fails", { enc: sealed("failed") }, "🔒 This message couldn't be decrypted", true],
    ["a file", { enc: undefined }, "A file you noted", true],
    [
      "a deleted message",
      { status: "deleted" as const, enc: undefined },
      "The message is no longer available",
      true,
    ],
    ["an opened message with a remark still opening", { remarkEnc: sealed("pending") }, "text of n1", false],
    ["an opened message with a remark that fails", { remarkEnc: sealed("failed") }, "text of n1", true],
    ["an opened message with a remark without a key", { remarkEnc: sealed("locked") }, "text of n1", true],
  ])("reads %s", (_, over, line, ready) => {
    const entry = dueEntry(makeNote(over), read);
    expect([alertMessageLine(entry), entry.ready]).toEqual([line, ready]);
  });

  it.each([
    ["a sealed remark", { remarkEnc: sealed("Call Ben") }, "Call Ben"],
    ["a remark that fails", { remarkEnc: sealed("failed") }, REMARK_UNREADABLE],
    ["a remark without a key", { remarkEnc: sealed("locked") }, REMARK_UNREADABLE],
    ["a remark still opening", { remarkEnc: sealed("pending") }, null],
    ["no remark box", {}, null],
  ])("shows %s", (_, over, remark) => {
    expect(dueEntry(makeNote(over), read).remark).toBe(remark);
  });

  // An unreadable remark is dropped in favour of the message, so its replacement line never
  // reaches a notification.
  it.each([
    ["the remark first", { remarkEnc: sealed("Call Ben") }, "Call Ben"],
    ["else the message", {}, "text of n1"],
    ["the message when the remark will not open", { remarkEnc: sealed("failed") }, "text of n1"],
    ["else a fixed line", { enc: undefined }, "A message you noted"],
    ["a fixed line when the message will not open", { enc: sealed("failed") }, "A message you noted"],
  ])("notifies with %s", (_, over, body) => {
    expect(notificationBody(dueEntry(makeNote(over), read))).toBe(body);
  });

  // Months count from 0 here, so 5 is June. On 30 June the day after is day 31, which Date carries
  // over to 1 July.
  it.each([
    ["late in the evening", new Date(2025, 5, 9, 23, 30), new Date(2025, 5, 10, 9, 0)],
    ["early in the morning", new Date(2025, 5, 9, 6, 0), new Date(2025, 5, 10, 9, 0)],
    ["on the last day of a month", new Date(2025, 5, 30, 12, 0), new Date(2025, 6, 1, 9, 0)],
    ["on the eve of the clock change", new Date(2025, 2, 29, 22, 0), new Date(2025, 2, 30, 9, 0)],
  ])("is snoozed to tomorrow at 9:00 %s", (_, now, at) => {
    expect(tomorrowAtNine(now.getTime())).toBe(at.getTime());
  });
});
