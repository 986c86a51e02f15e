// How every screen writes a time: clock times, short words for past moments, read times and
// reminder labels. Calendar rules use the device's local time zone;
// words come from the person's locale. `now` is always the caller's ticker time.

export const DAY_MS = 86_400_000;
/** Closer than this, labels name the weekday instead of the date. */
export const WEEKDAY_WINDOW_MS = 518_400_000;
export const HOUR_MS = 3_600_000;
export const JUST_NOW_MS = 60_000;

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
