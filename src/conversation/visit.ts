// What the conversation screen does on its own during a visit: drawing the opened timeline,
// marking the space read, noticing a long absence, and telling the space the person is here.
import { useEffect, useMemo, useRef, useState } from "react";
import type { Message } from "../backend/contract/messages";
import { useMutation } from "../backend/react";
import { useReadableMessages } from "../crypto";
import { keepUnchanged, type Readable } from "./readableMessage";
import { LONG_ABSENCE_MS } from "./timeline/timeline";

export const PRESENCE_BEAT_MS = 20_000;
/** The longest the placeholder waits for the first opened texts. */
export const OPENING_HOLD_MS = 250;

const ignore = () => {};

/**
 * The readable timeline, each unchanged message kept as the object shown before. While the texts
 * of the list that first arrives are being opened, it stays absent a moment longer, so that the
 * timeline is drawn once with its texts rather than twice.
 */
export function useTimelineMessages(spaceId: string, list: readonly Message[] | null | undefined) {
  const opened = useReadableMessages(spaceId, list ?? undefined);
  const shown = useRef<ReadonlyMap<string, Readable>>(new Map());
  const current = useMemo(() => keepUnchanged(opened, shown.current), [opened]);
  useEffect(() => {
    shown.current = new Map(current?.map((m) => [m._id, m]));
  }, [current]);
  const [holdOver, setHoldOver] = useState(false);
  const arrived = current !== undefined;
  useEffect(() => {
    if (!arrived) return;
    const timer = setTimeout(() => setHoldOver(true), OPENING_HOLD_MS);
    return () => clearTimeout(timer);
  }, [arrived]);
  const opening = !!current && current.some((m) => m.sealed === "pending");
  return opening && !holdOver ? undefined : current;
}

/**
 * Marks the space read while the page is visible, whenever the space, the count or the window
 * changes, and on every return to the page; a return after a long absence first calls `onLongAbsence`.
 */
export function useReadMarking(
  spaceId: string,
  count: number,
  windowKey: unknown,
  onLongAbsence: (now: number) => void,
): void {
  const markRead = useMutation("spaces.markRead");
  const windowSet = windowKey !== null;
  useEffect(() => {
    if (!windowSet || document.visibilityState !== "visible") return;
    markRead({ spaceId }).catch(ignore);
    // Marked again with each new count and each new window, though neither is read here.
  }, [spaceId, count, windowKey, windowSet, markRead]);

  const onAbsence = useRef(onLongAbsence);
  onAbsence.current = onLongAbsence;
  useEffect(() => {
    if (!windowSet) return;
    let hiddenAt: number | null = null;
    const onVisibility = () => {
      if (document.visibilityState === "hidden") {
        hiddenAt = Date.now();
        return;
      }
      const now = Date.now();
      if (hiddenAt !== null && now - hiddenAt > LONG_ABSENCE_MS) onAbsence.current(now);
      hiddenAt = null;
      markRead({ spaceId }).catch(ignore);
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => document.removeEventListener("visibilitychange", onVisibility);
  }, [windowSet, spaceId, markRead]);
}

/** Presence: on opening and every 20 s while the screen is open. */
export function usePresenceBeat(spaceId: string): void {
  const heartbeat = useMutation("presence.heartbeat");
  useEffect(() => {
    const beat = () => void heartbeat({ spaceId }).catch(ignore);
    beat();
    const timer = setInterval(beat, PRESENCE_BEAT_MS);
    return () => clearInterval(timer);
  }, [spaceId, heartbeat]);
}
