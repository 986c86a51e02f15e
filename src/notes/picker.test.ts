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
  PICKER_LIMIT_MS,
  timeFooter,
  withHour,
  withMinute,
} from "./picker";
import { quickReminders } from "./time";

const at = (mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(2025, mo - 1, d, h, mi, s).getTime();
// Monday 9 June 2025, 10:58.
const NOW = at(6, 9, 10, 58);

describe("where the calendar starts", () => {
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
    expect(pickerStart(null, at(6, 9, 10, 2, 30))).toBe(at(6, 9, 11, 0));
  });
});

describe("the date step", () => {
  it("goes back only to the current month and on while the next month's first day is within a year", () => {
    const june = monthOf(NOW);
    expect(canGoBack(june, NOW)).toBe(false);
    expect(canGoBack(addMonths(june, 1), NOW)).toBe(true);
    expect(canGoOn(addMonths(june, 11), NOW)).toBe(true);
    expect(canGoOn(addMonths(june, 12), NOW)).toBe(false);
  });

  it("lays out June 2025 from Sunday, with past days and days beyond a year disabled", () => {
    const { blanks, days } = monthDays(monthOf(NOW), NOW);
    // 1 June 2025 is a Sunday.
    expect(blanks).toBe(0);
    expect(days).toHaveLength(30);
    expect(days.filter((d) => d.disabled).map((d) => d.day)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    const nextJune = monthDays({ year: 2026, month: 5 }, NOW);
    expect(nextJune.blanks).toBe(1);
    // 366 days ahead is Wednesday 10 June 2026: the last day that can be chosen.
    expect(nextJune.days.filter((d) => !d.disabled).map((d) => d.day)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10,
    ]);
  });

  it("moves the chosen time to another day at the same clock time, and sets its hour and minute", () => {
    const chosen = at(6, 9, 14, 35);
    expect(onDate(chosen, at(7, 2))).toBe(at(7, 2, 14, 35));
    expect(withHour(chosen, 8)).toBe(at(6, 9, 8, 35));
    expect(withMinute(chosen, 5)).toBe(at(6, 9, 14, 5));
  });
});

describe("the time step's footer", () => {
  it.each([
    ["30 seconds ahead", NOW + 30_000, "Pick a time from now on", true],
    ["61 seconds ahead", NOW + 61_000, "We'll nudge you Today, 10:59", false],
    [
      "the last day, earlier in the day",
      NOW + PICKER_LIMIT_MS - 3_600_000,
      "We'll nudge you Jun 10, 09:58",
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
    expect(isCustom(quick[0]!.at, quick)).toBe(false);
    expect(isCustom(quick[0]!.at + 60_000, quick)).toBe(true);
    // A minute later the first quick choice has moved on.
    expect(isCustom(quickReminders(NOW - 5 * 60_000)[0]!.at, quick)).toBe(true);
  });
});
