import { useEffect, useState } from "react";

export const NOW_DEFAULT_MS = 1000;

/** The current time, re-read at every interval while `active`. */
export function useNow(active: boolean, intervalMs = NOW_DEFAULT_MS): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    if (!active) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), intervalMs);
    return () => clearInterval(timer);
  }, [active, intervalMs]);
  return now;
}
