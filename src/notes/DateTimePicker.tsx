/*
 * Lets a person pick a moment by choosing a day in a month grid and then an hour and minute on two
 * wheels. One timestamp, held by the picker, runs through both steps: the grid and the wheels each
 * report a change, and the picker stores the new full timestamp. The month on view is kept apart
 * from that choice, so browsing months alters nothing. Nothing reaches the caller until "Set",
 * which the time step disables while its footer carries a warning.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import { ChevronLeft, ChevronRight } from "lucide-react";
import { useFocusReturn } from "../ui/focus";
import { useEscapeLayer } from "../ui/layers";
import { prefersReducedMotion } from "../ui/media";
import { timeWords } from "../ui/time";
import {
  addMonths,
  canGoBack,
  canGoOn,
  HOURS,
  MINUTES,
  monthDays,
  monthOf,
  onDate,
  pickerStart,
  sameDay,
  timeFooter,
  withHour,
  withMinute,
  type Month,
} from "./picker";
import { TimeWheel } from "./TimeWheel";
import parts from "./noteParts.module.css";
import styles from "./Picker.module.css";

type Step = "date" | "time";

/**
 * "weekday" gives one-letter names, too short to be read out alone, so the header is hidden from
 * screen readers and each day button carries the "long" form as its label.
 */
const FORMATS: Record<"title" | "weekday" | "long" | "short", Intl.DateTimeFormatOptions> = {
  title: { month: "long", year: "numeric" },
  weekday: { weekday: "narrow" },
  long: { weekday: "long", day: "numeric", month: "long" },
  short: { weekday: "short", day: "numeric", month: "short" },
};
function format(kind: keyof typeof FORMATS, t: number): string {
  return timeWords(t, FORMATS[kind]);
}

/** The calendar's keys: a day either way, a week up or down, the month's first or last day. */
const DAY_KEYS: Record<string, number | "first" | "last"> = {
  ArrowLeft: -1,
  ArrowRight: 1,
  ArrowUp: -7,
  ArrowDown: 7,
  Home: "first",
  End: "last",
};

// 4 January 2026 is a Sunday: the header's weekdays start from it.
const WEEK = Array.from({ length: 7 }, (_, i) => new Date(2026, 0, 4 + i).getTime());

