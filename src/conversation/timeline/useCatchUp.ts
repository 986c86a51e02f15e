// The catch-up window of a visit: from the last read position to the opening, the messages in it
// that came while the person was away, and whether the bar still offers them. After a long absence
// a new window starts from the latest read position.
import { useCallback, useMemo, useRef, useState } from "react";
import type { SpaceRecord } from "../../backend/contract/spaces";
import type { Readable } from "../readableMessage";
import { newMessages, openingWindow, type CatchUpWindow } from "./timeline";

export interface CatchUp {
  span: CatchUpWindow | null;
  /** Other people's messages in the window, oldest first. */
  fresh: readonly Readable[];
  dismissed: boolean;
  dismiss(): void;
  /** The new-messages pill was used: it shows no count any more. */
  pillUsed: boolean;
  pillPressed(): void;
  /** Starts a new window up to `now`; false when the space was never read. */
  restart(now: number): boolean;
}

export function useCatchUp(
  space: SpaceRecord | null | undefined,
  readable: readonly Readable[] | undefined,
  openedAt: number,
): CatchUp {
  const [span, setSpan] = useState<CatchUpWindow | null>(null);
  if (space && !span) setSpan(openingWindow(space.lastReadAt, openedAt));
  const [dismissed, setDismissed] = useState(false);
  const [pillUsed, setPillUsed] = useState(false);
  const lastReadAt = useRef(0);
  lastReadAt.current = space?.lastReadAt ?? lastReadAt.current;

  // What the timeline held when the window was set: a message that arrives after that came live,
  // in front of the person, and is not one they were away for.
  const [heldAtWindow, setHeldAtWindow] = useState<{ span: CatchUpWindow; ids: ReadonlySet<string> } | null>(
    null,
  );
  if (span && readable && heldAtWindow?.span !== span)
    setHeldAtWindow({ span, ids: new Set(readable.map((m) => m._id)) });
  const fresh = useMemo(
    () =>
      newMessages(
        (readable ?? []).filter((m) => heldAtWindow?.ids.has(m._id)),
        span,
      ),
    [readable, span, heldAtWindow],
  );

  const dismiss = useCallback(() => setDismissed(true), []);
  const pillPressed = useCallback(() => setPillUsed(true), []);
  const restart = useCallback((now: number) => {
    if (!lastReadAt.current) return false;
    setSpan({ since: lastReadAt.current, until: now });
    setDismissed(false);
    setPillUsed(false);
    return true;
  }, []);
  return { span, fresh, dismissed, dismiss, pillUsed, pillPressed, restart };
}
