// The browser's notification permission, read afresh whenever the window gains focus (the
// settings panel fires a focus event after asking, so every reader sees the answer).
import { useEffect, useState } from "react";

export type NotificationPermissionState = "unsupported" | "default" | "granted" | "denied";

// Reading the permission asks the browser and waits for its answer: behind a big upload that
// wait held the page for most of a second. It is read once, and again as the window gains focus.
let known: { from: unknown; state: NotificationPermissionState } | null = null;
let listening = false;

function readPermission(): NotificationPermissionState {
  if (typeof window === "undefined" || typeof window.Notification === "undefined") return "unsupported";
  return window.Notification.permission;
}

function readAfresh(): void {
  known = { from: window.Notification, state: readPermission() };
}

export function notificationPermission(): NotificationPermissionState {
  if (typeof window === "undefined" || typeof window.Notification === "undefined") return "unsupported";
  if (!listening) {
    listening = true;
    // Caught first, so every focus reader below sees the new answer.
    window.addEventListener("focus", readAfresh, true);
  }
  if (known?.from !== window.Notification) readAfresh();
  return known!.state;
}

export function useNotificationPermission(): NotificationPermissionState {
  const [state, setState] = useState(notificationPermission);
  useEffect(() => {
    const read = () => setState(notificationPermission());
    read();
    window.addEventListener("focus", read);
    return () => window.removeEventListener("focus", read);
  }, []);
  return state;
}

/** Asks once, when the person has never been asked; the answer is neither awaited nor used. */
export function askNotificationPermissionOnce(): void {
  if (readPermission() !== "default") return;
  try {
    void Promise.resolve(window.Notification.requestPermission())
      .then(readAfresh)
      .catch(() => {});
  } catch {
    // A browser that refuses to ask simply leaves the permission as it is.
  }
}
