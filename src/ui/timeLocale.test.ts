// The time words are the product's English, with one order of day and month, whatever language
// the browser speaks: a browser's language only reaches formatters that are given no locale.
import { afterEach, expect, test, vi } from "vitest";

const BrowserFormat = Intl.DateTimeFormat;

function speak(language: string) {
  vi.resetModules();
  vi.stubGlobal("Intl", {
    ...Intl,
    DateTimeFormat: function (locales?: string | string[], options?: Intl.DateTimeFormatOptions) {
      return new BrowserFormat(locales ?? language, options);
    },
  });
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

/** A local time in the test time zone; months count from 1. */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
// Tuesday 5 January 2027, 10:00.
const NOW = at(2027, 1, 5, 10);

test.each(["de-DE", "en-US", "fr-FR"])("a browser speaking %s reads the same words", async (language) => {
  speak(language);
  const time = await import("./time");
  expect([
    time.dayLabel(at(2027, 1, 4, 9), NOW),
    time.dayLabel(at(2027, 1, 2, 9), NOW),
    time.dayLabel(at(2026, 12, 6, 9), NOW),
    time.reminderLabel(at(2027, 1, 6, 12), NOW),
    time.reminderLabel(at(2027, 1, 8, 7, 5), NOW),
    time.whenShort(at(2026, 12, 20), NOW),
    time.readTime(at(2027, 1, 4, 18, 40), NOW),
    time.dateShort(at(2027, 1, 5)),
    time.fullDateTime(at(2027, 1, 5, 9, 5)),
    time.fullDate(at(2026, 12, 6)),
  ]).toEqual([
    "Yesterday",
    "Saturday",
    "6 December 2026",
    "Tomorrow, 12:00",
    "Fri, 07:05",
    "20 Dec",
    "Yesterday, 18:40",
    "5 Jan 2027",
    "Tuesday, 5 January 2027 at 09:05",
    "Sunday, 6 December 2026",
  ]);
});
