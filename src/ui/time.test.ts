/*
 * Pins the wording of the time labels at their edges: midnight, one minute, six days, a new year
 * and the clock changes. Timestamps are built from local date parts by `at`, and labels that
 * depend on the present take `now` as an argument, so no clock is faked. The expected strings rely
 * on the time zone set in the Vitest config, because the day rules read local dates.
 */
import { describe, expect, it } from "vitest";
import { dayLabel, fullDateTime, hhmm, readTime, reminderLabel, whenShort } from "./time";

/** A local time in the test time zone (Europe/Amsterdam); months count from 1. */
function at(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number {
  return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
}

// Monday 9 June 2025, 10:00.
const NOW = at(2025, 6, 9, 10);

describe("hhmm", () => {
  // Seconds are dropped, not rounded, so 23:59:59 stays 23:59.
  it.each([
    [at(2025, 6, 9, 9, 5), "09:05"],
    [at(2025, 6, 9, 0, 0), "00:00"],
    [at(2025, 6, 9, 13, 30), "13:30"],
    [at(2025, 6, 9, 23, 59, 59), "23:59"],
  ])("writes %i as %s on the 24-hour clock", (t, text) => {
    expect(hhmm(t)).toBe(text);
  });
});

describe("whenShort", () => {
  // Past yesterday, elapsed time decides: 3 June 10:00:01 lies 518,399,000 ms back, just under the
  // 518,400,000 ms window, while 10:00:00 reaches it and gets the date.
  it.each([
    ["earlier today", at(2025, 6, 9, 8, 15), "08:15"],
    ["at midnight today", at(2025, 6, 9, 0, 0), "00:00"],
    ["late yesterday", at(2025, 6, 8, 23, 59), "Yesterday"],
    ["early yesterday", at(2025, 6, 8, 0, 0), "Yesterday"],
    ["two days ago", at(2025, 6, 7, 12), "Sat"],
    ["just inside six days", at(2025, 6, 3, 10, 0, 1), "Tue"],
    ["exactly six days ago", at(2025, 6, 3, 10), "3 Jun"],
    ["seven days ago", at(2025, 6, 2, 10), "2 Jun"],
    ["last year", at(2024, 3, 3, 10), "3 Mar"],
  ])("%s reads %s", (_, t, text) => {
    expect(whenShort(t, NOW)).toBe(text);
  });
});

describe("dayLabel", () => {
  // Here calendar dates decide: 3 June 08:00 is over 144 hours back but only six dates away, so it
  // keeps its weekday where `whenShort` would write the date.
  it.each([
    ["earlier today", at(2025, 6, 9, 0, 0), "Today"],
    ["late yesterday", at(2025, 6, 8, 23, 59), "Yesterday"],
    ["two days ago", at(2025, 6, 7, 12), "Saturday"],
    ["six calendar days ago", at(2025, 6, 3, 8), "Tuesday"],
    ["a week ago, the same weekday as today", at(2025, 6, 2, 10), "Mon 2 June"],
    ["last year", at(2024, 3, 3, 10), "3 March 2024"],
  ])("%s reads %s", (_, t, text) => {
    expect(dayLabel(t, NOW)).toBe(text);
  });

  it("writes the full date and time for a tooltip", () => {
    expect(fullDateTime(at(2025, 6, 8, 18, 40))).toBe("Sunday, 8 June 2025 at 18:40");
  });
});

describe("readTime", () => {
  // The one-minute limit is exclusive: at exactly 60,000 ms the clock time takes over.
  it.each([
    ["59 seconds ago", NOW - 59_000, "Just now"],
    ["60 seconds ago", NOW - 60_000, "09:59"],
    ["earlier today", at(2025, 6, 9, 7, 30), "07:30"],
    ["yesterday", at(2025, 6, 8, 18, 40), "Yesterday, 18:40"],
    ["this week", at(2025, 6, 6, 12), "Fri, 12:00"],
    ["long ago", at(2025, 5, 20, 8, 5), "20 May, 08:05"],
  ])("%s reads %s", (_, t, text) => {
    expect(readTime(t, NOW)).toBe(text);
  });
});

describe("reminderLabel", () => {
  // The six-day window is measured in both directions, so 15 June 10:00, exactly six days ahead,
  // already gets its date.
  it.each([
    ["earlier today", at(2025, 6, 9, 8), "Today, 08:00"],
    ["later today", at(2025, 6, 9, 22), "Today, 22:00"],
    ["tomorrow", at(2025, 6, 10, 9), "Tomorrow, 09:00"],
    ["yesterday", at(2025, 6, 8, 18, 40), "Yesterday, 18:40"],
    ["five days ago", at(2025, 6, 4, 10), "Wed, 10:00"],
    ["in five days", at(2025, 6, 14, 9), "Sat, 09:00"],
    ["in exactly six days", at(2025, 6, 15, 10), "15 Jun, 10:00"],
    ["seven days ago", at(2025, 6, 2, 10), "2 Jun, 10:00"],
  ])("%s reads %s", (_, t, text) => {
    expect(reminderLabel(t, NOW)).toBe(text);
  });
});

describe("calendar days across clock changes", () => {
  // 30 March 2025 has 23 hours in Amsterdam, 26 October 2025 has 25.
  it.each([
    ["after the short day", at(2025, 3, 30, 12), at(2025, 3, 31, 0, 30)],
    ["after the long day", at(2025, 10, 25, 20), at(2025, 10, 26, 23, 30)],
  ])("the day before still reads Yesterday %s", (_, t, now) => {
    expect(whenShort(t, now)).toBe("Yesterday");
  });

  // Only 22.5 hours separate these two moments, but their dates differ by one.
  it("the short day still reads Tomorrow from late the evening before", () => {
    expect(reminderLabel(at(2025, 3, 30, 23), at(2025, 3, 29, 23, 30))).toBe("Tomorrow, 23:00");
  });
});
