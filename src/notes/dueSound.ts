// The notification sound when a reminder comes due while the app is open. Every copy of the
// alert sees the same due list; the ids seen are kept once for the page, so one reminder coming
// due is heard once, however many copies are on screen. Reminders already due when the page
// opens are shown, not sounded.
import { useEffect, useEffectEvent } from "react";
import type { NotifySound } from "../backend/contract/records";
import { playNotify } from "../ui/sounds";

let seen: Set<string> | null = null;

/** True when the list holds a reminder that was not due at the last look. */
export function cameDue(dueIds: readonly string[]): boolean {
  const before = seen;
  seen = new Set(dueIds);
  return before !== null && dueIds.some((id) => !before.has(id));
}

/** Forgets what was seen, as a fresh page does. */
export function forgetSeenDue(): void {
  seen = null;
}

/** Sounds when a reminder comes due, as the person has chosen then; only a new due list is an arrival. */
export function useDueChime(due: readonly { _id: string }[] | undefined, notifySound: NotifySound): void {
  const chime = useEffectEvent(() => playNotify(notifySound));
  useEffect(() => {
    if (due && cameDue(due.map((n) => n._id))) chime();
  }, [due]);
}
