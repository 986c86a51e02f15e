// The thread open beside the conversation, and the threads with new replies for the catch-up bar.
// Replies after `since` count as new in the panel, the first time a thread opens in this visit.
import { useCallback, useMemo, useRef, useState } from "react";
import type { Readable } from "../readableMessage";
import { threadsWithNewReplies, type CatchUpWindow } from "../timeline/timeline";
import { newRepliesTime } from "./newReplies";

export function useThreadPanel(readable: readonly Readable[] | undefined, span: CatchUpWindow | null) {
  const [opened, setOpened] = useState<ReadonlySet<string>>(() => new Set());
  const [thread, setThread] = useState<{ id: string; since: number | null } | null>(null);
  const openedRef = useRef(opened);
  openedRef.current = opened;
  const openThread = useCallback(
    (m: Readable) => {
      setThread({ id: m._id, since: newRepliesTime(m, span, openedRef.current) });
      setOpened((set) => new Set(set).add(m._id));
    },
    [span],
  );
  const closeThread = useCallback(() => setThread(null), []);
  const withNewReplies = useMemo(
    () => threadsWithNewReplies(readable ?? [], span, opened),
    [readable, span, opened],
  );
  return { thread, opened, openThread, closeThread, withNewReplies };
}
