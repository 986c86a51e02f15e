// The settings panel's notice: one sentence after an action, often the only explanation of a
// refused one, so it stays until the person dismisses it or the next action replaces it.
import { useCallback, useState } from "react";
import { errorText } from "../../ui/errorText";

/** The sentence for a failed action: its error's, or the action's own when the error has none. */
export function failureText(thrown: unknown, fallback: string): string {
  return errorText(thrown, fallback) || fallback;
}

export type StatusReport = (text: string) => void;

/** The notice's text, the callback that sets it, and the one that dismisses it. */
export function useStatus(): [string | null, StatusReport, () => void] {
  const [text, setText] = useState<string | null>(null);
  const report = useCallback((next: string) => setText(next), []);
  const dismiss = useCallback(() => setText(null), []);
  return [text, report, dismiss];
}
