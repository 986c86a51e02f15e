// The reminders screen: every note with a reminder, grouped by when it comes due, soonest first.
import { Bell, Bookmark } from "lucide-react";
import { Link, useSearchParams } from "react-router";
import { useNow } from "../app/useNow";
import { ReminderCard } from "./ReminderCard";
import { groupReminders, headerLine } from "./reminders";
import { useReadableNotes } from "./useReadableNotes";
import styles from "./Reminders.module.css";

/** Cards move from "Later today" to "Due now" as this clock moves on. */
export const REMINDERS_TICK_MS = 30_000;

export function RemindersView() {
  const { notes, readable } = useReadableNotes();
  const now = useNow(true, REMINDERS_TICK_MS);
  const [params] = useSearchParams();
  const focus = params.get("focus");
  const groups = groupReminders(readable, now);

  return (
    <div className={styles.screen}>
      <header className={styles.header}>
        <span className={styles.headTile} aria-hidden="true">
          <Bell size={20} />
        </span>
        <div>
          <h1 className={styles.title}>Reminders</h1>
          <p className={styles.lede}>{headerLine(groups)}</p>
        </div>
      </header>

      <div className={styles.list} aria-busy={notes === undefined}>
        {notes === undefined ? (
          <>
            <div className={styles.placeholder} />
            <div className={styles.placeholder} />
          </>
        ) : groups.length === 0 ? (
          <div className={styles.empty}>
            <span className={styles.headTile} aria-hidden="true">
              <Bell size={20} />
            </span>
            <h2 className={styles.emptyTitle}>No reminders yet</h2>
            <p className={styles.emptyText}>
              Save a message to Notes, then press “Remind me” on it. When the time comes you&apos;ll get a
              nudge on every device you&apos;re signed in on.
            </p>
            <Link to="/notes" className={styles.notesLink}>
              <Bookmark size={16} aria-hidden="true" /> Your notes
            </Link>
          </div>
        ) : (
          groups.map((group) => (
            <section key={group.key} aria-label={group.label} className={styles.group}>
              <h2 className={group.key === "due" ? styles.urgentHeading : styles.groupHeading}>
                {group.label} <b>{group.notes.length}</b>
              </h2>
              {group.notes.map((note) => (
                <ReminderCard
                  key={note._id}
                  note={note}
                  due={group.key === "due"}
                  now={now}
                  focused={note._id === focus}
                />
              ))}
            </section>
          ))
        )}
      </div>
    </div>
  );
}
