/*
 * Pins down the rules of the reminders screen at a fixed present, T0, so that results don't depend
 * on the clock. Times are offsets from T0 or from that day's midnight, M, which puts the cases
 * right on the group boundaries. Notes go through `groupReminders`, and its groups are in turn the
 * input of `headerLine`; card text and place are checked on single notes.
 */
import { describe, expect, it } from "vitest";
import { groupOf, groupReminders, headerLine, placeOf, reminderCardText } from "./reminders";
import { DAY, makeReadable, MINUTE, T0 } from "./testing/fixtures";

/** Today's local midnight at T0 (Monday 10:00). */
const M = new Date(2025, 5, 9).getTime();

describe("the group of a reminder", () => {
  // The bounds are half-open: a time equal to now is due, and one equal to a midnight bound
  // belongs to the next group. M + 7 days is Monday 16 June at 00:00, hence "later", while a
  // millisecond less is still "week". A null time counts as 0, which is long past and so due.
  it.each([
    ["a time just passed, still reported scheduled", T0 - 1, "scheduled", "due"],
    ["the present moment", T0, "scheduled", "due"],
    ["a time ahead reported due", T0 + 5 * MINUTE, "due", "due"],
    ["no time at all", null, "scheduled", "due"],
    ["later today", T0 + 1, "scheduled", "today"],
    ["one millisecond before tomorrow", M + DAY - 1, "scheduled", "today"],
    ["tomorrow at midnight", M + DAY, "scheduled", "tomorrow"],
    ["the day after tomorrow", M + 2 * DAY, "scheduled", "week"],
    ["one millisecond before a week", M + 7 * DAY - 1, "scheduled", "week"],
    ["a week from midnight", M + 7 * DAY, "scheduled", "later"],
  ] as const)("%s", (_, remindAt, reminderState, group) => {
    expect(groupOf({ remindAt, reminderState }, T0)).toBe(group);
  });
});

describe("the reminders screen", () => {
  // The notes are deliberately out of order, and `tie2` stands before `tie1` so that sorting by id
  // instead of keeping the served order would fail.
  const notes = [
    makeReadable({ _id: "later", remindAt: M + 9 * DAY }),
    makeReadable({ _id: "plain", remindAt: null }),
    makeReadable({ _id: "dueB", remindAt: T0 - MINUTE }),
    makeReadable({ _id: "dueA", remindAt: T0 - 2 * MINUTE }),
    makeReadable({ _id: "tie2", remindAt: T0 + 60 * MINUTE }),
    makeReadable({ _id: "tie1", remindAt: T0 + 60 * MINUTE }),
  ];

  it("lists the reminders soonest first in their groups, equal times in served order, empty groups left out", () => {
    // `plain` has no time and is dropped before grouping, so it doesn't land in "Due now" as a
    // null time would in `groupOf`.
    expect(groupReminders(notes, T0).map((g) => [g.label, g.notes.map((n) => n._id)])).toEqual([
      ["Due now", ["dueA", "dueB"]],
      ["Later today", ["tie2", "tie1"]],
      ["Later", ["later"]],
    ]);
  });

  // Everything not due is summed across groups: T0 + 1 is today, T0 + DAY tomorrow and T0 + 9 *
  // DAY later, which gives "3 coming up".
  it.each([
    ["two due and one ahead", [T0 - 1, T0 - 2, T0 + DAY], "2 due now · 1 coming up"],
    ["nothing due", [T0 + 1, T0 + DAY, T0 + 9 * DAY], "3 coming up"],
    ["nothing ahead", [T0 - 1], "1 due now"],
    ["no reminders", [], "Nudges on messages you saved"],
  ])("heads the screen with %s", (_, times, line) => {
    const groups = groupReminders(
      times.map((remindAt, i) => makeReadable({ _id: `n${i}`, remindAt })),
      T0,
    );
    expect(headerLine(groups)).toBe(line);
  });

  // The checks have a precedence: status wins over the text, so the left message shows
  // "unavailable" although it has the text "x". The file case sets `text` to null because the
  // default text would be shown first.
  it.each([
    ["a message no longer there", { status: "deleted" as const }, "The message is no longer available."],
    [
      "a message the person left",
      { status: "left" as const, text: "x" },
      "The message is no longer available.",
    ],
    ["a message still opening", { sealed: "pending" as const, text: null }, "Decrypting…"],
    [
      "a message without a key here",
      { sealed: "locked" as const, text: null },
      "🔒 This message can't be decrypted on this device yet.",
    ],
    ["a text", { text: "Ship it" }, "Ship it"],
    ["a file", { text: null, file: { name: "plan.pdf" } }, "📎 plan.pdf"],
    ["nothing to show", { text: null }, "A message you noted"],
  ])("writes %s on its card", (_, over, text) => {
    expect(reminderCardText(makeReadable(over))).toBe(text);
  });

  it.each([
    ["duet" as const, "Ben Ode", "Duet"],
    ["loop" as const, "Launch", "Launch"],
    ["commons" as const, "Everyone", "Everyone"],
  ])("places a %s as %s", (kind, name, place) => {
    // The duet's own name, "Ben Ode", must not appear; the other kinds show theirs.
    expect(placeOf({ space: { kind, name, mark: "X" } })).toBe(place);
  });
});
