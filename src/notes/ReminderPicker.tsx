/*
 * Offers quick times and a calendar, and turns a click, a time set in the calendar or No reminder
 * into a call of onChange. All of these pass through choose, which asks about notifications for a
 * time but not for null. The one state kept here is whether the calendar is open; while it is, the
 * nudge line and its No reminder button are hidden.
 */
import { useState } from "react";
import { Bell } from "lucide-react";
import { useNow } from "../ui/useNow";
import { DateTimePicker } from "./DateTimePicker";
import { askNotificationPermissionOnce } from "../phone/permission";
import { isCustom, PICKER_TICK_MS, quickReminders } from "./picker";
import { reminderLabel } from "../ui/time";
import styles from "./Picker.module.css";

/** Quick reminder choices and a calendar; the caller keeps the value and writes it. */
export function ReminderPicker({
  value,
  onChange,
}: {
  value: number | null;
  onChange: (value: number | null) => void;
}) {
  const now = useNow(true, PICKER_TICK_MS);
  // Worked out anew on each render. Chips are marked by exact equality with the value, so a chip
  // loses its mark once its time moves on with the clock.
  const quick = quickReminders(now);
  const [calendarOpen, setCalendarOpen] = useState(false);
  const custom = isCustom(value, quick);

  const choose = (next: number | null) => {
    // A reminder is worth a notification: ask once, the first time one is chosen.
    if (next !== null) askNotificationPermissionOnce();
    // Does not wait for the answer about notifications, so the value is handed on whatever the
    // person decides.
    onChange(next);
  };

  return (
    <div className={styles.picker}>
      <div role="group" aria-label="Remind me" className={styles.chips}>
        {quick.map((q) => (
          <button
            key={q.label}
            type="button"
            className={styles.chip}
            aria-pressed={value === q.at}
            onClick={() => choose(q.at)}
          >
            <span className={styles.chipLabel}>{q.label}</span>
            <span className={styles.chipWhen}>{reminderLabel(q.at, now)}</span>
          </button>
        ))}
        <button
          type="button"
          className={styles.chip}
          aria-pressed={calendarOpen || custom}
          aria-expanded={calendarOpen}
          onClick={() => setCalendarOpen((open) => !open)}
        >
          <span className={styles.chipLabel}>{custom ? "Your time" : "Pick a date & time"}</span>
          <span className={styles.chipWhen}>{custom ? reminderLabel(value!, now) : "Any day"}</span>
        </button>
      </div>
      {calendarOpen && (
        <DateTimePicker
          value={value}
          now={now}
          onSet={(t) => {
            // Goes through choose rather than straight to onChange, so a time from the calendar
            // asks about notifications too.
            choose(t);
            setCalendarOpen(false);
          }}
          onCancel={() => setCalendarOpen(false)}
        />
      )}
      {value !== null && !calendarOpen && (
        <p className={styles.nudge}>
          <Bell size={14} aria-hidden="true" />
          <span className={styles.nudgeText}>We&apos;ll nudge you {reminderLabel(value, now)}</span>
          <button type="button" className={styles.linkButton} onClick={() => choose(null)}>
            No reminder
          </button>
        </p>
      )}
    </div>
  );
}
