// One reminder on the reminders screen: when it falls, the message and the remark, and what can
// be done with it (open, done, another time, off).
import { useEffect, useId, useRef, useState } from "react";
import { Link } from "react-router";
import { useMutation } from "../backend/react";
import { Avatar } from "../ui/Avatar";
import { errorText } from "../ui/errorText";
import { spaceHue } from "../ui/hues";
import { spaceHref } from "../ui/links";
import { prefersReducedMotion } from "../ui/media";
import type { ReadableNote } from "./readableNote";
import { placeOf, reminderCardText } from "./reminders";
import { ReminderPicker } from "./ReminderPicker";
import { reminderLabel } from "../ui/time";
import parts from "./noteParts.module.css";
import styles from "./Reminders.module.css";

/**
 * The card keeps no reminder time of its own: it shows note.remindAt, sends changes as mutations
 * and waits for a new note. Below the text it shows either the buttons or the picker. A failure in
 * the picker is shown there, while Done and Remove drop theirs and leave the card as it was.
 */
export function ReminderCard({
  note,
  due,
  now,
  focused,
}: {
  note: ReadableNote;
  /**
   * Decided by the caller, not worked out here from now. It adds the "Due" prefix and the Done
   * button, and turns "Change time" into "Remind again".
   */
  due: boolean;
  /**
   * Used only to word the time label.
   */
  now: number;
  focused: boolean;
}) {
  const [pickerOpen, setPickerOpen] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const setReminder = useMutation("notes.setReminder");
  const complete = useMutation("notes.completeReminder");
  const card = useRef<HTMLElement>(null);
  // Names the article by its reminder text, so assistive technology can tell one card from
  // another.
  const textId = useId();

  // Runs on mount and when focused changes, not when now does, so a clock tick never pulls the
  // page back to this card after the person has scrolled away. The optional call lets the card
  // render where scrollIntoView does not exist.
  useEffect(() => {
    if (!focused) return;
    card.current?.scrollIntoView?.({
      behavior: prefersReducedMotion() ? "auto" : "smooth",
      block: "center",
    });
  }, [focused]);

  const ok = note.status === "ok";
  // Only styles the text. The link to the message depends on ok alone, so a note with status "ok"
  // and a sealed value looks quiet but can still be opened.
  const quiet = !ok || note.sealed !== null;
  const place = placeOf(note);
  // The empty strings are filtered out before joining, so a card that is neither due nor focused
  // carries just the first three classes.
  const classes = [
    parts.card,
    styles.card,
    spaceHue(note.spaceId),
    due ? styles.due : "",
    focused ? styles.focused : "",
  ];

  // Serves every choice in the picker, including null from "No reminder". The old error goes
  // first, so it does not stand beside a new attempt.
  const choose = async (remindAt: number | null) => {
    setError(null);
    try {
      await setReminder({ noteId: note._id, remindAt });
      // Reached only once the mutation has succeeded. A refusal skips it, which keeps the picker
      // open with the reason under it.
      setPickerOpen(false);
    } catch (e) {
      setError(errorText(e, "Couldn't set that reminder."));
    }
  };

  return (
    <article
      ref={card}
      className={classes.filter(Boolean).join(" ")}
      aria-labelledby={textId}
      aria-current={focused ? "true" : undefined}
    >
      <div className={styles.cardHead}>
        <span className={styles.when}>
          {due && "Due · "}
          {note.remindAt !== null && reminderLabel(note.remindAt, now)}
        </span>
        <span className={styles.place}>
          {note.author ? (
            <>
              <Avatar
                name={note.author.name}
                color={note.author.avatarColor}
                photo={note.author.photo}
                size={20}
                fontSize={9}
              />
              {note.author.name} · {place}
            </>
          ) : (
            place
          )}
        </span>
      </div>
      <p id={textId} className={quiet ? `${parts.text} ${styles.quietText}` : parts.text}>
        {reminderCardText(note)}
      </p>
      {note.remark !== null && (
        <div className={parts.remark}>
          <span className={parts.remarkLabel}>Your note</span>
          <p className={parts.remarkText}>{note.remark}</p>
        </div>
      )}
      {pickerOpen ? (
        <div className={styles.pickerBox}>
          <ReminderPicker value={note.remindAt} onChange={(v) => void choose(v)} />
          {error && (
            <p role="alert" className={parts.error}>
              {error}
            </p>
          )}
          <button
            type="button"
            className={`${parts.quiet} ${styles.quiet}`}
            onClick={() => setPickerOpen(false)}
          >
            Close
          </button>
        </div>
      ) : (
        <div className={styles.actions}>
          {ok && (
            <Link className={parts.action} to={spaceHref(note.spaceId, note.messageId, "reminders")}>
              Open message
            </Link>
          )}
          {due && (
            <button
              type="button"
              className={`${parts.primary} ${styles.done}`}
              onClick={() => void complete({ noteId: note._id }).catch(() => {})}
            >
              Done
            </button>
          )}
          <button type="button" className={parts.action} onClick={() => setPickerOpen(true)}>
            {due ? "Remind again" : "Change time"}
          </button>
          <button
            type="button"
            className={parts.actionDanger}
            onClick={() => void setReminder({ noteId: note._id, remindAt: null }).catch(() => {})}
          >
            Remove
          </button>
        </div>
      )}
    </article>
  );
}
