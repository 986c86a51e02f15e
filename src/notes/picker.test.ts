/*
 * Checks the reminder picker's date rules against fixed moments: where the calendar starts, which
 * months and days can be reached, how the time footer judges a choice, and what the quick choices
 * are. Each function gets the present moment as an argument, so no clock is faked. Expected values
 * are built from local calendar parts, which ties the results to the time zone the tests run in.
 */
import { describe, expect, it } from "vitest";
import {
  addMonths,
  canGoBack,
  canGoOn,
  isCustom,
  monthDays,
  monthOf,
  onDate,
  pickerStart,
  quickReminders,
  PICKER_LIMIT_MS,
  timeFooter,
  withHour,
  withMinute,
} from "./picker";
import { hhmm } from "../ui/time";

/**
 * Months count from 1 here and from 0 in Date, hence the subtraction. The year is fixed at 2025.
 */
const at = (mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(2025, mo - 1, d, h, mi, s).getTime();
// Monday 9 June 2025, 10:58.
const NOW = at(6, 9, 10, 58);

describe("where the calendar starts", () => {
  // With no value, or one not ahead of now, the start is the next full hour. A value ahead goes to
  // the nearest five minutes with its seconds dropped first: 14:02:40 gives 14:00, though 2:40 is
  // nearer to 5. Minute 58 rounds to 60 and carries into the next day.
  it.each([
    ["no value at 10:58", null, at(6, 9, 11, 0)],
    ["a past value", at(6, 1, 8, 13), at(6, 9, 11, 0)],
    ["the present moment", NOW, at(6, 9, 11, 0)],
    ["a value ahead at minute 2", at(6, 12, 14, 2, 40), at(6, 12, 14, 0)],
    ["a value ahead at minute 3", at(6, 12, 14, 3), at(6, 12, 14, 5)],
    ["a value ahead at minute 58", at(6, 12, 23, 58), at(6, 13, 0, 0)],
  ])("from %s", (_, value, start) => {
    expect(pickerStart(value, NOW)).toBe(start);
  });

  it("starts from the next hour when the hour ahead lands late in it", () => {
    // An hour ahead would be 11:02:30, but the start is 11:00, the next full hour.
    expect(pickerStart(null, at(6, 9, 10, 2, 30))).toBe(at(6, 9, 11, 0));
  });
});

describe("the date step", () => {
  it("goes back only to the current month and on while the next month's first day is within a year", () => {
    const june = monthOf(NOW);
    expect(canGoBack(june, NOW)).toBe(false);
    expect(canGoBack(addMonths(june, 1), NOW)).toBe(true);
    // Eleven months on is May 2026, and 1 June 2026 is still within reach. From June 2026 the next
    // first day is 1 July, past the limit.
    expect(canGoOn(addMonths(june, 11), NOW)).toBe(true);
    expect(canGoOn(addMonths(june, 12), NOW)).toBe(false);
  });

  it("lays out June 2025 from Sunday, with past days and days beyond a year disabled", () => {
    const { blanks, days } = monthDays(monthOf(NOW), NOW);
    // 1 June 2025 is a Sunday.
    expect(blanks).toBe(0);
    expect(days).toHaveLength(30);
    // Today, the 9th, stays enabled although its midnight has already passed.
    expect(days.filter((d) => d.disabled).map((d) => d.day)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // In this shape months count from 0, so 5 is June. 1 June 2026 is a Monday, which leaves one
    // blank after Sunday.
    const nextJune = monthDays({ year: 2026, month: 5 }, NOW);
    expect(nextJune.blanks).toBe(1);
    // 366 days ahead is Wednesday 10 June 2026: the last day that can be chosen.
    expect(nextJune.days.filter((d) => !d.disabled).map((d) => d.day)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10,
    ]);
  });

  it("moves the chosen time to another day at the same clock time, and sets its hour and minute", () => {
    const chosen = at(6, 9, 14, 35);
    // The second argument gives only the date; 14:35 comes from the chosen time.
    expect(onDate(chosen, at(7, 2))).toBe(at(7, 2, 14, 35));
    expect(withHour(chosen, 8)).toBe(at(6, 9, 8, 35));
    expect(withMinute(chosen, 5)).toBe(at(6, 9, 14, 5));
  });
});

describe("the time step's footer", () => {
  // A choice 30 seconds ahead is too close, while 61 seconds passes. The limit falls on 10 June
  // 2026 at 10:58, so on that day 09:58 is accepted and 10:59 is not, even though the day itself
  // can be picked.
  it.each([
    ["30 seconds ahead", NOW + 30_000, "Pick a time from now on", true],
    ["61 seconds ahead", NOW + 61_000, "We'll nudge you Today, 10:59", false],
    [
      "the last day, earlier in the day",
      NOW + PICKER_LIMIT_MS - 3_600_000,
      "We'll nudge you 10 Jun, 09:58",
      false,
    ],
    ["the last day, later in the day", NOW + PICKER_LIMIT_MS + 60_000, "Up to a year ahead", true],
  ])("for %s", (_, chosen, text, warning) => {
    expect(timeFooter(chosen, NOW)).toEqual({ text, warning });
  });
});

describe("a custom value", () => {
  it("is one that is set and equals no quick choice", () => {
    const quick = quickReminders(NOW);
    expect(isCustom(null, quick)).toBe(false);
    // The first choice is 12:00: 10:58 plus an hour is 11:58, rounded up to five minutes. Times
    // are compared exactly, so one minute more is already custom.
    expect(isCustom(quick[0]!.at, quick)).toBe(false);
    expect(isCustom(quick[0]!.at + 60_000, quick)).toBe(true);
    // A minute later the first quick choice has moved on.
    expect(isCustom(quickReminders(NOW - 5 * 60_000)[0]!.at, quick)).toBe(true);
  });
});

/** A local time in the test time zone (Europe/Amsterdam), of any year; months count from 1. */
function local(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number {
  return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
}

describe("quickReminders", () => {
  // 16:59 plus an hour rounds up to 18:00, the same time as This evening. Both stay in the list.
  it("offers four choices at 16:59, in order", () => {
    expect(quickReminders(local(2025, 6, 9, 16, 59))).toEqual([
      { label: "In 1 hour", at: local(2025, 6, 9, 18) },
      { label: "This evening", at: local(2025, 6, 9, 18) },
      { label: "Tomorrow morning", at: local(2025, 6, 10, 9) },
      { label: "Next week", at: local(2025, 6, 16, 9) },
    ]);
  });

  it("drops This evening from 17:00", () => {
    expect(quickReminders(local(2025, 6, 9, 17)).map((q) => q.label)).toEqual([
      "In 1 hour",
      "Tomorrow morning",
      "Next week",
    ]);
  });

  // Rounding goes up, never to the nearest: a single millisecond past 10:00 moves the result from
  // 11:00 to 11:05.
  it.each([
    ["10:02:30", local(2025, 6, 9, 10, 2, 30), local(2025, 6, 9, 11, 5)],
    ["10:00:00.000", local(2025, 6, 9, 10), local(2025, 6, 9, 11)],
    ["10:00:00.001", local(2025, 6, 9, 10, 0, 0, 1), local(2025, 6, 9, 11, 5)],
  ])("rounds In 1 hour up to whole five minutes at %s", (_, now, due) => {
    expect(quickReminders(now)[0]).toEqual({ label: "In 1 hour", at: due });
  });

  // On a Monday the choice is a full seven days away, not the same day; on a Sunday it is the very
  // next day.
  it.each([
    ["Sunday", local(2025, 6, 8, 12), local(2025, 6, 9, 9)],
    ["Monday", local(2025, 6, 9, 12), local(2025, 6, 16, 9)],
    ["Wednesday", local(2025, 6, 11, 12), local(2025, 6, 16, 9)],
    ["Saturday", local(2025, 6, 14, 12), local(2025, 6, 16, 9)],
  ])("Next week from %s is the next Monday at 09:00", (_, now, monday) => {
    expect(quickReminders(now).find((q) => q.label === "Next week")?.at).toBe(monday);
  });

  it("on a Sunday Tomorrow morning and Next week are the same Monday morning", () => {
    const choices = quickReminders(local(2025, 6, 8, 20));
    const when = (label: string) => choices.find((q) => q.label === label)?.at;
    expect(when("Tomorrow morning")).toBe(local(2025, 6, 9, 9));
    expect(when("Next week")).toBe(when("Tomorrow morning"));
  });

  it("sets the clock on the local date across a clock change", () => {
    // At 20:00 This evening is gone, so the second choice is Tomorrow morning. Clocks in Amsterdam
    // go forward that night, so 09:00 is 12 hours away; adding 13 hours would give 10:00.
    const [, morning] = quickReminders(local(2025, 3, 29, 20));
    expect(morning).toEqual({ label: "Tomorrow morning", at: local(2025, 3, 30, 9) });
    expect(hhmm(morning!.at)).toBe("09:00");
  });
});
