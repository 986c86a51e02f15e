// How every screen writes a time: clock times, short words for past moments, read times and
// reminder labels. Calendar rules use the device's local time zone; words are the product's
// English. `now` is always the caller's ticker time.

export const DAY_MS = 86_400_000;
/** Closer than this, labels name the weekday instead of the date. */
export const WEEKDAY_WINDOW_MS = 518_400_000;
export const HOUR_MS = 3_600_000;
export const JUST_NOW_MS = 60_000;

/**
 * The product speaks English, with the day before the month, whatever the browser's own language:
 * every date and time on screen is written here, in this locale.
 */
export const TIME_LOCALE = "en-GB";

// Made once per option set: building a formatter costs far more than using one, and a timeline
// writes hundreds of times.
const formats = new Map<string, Intl.DateTimeFormat>();

/** A moment written with the given parts, in the product's locale and on the 24-hour clock. */
export function timeWords(t: number, options: Intl.DateTimeFormatOptions): string {
  const key = JSON.stringify(options);
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(TIME_LOCALE, {
      ...options,
      ...(options.hour ? { hourCycle: "h23" } : {}),
    });
    formats.set(key, format);
  }
  return format.format(t);
}

/** Hour and minute on the 24-hour clock, two digits each (09:05). */
export function hhmm(t: number): string {
  return timeWords(t, { hour: "2-digit", minute: "2-digit" });
}

function weekday(t: number): string {
  return timeWords(t, { weekday: "short" });
}

function dayMonth(t: number): string {
  return timeWords(t, { day: "numeric", month: "short" });
}

/** Day, short month and year (5 Jan 2027). */
export function dateShort(t: number): string {
  return timeWords(t, { day: "numeric", month: "short", year: "numeric" });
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
    return timeWords(t, { weekday: "long" });
  }
  if (new Date(t).getFullYear() === new Date(now).getFullYear())
    return timeWords(t, { weekday: "short", day: "numeric", month: "long" });
  return timeWords(t, { day: "numeric", month: "long", year: "numeric" });
}

/** The full date and clock time of a moment, for a tooltip. */
export function fullDateTime(t: number): string {
  return timeWords(t, {
    weekday: "long",
    day: "numeric",
    month: "long",
    year: "numeric",
    hour: "2-digit",
    minute: "2-digit",
  });
}

/** The full date of a day, for a tooltip (Saturday, 6 December 2026). */
export function fullDate(t: number): string {
  return timeWords(t, { weekday: "long", day: "numeric", month: "long", year: "numeric" });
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
