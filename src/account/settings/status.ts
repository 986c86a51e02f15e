// The settings panel's status line: one short text after an action, gone 2500 ms after it was
// last set.
import { useCallback, useEffect, useRef, useState } from "react";
import { errorText } from "../../app/errorText";
import { STATUS_MS } from "./options";

/** The sentence for a failed action: its error's, or the action's own when the error has none. */
export function failureText(thrown: unknown, fallback: string): string {
  return errorText(thrown, fallback) || fallback;
}

export type StatusReport = (text: string) => void;

/** The status text and the callback that sets it; a new text starts the time again. */
export function useStatus(): [string | null, StatusReport] {
  const [text, setText] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const report = useCallback((next: string) => {
    clearTimeout(timer.current);
    setText(next);
    timer.current = setTimeout(() => setText(null), STATUS_MS);
  }, []);
  useEffect(() => () => clearTimeout(timer.current), []);
  return [text, report];
}
