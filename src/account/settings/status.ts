// The settings panel's notices: one line for each section, so that what one section said never
// stands at the top of another. A notice of something done clears itself after a moment; a
// refusal, often the only explanation there is, stays until the next change in its section.
import { useCallback, useEffect, useRef, useState } from "react";
import { errorText } from "../../ui/errorText";
import type { SectionKey } from "./options";

/** How long a notice of something done stays. */
export const STATUS_MS = 2500;

/** The sentence for a failed action: its error's, or the action's own when the error has none. */
export function failureText(thrown: unknown, fallback: string): string {
  return errorText(thrown, fallback) || fallback;
}

/** Reports a section's notice; a refusal is marked so that it stays. */
export type StatusReport = (text: string, outcome?: "refused") => void;

export interface SectionStatus {
  /** The notice each section shows now. */
  text: Partial<Record<SectionKey, string>>;
  /** The report callback of one section, the same on every draw. */
  reportFor(section: SectionKey): StatusReport;
  /** Clears a section's notice: dismissed, or a new change begins there. */
  clear(section: SectionKey): void;
}

export function useSectionStatus(): SectionStatus {
  const [text, setText] = useState<Partial<Record<SectionKey, string>>>({});
  const timers = useRef(new Map<SectionKey, ReturnType<typeof setTimeout>>());
  const reporters = useRef(new Map<SectionKey, StatusReport>());

  const clear = useCallback((section: SectionKey) => {
    clearTimeout(timers.current.get(section));
    timers.current.delete(section);
    setText((now) => {
      if (now[section] === undefined) return now;
      const { [section]: _gone, ...rest } = now;
      return rest;
    });
  }, []);

  const reportFor = useCallback(
    (section: SectionKey) => {
      let report = reporters.current.get(section);
      if (!report) {
        report = (next, outcome) => {
          clearTimeout(timers.current.get(section));
          timers.current.delete(section);
          setText((now) => ({ ...now, [section]: next }));
          if (outcome !== "refused")
            timers.current.set(
              section,
              setTimeout(() => clear(section), STATUS_MS),
            );
        };
        reporters.current.set(section, report);
      }
      return report;
    },
    [clear],
  );

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending.values()) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  return { text, reportFor, clear };
}
