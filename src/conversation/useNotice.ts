// The notice line under the timeline: one sentence at a time, gone after a few seconds.
import { useCallback, useEffect, useRef, useState } from "react";

export const NOTICE_MS = 4000;

export function useNotice(): { notice: string | null; showNotice(text: string): void } {
  const [notice, setNotice] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const showNotice = useCallback((text: string) => {
    clearTimeout(timer.current);
    setNotice(text);
    timer.current = setTimeout(() => setNotice(null), NOTICE_MS);
  }, []);
  useEffect(() => () => clearTimeout(timer.current), []);
  return { notice, showNotice };
}
