// The browser's notification permission, read afresh whenever the window gains focus (the
// settings panel fires a focus event after asking, so every reader sees the answer).
import { useEffect, useState } from "react";

export type NotificationPermissionState = "unsupported" | "default" | "granted" | "denied";

export function notificationPermission(): NotificationPermissionState {
  if (typeof window === "undefined" || typeof window.Notification === "undefined") return "unsupported";
  return window.Notification.permission;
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
  if (notificationPermission() !== "default") return;
  try {
    void Promise.resolve(window.Notification.requestPermission()).catch(() => {});
  } catch {
    // A browser that refuses to ask simply leaves the permission as it is.
  }
}
