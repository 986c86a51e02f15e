// The due-reminder card: a pill with the reminder and the message it is about, that opens into the
// source, the person's note and the ways to finish with it or be reminded again.
import { useEffect, useRef } from "react";
import { Bell, Check, ChevronDown } from "lucide-react";
import { Link } from "react-router";
import { Avatar } from "../ui/Avatar";
import { prefersReducedMotion } from "../ui/media";
import { useEscapeLayer } from "../ui/layers";
import { reminderLabel } from "../ui/time";
import { alertMessageLine, sourceLine, tomorrowAtNine, type DueEntry } from "./alert";
import parts from "./noteParts.module.css";
import styles from "./Alert.module.css";

/**
 * Sent as a relative delay, while the other snooze choice sends an absolute time.
 */
const SNOOZE_HOUR_MINUTES = 60;

/**
 * Holds no state of its own: the parent decides whether it is expanded and carries out each
 * action. The parent also keys the card by note id, so the next reminder mounts a fresh card and
 * the entrance below plays again.
 */
export function AlertCard({
  entry,
  others,
  now,
  expanded,
  onToggle,
  onDone,
  onOpen,
  onSnooze,
}: {
  entry: DueEntry;
  /**
   * Due reminders besides this one: with three due it is 2 and the pill shows "+2"; at 0 the link
   * is left out.
   */
  others: number;
  /**
   * Milliseconds. Both the reminder's label and the "tomorrow" choice are worked out from it, so
   * the two agree within one render.
   */
  now: number;
  expanded: boolean;
  onToggle: () => void;
  onDone: () => void;
  onOpen: () => void;
  /**
   * Takes one form or the other: a delay in minutes, or a moment in milliseconds for tomorrow at
   * nine.
   */
  onSnooze: (args: { minutes: number } | { tomorrowAt: number }) => void;
}) {
  const card = useRef<HTMLDivElement>(null);
  const bell = useRef<HTMLSpanElement>(null);
  // Sits in the pill, outside the part that folds, so it is still there to take focus after
  // folding.
  const toggle = useRef<HTMLButtonElement>(null);
  const { note } = entry;
  // Escape folds "Remind me again" away, the topmost layer only, and focus stays on the card.
  useEscapeLayer(() => {
    // Folding unmounts the body, and a focused button in it would lose focus with it; hence the
    // explicit focus on the next line.
    onToggle();
    toggle.current?.focus();
  }, expanded);
  // One text for both the pill and the opened quote, so they cannot differ.
  const line = alertMessageLine(entry);
  // Any other status drops "Open message" and gives the quote its quieter style; Done and the
  // snooze choices stay.
  const ok = note.status === "ok";

  // It falls in from above and its bell swings twice; nothing moves with reduced motion.
  useEffect(() => {
    if (prefersReducedMotion()) return;
    // The optional call lets the card simply appear in place where elements have no `animate`, as
    // in some test DOMs.
    card.current?.animate?.(
      [
        { transform: "translateY(-28px)", opacity: 0 },
        { transform: "translateY(4px)", opacity: 1, offset: 0.7 },
        { transform: "translateY(0)", opacity: 1 },
      ],
      { duration: 420, easing: "cubic-bezier(0.2, 0.8, 0.3, 1)" },
    );
    // Starts while the card is still falling (300 ms of 420) and ends at 300 + 2 × 600 = 1500 ms.
    // It begins and ends at 0°, so the repeat has no jump.
    bell.current?.animate?.(
      [
        { transform: "rotate(0deg)" },
        { transform: "rotate(18deg)" },
        { transform: "rotate(-14deg)" },
        { transform: "rotate(8deg)" },
        { transform: "rotate(0deg)" },
      ],
      { duration: 600, delay: 300, iterations: 2, easing: "ease-in-out" },
    );
  }, []);

  // The pill's Done shows only while folded, since the body brings its own; one Done exists at a
  // time. `expanded || undefined` removes the attribute when folded, where `false` would be
  // written out as "false".
  return (
    <div ref={card} className={styles.card} data-expanded={expanded || undefined}>
      <div className={styles.pill}>
        <button
          ref={toggle}
          type="button"
          className={styles.toggle}
          aria-expanded={expanded}
          onClick={onToggle}
        >
          <span ref={bell} className={styles.bell} aria-hidden="true">
            <Bell size={16} />
          </span>
          <span className={styles.lines}>
            <span className={styles.first}>
              Reminder{note.remindAt !== null && ` · ${reminderLabel(note.remindAt, now)}`}
            </span>
            <span className={styles.line}>{line}</span>
          </span>
          <ChevronDown size={16} className={styles.chevron} aria-hidden="true" />
        </button>
        {others > 0 && (
          <Link to="/reminders" className={styles.more} aria-label={`${others} more due — see all reminders`}>
            +{others}
          </Link>
        )}
        {!expanded && (
          <button type="button" className={styles.check} aria-label="Done" onClick={onDone}>
            <Check size={16} aria-hidden="true" />
          </button>
        )}
      </div>
      {expanded && (
        <div className={styles.body}>
          <p className={styles.source}>
            {note.author && (
              <Avatar
                name={note.author.name}
                color={note.author.avatarColor}
                photo={note.author.photo}
                size={22}
                fontSize={9}
              />
            )}
            {sourceLine(note)}
          </p>
          <blockquote className={ok ? styles.quote : styles.quietQuote}>{line}</blockquote>
          {entry.remark !== null && (
            <div className={styles.remark}>
              <span className={parts.remarkLabel}>Your note</span>
              <p className={styles.remarkText}>{entry.remark}</p>
            </div>
          )}
          <div className={styles.actions}>
            {ok && (
              <button type="button" className={`${parts.primary} ${styles.primary}`} onClick={onOpen}>
                Open message
              </button>
            )}
            <button type="button" className={`${parts.quiet} ${styles.quiet}`} onClick={onDone}>
              Done
            </button>
          </div>
          <div className={styles.again} role="group" aria-label="Remind me again">
            <span className={styles.againLabel}>Remind me again</span>
            <button
              type="button"
              className={`${parts.quiet} ${styles.chip}`}
              onClick={() => onSnooze({ minutes: SNOOZE_HOUR_MINUTES })}
            >
              In 1 hour
            </button>
            <button
              type="button"
              className={`${parts.quiet} ${styles.chip}`}
              onClick={() => onSnooze({ tomorrowAt: tomorrowAtNine(now) })}
            >
              {reminderLabel(tomorrowAtNine(now), now)}
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
