// The due-reminder alert: a floating card with the first due reminder, wherever the person is in
// the app, one system notification per due reminder where the browser allows them, and the sound
// when one comes due.
import { useMemo, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useNavigate, useSearchParams } from "react-router";
import { useMutation, useQuery } from "../backend/react";
import { inCompany, useCompany } from "../backend/company";
import { spaceHref } from "../ui/links";
import { useNow } from "../ui/useNow";
import { readTextAt, useDecryption } from "../crypto";
import { AlertCard } from "./AlertCard";
import { alertMessageLine, dueEntry, dueRequests } from "./alert";
import { useDisplayed, useFirstLayer } from "./alertLayer";
import { useDueChime } from "./dueSound";
import { useReminderNotifications } from "./reminderNotifications";
import hidden from "../ui/srOnly.module.css";
import styles from "./Alert.module.css";

const ALERT_TICK_MS = 30_000;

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
  const navigate = useNavigate();
  const complete = useMutation("notes.completeReminder");
  const snooze = useMutation("notes.snoozeReminder");
  const anchor = useRef<HTMLSpanElement>(null);

  useDueChime(due, profile?.notifySound ?? "plomi1");
  useReminderNotifications(entries);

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
