// One system notification per due reminder, where the browser allows them; clicking one opens its
// message. Each reminder is announced once for this copy of the alert.
import { useEffect, useRef } from "react";
import { useNavigate } from "react-router";
import { spaceHref } from "../ui/links";
import { notificationPermission } from "../phone/permission";
import { notificationBody, REMINDER_NOTIFICATION_TITLE, REMINDER_TAG_PREFIX, type DueEntry } from "./alert";

export function useReminderNotifications(entries: readonly DueEntry[]): void {
  const announced = useRef(new Set<string>());
  const navigate = useNavigate();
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
}