/** Two steps, a date then a clock time; "Set" hands back the chosen time. */
export function DateTimePicker({
  value,
  now,
  onSet,
  onCancel,
}: {
  /**
   * Read only when the picker mounts; a later change does not move a choice already under way.
   */
  value: number | null;
  now: number;
  /**
   * Receives milliseconds, with the day and the clock time already combined.
   */
  onSet: (time: number) => void;
  /**
   * Shared by Escape and by the Cancel button of both steps. The choice made so far is dropped
   * with the picker's state.
   */
  onCancel: () => void;
}) {
  const [step, setStep] = useState<Step>("date");
  // The initializer function runs once, so a ticking `now` cannot reset what the person has
  // picked.
  const [chosen, setChosen] = useState(() => pickerStart(value, now));
  // Starts at the chosen day's month and then moves only with the arrows. It lives here rather
  // than in the grid, so "Back" from the time step finds the same month.
  const [shown, setShown] = useState<Month>(() => monthOf(chosen));
  const box = useRef<HTMLDivElement>(null);
  // False until the effect below has run once, which tells opening the picker from switching
  // steps.
  const drawn = useRef(false);
  // The calendar is the top layer inside its dialog: Escape closes it first, and focus goes back
  // to the chip that opened it.
  useEscapeLayer(onCancel);
  useFocusReturn(box);

  useEffect(() => {
    // The steps may differ in height, so each switch scrolls again; "nearest" does not scroll when
    // the box is already in view. The optional call covers DOMs without `scrollIntoView`.
    box.current?.scrollIntoView?.({
      behavior: prefersReducedMotion() ? "auto" : "smooth",
      block: "nearest",
    });
    // "Next" and "Back" replace one step by the other: focus goes to the new step's first control.
    if (drawn.current)
      box.current
        ?.querySelector<HTMLElement>(step === "time" ? "[role=listbox]" : "button[data-day][tabindex='0']")
        ?.focus();
    // Set after the check, so the first run leaves focus where it was and later step changes move
    // it.
    drawn.current = true;
  }, [step]);

  // Shown at the foot of the date step and on the time step's back button, so both name the same
  // day.
  const chosenDate = format("short", chosen);
  return (
    <div ref={box} className={styles.calendar}>
      <ol className={styles.steps} aria-label="Steps">
        <li aria-current={step === "date" ? "step" : undefined} data-done={step === "time" || undefined}>
          Date
        </li>
        <li aria-current={step === "time" ? "step" : undefined}>Time</li>
      </ol>

      {step === "date" ? (
        <>
          <div className={styles.month}>
            <button
              type="button"
              className={styles.monthButton}
              aria-label="Previous month"
              disabled={!canGoBack(shown, now)}
              onClick={() => setShown((m) => addMonths(m, -1))}
            >
              <ChevronLeft size={18} aria-hidden="true" />
            </button>
            <span className={styles.monthTitle} aria-live="polite">
              {format("title", new Date(shown.year, shown.month, 1).getTime())}
            </span>
            <button
              type="button"
              className={styles.monthButton}
              aria-label="Next month"
              disabled={!canGoOn(shown, now)}
              onClick={() => setShown((m) => addMonths(m, 1))}
            >
              <ChevronRight size={18} aria-hidden="true" />
            </button>
          </div>
          <MonthGrid
            shown={shown}
            now={now}
            chosen={chosen}
            onPick={(at) => setChosen((c) => onDate(c, at))}
          />
          <div className={styles.foot}>
            <span className={styles.footText}>{chosenDate}</span>
            <button type="button" className={`${parts.quiet} ${parts.smallButton}`} onClick={onCancel}>
              Cancel
            </button>
            <button
              type="button"
              className={`${parts.primary} ${parts.smallButton} ${styles.mainButton}`}
              onClick={() => setStep("time")}
            >
              Next
            </button>
          </div>
        </>
      ) : (
        <TimeStep
          chosen={chosen}
          now={now}
          chosenDate={chosenDate}
          onChange={setChosen}
          onBack={() => setStep("date")}
          onCancel={onCancel}
          onSet={() => onSet(chosen)}
        />
      )}
    </div>
  );
}

/**
 * Draws one month with a roving Tab stop: Tab enters the grid at a single day and the arrow keys
 * move from there. Moving focus does not choose a day; pressing the button does.
 */
