/*
 * Pins down how notes with reminders become device alarms: the number each note id maps to, the
 * list of alarms with their wording, and which alarms to stop. The pieces depend on one another
 * through the id: the schedule and the stop list both have to give the number `alarmId` gives, or
 * a stop would miss its alarm.
 */
import { describe, expect, it } from "vitest";
import { alarmId, alarmsToStop, scheduleList } from "./alarms";
import { makeReadable, T0 } from "./testing/fixtures";

describe("the alarm id of a note", () => {
  // The numbers fit a hash that multiplies by 31 and adds each character code, then takes the
  // absolute value modulo 2000000000 plus 1. For "n1" that is 110 × 31 + 49 = 3459, so 3460; for
  // the last row 2147483648 leaves 147483648, so 147483649.
  it.each([
    ["", 1],
    ["a", 98],
    ["n1", 3460],
    // Its hash is −2147483648: the absolute value does not overflow.
    ["xfjfxtf", 147483649],
  ])("of %j is %i", (noteId, id) => {
    expect(alarmId(noteId)).toBe(id);
  });

  it("is always from 1 to 2000000000", () => {
    for (let i = 0; i < 2000; i++) {
      const id = alarmId(`note-${i}-${(i * 7919).toString(36)}`);
      expect(id).toBeGreaterThanOrEqual(1);
      expect(id).toBeLessThanOrEqual(2_000_000_000);
    }
  });
});

describe("the schedule of alarms", () => {
  // One hour after T0, in milliseconds.
  const at = T0 + 3_600_000;

  it("has one alarm per scheduled reminder, leaving out due ones and notes without a reminder", () => {
    const list = scheduleList([
      makeReadable({ _id: "a", remindAt: at, text: "Ship it" }),
      makeReadable({ _id: "b", remindAt: T0 - 1, reminderState: "due" }),
      makeReadable({ _id: "c", remindAt: null }),
    ]);
    expect(list).toEqual([
      { id: alarmId("a"), noteId: "a", at, title: "Reminder · Ben Ode in Launch", body: "Ship it" },
    ]);
  });

  // Each row gives two sets of overrides, laid in turn over a note with the text "Ship it"; a null
  // text in a row therefore replaces that default.
  it.each([
    [
      "a loop message with a remark",
      {},
      { remark: "Call back" },
      "Reminder · Ben Ode in Launch",
      "Ship it\nYour note: Call back",
    ],
    [
      "a duet message",
      { space: { kind: "duet" as const, name: "Ben Ode", mark: "BO" } },
      {},
      "Reminder · Ben Ode",
      "Ship it",
    ],
    [
      "a message without an author",
      { author: undefined },
      {},
      "Reminder · A message you saved in Launch",
      "Ship it",
    ],
    [
      "a message no longer there",
      { status: "deleted" as const },
      {},
      "Reminder · Ben Ode in Launch",
      "The message is no longer available",
    ],
    ["a file", { text: null, file: { name: "plan.pdf" } }, {}, "Reminder · Ben Ode in Launch", "📎 plan.pdf"],
    ["nothing to show", { text: null }, {}, "Reminder · Ben Ode in Launch", "A message you saved"],
  ])("writes %s", (_, over, extra, title, body) => {
    const [alarm] = scheduleList([makeReadable({ remindAt: at, text: "Ship it", ...over, ...extra })])!;
    expect([alarm!.title, alarm!.body]).toEqual([title, body]);
  });

  it("is not made while the notes load or a message is still being opened", () => {
    expect(scheduleList(undefined)).toBeNull();
    // Null means "not ready yet" and an empty list means "ready, with nothing to ring", so the two
    // must not be swapped.
    expect(scheduleList([makeReadable({ remindAt: at, sealed: "pending", text: null })])).toBeNull();
    // A note still opening whose reminder is due rings no more, so it holds nothing up.
    expect(scheduleList([makeReadable({ remindAt: at, reminderState: "due", sealed: "pending" })])).toEqual(
      [],
    );
  });

  it("stops the alarms of reminders that left the due list", () => {
    // The first set is the due list before and the second the one after: a and c are gone and get
    // stopped, b stays, and d is new and has nothing to stop.
    expect(alarmsToStop(new Set(["a", "b", "c"]), new Set(["b", "d"]))).toEqual([alarmId("a"), alarmId("c")]);
    expect(alarmsToStop(new Set(), new Set(["a"]))).toEqual([]);
  });
});
