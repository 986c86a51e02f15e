// The due-reminder alert: a floating card with the first due reminder, wherever the person is in
// the app, and one system notification per due reminder where the browser allows them.
import { useEffect, useEffectEvent, useLayoutEffect, useMemo, useRef, useState, type RefObject } from "react";
import { createPortal } from "react-dom";
import { Bell, Check, ChevronDown } from "lucide-react";
import { Link, useNavigate, useSearchParams } from "react-router";
import { useMutation, useQuery } from "../backend/react";
import { Avatar } from "../ui/Avatar";
import { inCompany, useCompany } from "../backend/company";
import { spaceHref } from "../ui/links";
import { prefersReducedMotion, useWide } from "../ui/media";
import { useNow } from "../ui/useNow";
import { readTextAt, useDecryption } from "../crypto";
import { useEscapeLayer } from "../ui/layers";
import {
  alertMessageLine,
  dueEntry,
  dueRequests,
  notificationBody,
  REMINDER_NOTIFICATION_TITLE,
  REMINDER_TAG_PREFIX,
  sourceLine,
  tomorrowAtNine,
  type DueEntry,
} from "./alert";
import { cameDue } from "./dueSound";
import { notificationPermission } from "../phone/permission";
import { playNotify } from "../ui/sounds";
import { reminderLabel } from "../ui/time";
import hidden from "../ui/srOnly.module.css";
import parts from "./noteParts.module.css";
import styles from "./Alert.module.css";

const ALERT_TICK_MS = 30_000;
const SNOOZE_HOUR_MINUTES = 60;

export function DueReminderAlert() {
  const due = useQuery("notes.dueReminders", {});
  const { companyId } = useCompany();
  const profile = useQuery("profiles.me", inCompany(companyId));
  const requests = useMemo(() => dueRequests(due ?? []), [due]);
  const tick = useDecryption(requests);
  const entries = useMemo(
    () => (due ?? []).map((note) => dueEntry(note, (request) => readTextAt(request, tick))),
    [due, tick],
  );
  const now = useNow(entries.length > 0, ALERT_TICK_MS);
  const [params] = useSearchParams();
  const focus = params.get("focus");
  /** null until the person expands or collapses a card; "" once they collapsed one. */
  const [expandedId, setExpandedId] = useState<string | null>(null);
  const announced = useRef(new Set<string>());
  const navigate = useNavigate();
  const complete = useMutation("notes.completeReminder");
  const snooze = useMutation("notes.snoozeReminder");
  const notifySound = profile?.notifySound ?? "plomi1";
  const anchor = useRef<HTMLSpanElement>(null);

  // Only a new due list is an arrival; it sounds as the person has chosen then.
  const chime = useEffectEvent(() => playNotify(notifySound));
  useEffect(() => {
    if (due && cameDue(due.map((n) => n._id))) chime();
  }, [due]);

  useEffect(() => {
    if (notificationPermission() !== "granted") return;
    for (const entry of entries) {
      const { note } = entry;
      if (!entry.ready || announced.current.has(note._id)) continue;
      announced.current.add(note._id);
      try {
        const shown = new Notification(REMINDER_NOTIFICATION_TITLE, {
          body: notificationBody(entry),
          tag: REMINDER_TAG_PREFIX + note._id,
        });
        shown.onclick = () => {
          window.focus();
          void navigate(spaceHref(note.spaceId, note.messageId, "reminders"));
        };
      } catch {
        // Some browsers only notify through a service worker: the card alone is shown there.
      }
    }
  }, [entries, navigate]);

  const first = entries[0];
  const displayed = useDisplayed(anchor, first?.note._id);
  const layer = useFirstLayer();
  // Said once the text can be read; the region is there before, so that the change is heard.
  const spoken = first?.ready ? `Reminder: ${alertMessageLine(first)}` : "";
  const live = (
    <p className={hidden.srOnly} aria-live="assertive" aria-atomic="true">
      {spoken}
    </p>
  );
  if (!first)
    return (
      <>
        <span ref={anchor} aria-hidden="true" />
        {layer && createPortal(<div hidden={!displayed}>{live}</div>, layer)}
      </>
    );
  const id = first.note._id;
  const expanded = expandedId === id || (expandedId === null && focus === id);
  const done = () => {
    setExpandedId(null);
    void complete({ noteId: id }).catch(() => {});
  };

  // The card floats over the whole page, so it lives outside the app, first in the document: it
  // is read and reached first, as it sits at the top, and a modal dialog covers it. It shows only
  // while the place that hosts this copy is displayed.
  return (
    <>
      <span ref={anchor} aria-hidden="true" />
      {layer &&
        createPortal(
          <div hidden={!displayed}>
            {live}
            <div role="region" aria-label="Reminders" className={styles.region}>
              <AlertCard
                key={id}
                entry={first}
                others={entries.length - 1}
                now={now}
                expanded={expanded}
                onToggle={() => setExpandedId(expanded ? "" : id)}
                onDone={done}
                onOpen={() => {
                  void navigate(spaceHref(first.note.spaceId, first.note.messageId, "reminders"));
                  done();
                }}
                onSnooze={(args) => void snooze({ noteId: id, ...args }).catch(() => {})}
              />
            </div>
          </div>,
          layer,
        )}
    </>
  );
}

/** A place for the card at the start of the document, made once and shared by every copy. */
function useFirstLayer(): HTMLElement | null {
  const [layer, setLayer] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    let el = document.getElementById(LAYER_ID);
    if (!el) {
      el = document.createElement("div");
      el.id = LAYER_ID;
      document.body.prepend(el);
    }
    setLayer(el);
  }, []);
  return layer;
}

const LAYER_ID = "reminder-layer";

/** Whether the element's place is displayed now: at this width, on this screen. */
function useDisplayed(anchor: RefObject<HTMLElement | null>, shown: string | undefined): boolean {
  const wide = useWide();
  const [displayed, setDisplayed] = useState(true);
  useLayoutEffect(() => {
    const check = () => {
      const el = anchor.current;
      setDisplayed(!el || typeof el.checkVisibility !== "function" || el.checkVisibility());
    };
    check();
    window.addEventListener("resize", check);
    return () => window.removeEventListener("resize", check);
  }, [anchor, wide, shown]);
  return displayed;
}

function AlertCard({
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
  others: number;
  now: number;
  expanded: boolean;
  onToggle: () => void;
  onDone: () => void;
  onOpen: () => void;
  onSnooze: (args: { minutes: number } | { tomorrowAt: number }) => void;
}) {
  const card = useRef<HTMLDivElement>(null);
  const bell = useRef<HTMLSpanElement>(null);
  const toggle = useRef<HTMLButtonElement>(null);
  const { note } = entry;
  // Escape folds "Remind me again" away, the topmost layer only, and focus stays on the card.
  useEscapeLayer(() => {
    onToggle();
    toggle.current?.focus();
  }, expanded);
  const line = alertMessageLine(entry);
  const ok = note.status === "ok";

  // It falls in from above and its bell swings twice; nothing moves with reduced motion.
  useEffect(() => {
    if (prefersReducedMotion()) return;
    card.current?.animate?.(
      [
        { transform: "translateY(-28px)", opacity: 0 },
        { transform: "translateY(4px)", opacity: 1, offset: 0.7 },
        { transform: "translateY(0)", opacity: 1 },
      ],
      { duration: 420, easing: "cubic-bezier(0.2, 0.8, 0.3, 1)" },
    );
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
