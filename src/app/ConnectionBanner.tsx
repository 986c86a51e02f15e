// A calm line at the top of the app while the connection is down, gone once it is back.
import { useEffect, useState } from "react";
import { useConnectionState } from "../backend/react";
import styles from "./ConnectionBanner.module.css";

export const OFFLINE_TEXT = "Offline — messages will send when you're back";
export const RECONNECTING_TEXT = "Reconnecting…";
/** A drop shorter than this passes without a word. */
export const RECONNECTING_QUIET_MS = 1200;

export function ConnectionBanner() {
  const state = useConnectionState();
  const [quietOver, setQuietOver] = useState(false);
  useEffect(() => {
    if (state !== "reconnecting") return setQuietOver(false);
    const timer = setTimeout(() => setQuietOver(true), RECONNECTING_QUIET_MS);
    return () => clearTimeout(timer);
  }, [state]);

  const text =
    state === "offline" ? OFFLINE_TEXT : state === "reconnecting" && quietOver ? RECONNECTING_TEXT : null;
  return (
    <div className={styles.slot} aria-live="polite">
      {text && <p className={styles.banner}>{text}</p>}
    </div>
  );
}
