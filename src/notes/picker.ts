// The reminder picker's rules: the quick choices, where the calendar starts, which days and months
// can be chosen, and what the time step says about the chosen time.
import { HOUR_MS, reminderLabel } from "../ui/time";

/** The picker reaches 366 days ahead. */
export const PICKER_LIMIT_MS = 31_622_400_000;
/** The earliest time accepted lies a minute ahead. */
export const EARLIEST_AHEAD_MS = 60_000;
export const PICKER_TICK_MS = 60_000;
export const HOURS: readonly number[] = Array.from({ length: 24 }, (_, i) => i);
export const MINUTES: readonly number[] = Array.from({ length: 12 }, (_, i) => i * 5);

export interface Month {
  year: number;
  /** 0 for January. */
  month: number;
}

/** "In 1 hour" is rounded up to a whole multiple of this. */
const QUICK_ROUND_MS = 300_000;
/** "This evening" is offered only before this local hour. */
const EVENING_OFFER_BEFORE_HOUR = 17;
const EVENING_HOUR = 18;
const MORNING_HOUR = 9;

export interface QuickReminder {
  label: string;
  at: number;
}

/** The local date of `now` moved by `days` calendar days, with the clock set to `hour`:00. */
function localDayAt(now: number, days: number, hour: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, hour, 0, 0, 0).getTime();
}

/** The quick reminder choices, in the order the picker shows them. */
export function quickReminders(now: number): QuickReminder[] {
  const choices: QuickReminder[] = [
    { label: "In 1 hour", at: Math.ceil((now + HOUR_MS) / QUICK_ROUND_MS) * QUICK_ROUND_MS },
  ];
  const today = new Date(now);
  if (today.getHours() < EVENING_OFFER_BEFORE_HOUR) {
    choices.push({ label: "This evening", at: localDayAt(now, 0, EVENING_HOUR) });
  }
  choices.push({ label: "Tomorrow morning", at: localDayAt(now, 1, MORNING_HOUR) });
  // The next Monday after today: from Sunday that is tomorrow, from Monday a week on.
  const toMonday = (8 - today.getDay()) % 7 || 7;
  choices.push({ label: "Next week", at: localDayAt(now, toMonday, MORNING_HOUR) });
  return choices;
}

/** A value that is set and none of the quick choices. */
export function isCustom(value: number | null, quick: readonly QuickReminder[]): boolean {
  return value !== null && !quick.some((q) => q.at === value);
}

/**
 * Where the calendar starts: the value when it lies ahead, else the next whole hour after an
 * hour from now; then on the nearest five minutes.
 */
export function pickerStart(value: number | null, now: number): number {
  const ahead = value !== null && value > now;
  const d = new Date(ahead ? value : now + HOUR_MS);
  if (!ahead) d.setMinutes(0, 0, 0);
  d.setMinutes(Math.round(d.getMinutes() / 5) * 5, 0, 0);
  return d.getTime();
}

export function monthOf(t: number): Month {
  const d = new Date(t);
  return { year: d.getFullYear(), month: d.getMonth() };
}

export function addMonths(m: Month, n: number): Month {
  const d = new Date(m.year, m.month + n, 1);
  return { year: d.getFullYear(), month: d.getMonth() };
}

function monthStart(m: Month): number {
  return new Date(m.year, m.month, 1).getTime();
}

export function canGoBack(shown: Month, now: number): boolean {
  return monthStart(shown) > monthStart(monthOf(now));
}

export function canGoOn(shown: Month, now: number): boolean {
  return monthStart(addMonths(shown, 1)) <= now + PICKER_LIMIT_MS;
}

export interface CalendarDay {
  day: number;
  /** Local midnight of the day. */
  at: number;
  disabled: boolean;
}

/** The blank cells before the first day (a week starts on Sunday), then the days of the month. */
export function monthDays(shown: Month, now: number): { blanks: number; days: CalendarDay[] } {
  const today = new Date(now);
  const todayMidnight = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  const count = new Date(shown.year, shown.month + 1, 0).getDate();
  const days = Array.from({ length: count }, (_, i) => {
    const at = new Date(shown.year, shown.month, i + 1).getTime();
    return { day: i + 1, at, disabled: at < todayMidnight || at > now + PICKER_LIMIT_MS };
  });
  return { blanks: new Date(shown.year, shown.month, 1).getDay(), days };
}

export function sameDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

/** The chosen time moved to another date, at the same hour and minute. */
export function onDate(chosen: number, dayAt: number): number {
  const c = new Date(chosen);
  const d = new Date(dayAt);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), c.getHours(), c.getMinutes()).getTime();
}

export function withHour(chosen: number, hour: number): number {
  const d = new Date(chosen);
  d.setHours(hour);
  return d.getTime();
}

export function withMinute(chosen: number, minute: number): number {
  const d = new Date(chosen);
  d.setMinutes(minute);
  return d.getTime();
}

export function timeFooter(chosen: number, now: number): { text: string; warning: boolean } {
  if (chosen < now + EARLIEST_AHEAD_MS) return { text: "Pick a time from now on", warning: true };
  if (chosen > now + PICKER_LIMIT_MS) return { text: "Up to a year ahead", warning: true };
  return { text: `We'll nudge you ${reminderLabel(chosen, now)}`, warning: false };
}
