// How every screen writes a time: clock times, short words for past moments, read times,
// reminder labels and the quick reminder choices. Calendar rules use the device's local time zone;
// words come from the person's locale. `now` is always the caller's ticker time.

export const DAY_MS = 86_400_000;
/** Closer than this, labels name the weekday instead of the date. */
export const WEEKDAY_WINDOW_MS = 518_400_000;
/** "In 1 hour" is rounded up to a whole multiple of this. */
export const QUICK_ROUND_MS = 300_000;
export const HOUR_MS = 3_600_000;
export const JUST_NOW_MS = 60_000;
/** "This evening" is offered only before this local hour. */
export const EVENING_OFFER_BEFORE_HOUR = 17;
const EVENING_HOUR = 18;
const MORNING_HOUR = 9;

export interface QuickReminder {
  label: string;
  at: number;
}

// Made once: building a formatter costs far more than using one, and a timeline writes hundreds of times.
let clockFormat: Intl.DateTimeFormat | undefined;
let weekdayFormat: Intl.DateTimeFormat | undefined;
let dayMonthFormat: Intl.DateTimeFormat | undefined;
let longWeekdayFormat: Intl.DateTimeFormat | undefined;
let dateFormat: Intl.DateTimeFormat | undefined;
let yearDateFormat: Intl.DateTimeFormat | undefined;
let fullFormat: Intl.DateTimeFormat | undefined;

/** Hour and minute on the 24-hour clock, two digits each, in the locale's time format (09:05). */
export function hhmm(t: number): string {
  clockFormat ??= new Intl.DateTimeFormat(undefined, {
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  });
  return clockFormat.format(t);
}

function weekday(t: number): string {
  weekdayFormat ??= new Intl.DateTimeFormat(undefined, { weekday: "short" });
  return weekdayFormat.format(t);
}

function dayMonth(t: number): string {
  dayMonthFormat ??= new Intl.DateTimeFormat(undefined, { day: "numeric", month: "short" });
  return dayMonthFormat.format(t);
}

/** Whole local calendar days from the date of `from` to the date of `to` (negative when earlier). */
function calendarDays(from: number, to: number): number {
  const a = new Date(from);
  const b = new Date(to);
  // Counted on the local dates themselves, so a day that a clock change makes 23 or 25 hours long
  // still counts as one.
  const dayA = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const dayB = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((dayB - dayA) / DAY_MS);
}

export function sameDay(a: number, b: number): boolean {
  return calendarDays(a, b) === 0;
}

/**
 * The heading of a day in the timeline: "Today", "Yesterday", the weekday within the last six days,
 * else
 * the date (with its year when not this year's).
 */
export function dayLabel(t: number, now: number): string {
  const days = calendarDays(t, now);
  if (days === 0) return "Today";
  if (days === 1) return "Yesterday";
  // Within six days a weekday names one day only.
  if (days > 1 && days < 7) {
    longWeekdayFormat ??= new Intl.DateTimeFormat(undefined, { weekday: "long" });
    return longWeekdayFormat.format(t);
  }
  if (new Date(t).getFullYear() === new Date(now).getFullYear()) {
    dateFormat ??= new Intl.DateTimeFormat(undefined, { weekday: "short", day: "numeric", month: "long" });
    return dateFormat.format(t);
  }
  yearDateFormat ??= new Intl.DateTimeFormat(undefined, { day: "numeric", month: "long", year: "numeric" });
  return yearDateFormat.format(t);
}

/** The full date and clock time of a moment, for a tooltip. */
export function fullDateTime(t: number): string {
  fullFormat ??= new Intl.DateTimeFormat(undefined, {
    weekday: "long",
    day: "numeric",
    month: "long",
    year: "numeric",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  });
  return fullFormat.format(t);
}

/** The local date of `now` moved by `days` calendar days, with the clock set to `hour`:00. */
function localDayAt(now: number, days: number, hour: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, hour, 0, 0, 0).getTime();
}

/** A short word for a past moment: the clock time today, "Yesterday", a weekday, or a date. */
export function whenShort(t: number, now: number): string {
  const days = calendarDays(t, now);
  if (days === 0) return hhmm(t);
  if (days === 1) return "Yesterday";
  if (now - t < WEEKDAY_WINDOW_MS) return weekday(t);
  return dayMonth(t);
}

/** When something was read: "Just now", the clock time today, else the day and the clock time. */
export function readTime(t: number, now: number): string {
  if (now - t < JUST_NOW_MS) return "Just now";
  const clock = hhmm(t);
  const when = whenShort(t, now);
  return when === clock ? clock : `${when}, ${clock}`;
}

/** A reminder time, past or future, always with its clock time. */
export function reminderLabel(t: number, now: number): string {
  const clock = hhmm(t);
  const days = calendarDays(now, t);
  if (days === 0) return `Today, ${clock}`;
  if (days === 1) return `Tomorrow, ${clock}`;
  if (days === -1) return `Yesterday, ${clock}`;
  if (Math.abs(t - now) < WEEKDAY_WINDOW_MS) return `${weekday(t)}, ${clock}`;
  return `${dayMonth(t)}, ${clock}`;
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
