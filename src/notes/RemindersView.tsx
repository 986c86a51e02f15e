// The reminders screen: every note with a reminder, grouped by when it comes due, soonest first.
import { Bell, Bookmark } from "lucide-react";
import { Link, useSearchParams } from "react-router";
import { useNow } from "../ui/useNow";
import { ReminderCard } from "./ReminderCard";
import { groupReminders, headerLine } from "./reminders";
import { useReadableNotes } from "./useReadableNotes";
import parts from "./noteParts.module.css";
import styles from "./Reminders.module.css";

/** Cards move from "Later today" to "Due now" as this clock moves on. */
export const REMINDERS_TICK_MS = 30_000;

/**
 * Nothing is kept in state here: a clock tick or a change in the notes renders again and regroups
 * the whole list. An undefined `notes` means still loading and has to be tested before the empty
 * list, or the "No reminders yet" text could show where the placeholders belong.
 */
export function RemindersView() {
  const { notes, readable } = useReadableNotes();
  // The same `now` goes into the grouping and to the cards, so a card and the heading above it are
  // judged at one moment.
  const now = useNow(true, REMINDERS_TICK_MS);
  const [params] = useSearchParams();
  // Null when the address has no `focus` parameter; that equals no note id, so no card is focused.
  // With `?focus=n1`, the card of the note whose id is n1 gets `focused`.
  const focus = params.get("focus");
  // The header line and the sections read this one result, so they cannot disagree. The key "due"
  // matters below: it picks the urgent heading and marks the cards as due.
  const groups = groupReminders(readable, now);

  return (
    <div className={parts.screen}>
      <header className={parts.header}>
        <span className={`${parts.headTile} ${styles.headTile}`} aria-hidden="true">
          <Bell size={20} />
        </span>
        <div>
          <h1 className={parts.title}>Reminders</h1>
          <p className={styles.lede}>{headerLine(groups)}</p>
        </div>
      </header>

      <div className={`${parts.list} ${styles.list}`} aria-busy={notes === undefined}>
        {notes === undefined ? (
          <>
            <div className={`${parts.placeholder} ${styles.placeholder}`} />
            <div className={`${parts.placeholder} ${styles.placeholder}`} />
          </>
        ) : groups.length === 0 ? (
          <div className={parts.empty}>
            <span className={`${parts.headTile} ${styles.headTile}`} aria-hidden="true">
              <Bell size={20} />
            </span>
            <h2 className={parts.emptyTitle}>No reminders yet</h2>
            <p className={parts.emptyText}>
              Press the bookmark on a message and choose a time under “Remind me” as you save it. When the
              time comes you&apos;ll get a nudge on every device you&apos;re signed in on.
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