function MonthGrid({
  shown,
  now,
  chosen,
  onPick,
}: {
  shown: Month;
  now: number;
  chosen: number;
  /**
   * Gets the day's timestamp; the parent merges it into the present choice through `onDate`.
   */
  onPick: (dayAt: number) => void;
}) {
  // `blanks` is the number of empty cells ahead of the first day, which puts it under its weekday.
  const { blanks, days } = monthDays(shown, now);
  // One Tab stop in the grid: the chosen day when it is in this month, else the first open day.
  const chosenHere = days.find((d) => !d.disabled && sameDay(d.at, chosen));
  // A day number. With the choice in another month and the 9th the first open day, it is 9; with
  // no open day it is undefined and no button is a Tab stop.
  const stop = (chosenHere ?? days.find((d) => !d.disabled))?.day;
  // One handler on the grid serves all days, as key events bubble up from the buttons.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Disabled days are included on purpose: leaving them out would make a step of 7 land on
    // another weekday.
    const buttons = [...event.currentTarget.querySelectorAll<HTMLButtonElement>("button[data-day]")];
    const at = buttons.indexOf(event.target as HTMLButtonElement);
    const step = DAY_KEYS[event.key];
    // Other keys pass through untouched, so Tab, Enter and Space keep their usual meaning.
    if (at < 0 || step === undefined) return;
    // Arrows, Home and End would otherwise scroll the page or dialog as well.
    event.preventDefault();
    // From index 2, ArrowUp gives 2 - 7 = -5, which the clamp below turns into 0.
    let next = step === "first" ? 0 : step === "last" ? buttons.length - 1 : at + step;
    // Keeps the move inside this month. In a month of 31 days, ArrowDown from index 28 gives 35
    // and ends at 30, the last day.
    next = Math.min(Math.max(next, 0), buttons.length - 1);
    // Days before today cannot be chosen: the move lands on the first one that can.
    while (buttons[next]?.disabled && next < buttons.length - 1) next++;
    // A button with tabindex -1 can still be focused from code, so the move works outside the Tab
    // stop.
    buttons[next]?.focus();
  };
  return (
    <div className={styles.grid} onKeyDown={onKeyDown}>
      {WEEK.map((t) => (
        <span key={t} className={styles.weekday} aria-hidden="true">
          {format("weekday", t)}
        </span>
      ))}
      {Array.from({ length: blanks }, (_, i) => (
        <span key={`blank-${i}`} />
      ))}
      {days.map((d) => (
        <button
          key={d.day}
          type="button"
          className={styles.day}
          aria-label={format("long", d.at)}
          aria-pressed={sameDay(d.at, chosen)}
          aria-current={sameDay(d.at, now) ? "date" : undefined}
          disabled={d.disabled}
          tabIndex={d.day === stop ? 0 : -1}
          data-day={d.day}
          onClick={() => onPick(d.at)}
        >
          {d.day}
        </button>
      ))}
    </div>
  );
}

/**
 * Keeps no state: each wheel change is turned into a full timestamp and handed up, then comes back
 * as `chosen`.
 */
function TimeStep({
  chosen,
  now,
  chosenDate,
  onChange,
  onBack,
  onCancel,
  onSet,
}: {
  chosen: number;
  now: number;
  chosenDate: string;
  /**
   * Gets a whole timestamp, not an hour or a minute.
   */
  onChange: (time: number) => void;
  onBack: () => void;
  onCancel: () => void;
  onSet: () => void;
}) {
  // Read in the device's local time zone, through `getHours` and `getMinutes`.
  const at = new Date(chosen);
  // Judged again on each render, so turning a wheel or a newer `now` can bring up the warning,
  // which also disables "Set".
  const footer = timeFooter(chosen, now);
  // The minute wheel is given the five-minute mark at or below the chosen minute: 58 becomes
  // floor(58 / 5) × 5 = 55. That rounding is for display and does not itself change `chosen`.
  return (
    <>
      <button
        type="button"
        className={styles.backButton}
        aria-label={`Change the date, ${chosenDate}`}
        onClick={onBack}
      >
        <ChevronLeft size={16} aria-hidden="true" /> {chosenDate}
      </button>
      <div className={styles.wheels}>
        <TimeWheel
          label="Hour"
          values={HOURS}
          value={at.getHours()}
          onChange={(h) => onChange(withHour(chosen, h))}
        />
        <span className={styles.colon} aria-hidden="true">
          :
        </span>
        <TimeWheel
          label="Minute"
          values={MINUTES}
          value={Math.floor(at.getMinutes() / 5) * 5}
          onChange={(m) => onChange(withMinute(chosen, m))}
        />
      </div>
      <div className={styles.foot}>
        <span className={footer.warning ? styles.warning : styles.footText}>{footer.text}</span>
        <button type="button" className={`${parts.quiet} ${parts.smallButton}`} onClick={onCancel}>
          Cancel
        </button>
        <button
          type="button"
          className={`${parts.primary} ${parts.smallButton} ${styles.mainButton}`}
          disabled={footer.warning}
          onClick={onSet}
        >
          Set
        </button>
      </div>
    </>
  );
}
