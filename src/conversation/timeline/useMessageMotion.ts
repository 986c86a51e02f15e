// How a message moves: it falls in (or is reached by the send flight) when it arrives, and its
// text animates when it changes.
import { useEffectEvent, useLayoutEffect, useRef } from "react";
import { hasSendOrigin, takeSendOrigin } from "../flight";
import { fallIn, ripple, sendFlight, textChange } from "./motion";

/** The text last shown and the bubble's size then; the edit field takes that width. */
export interface ShownText {
  text: string;
  size: { width: number; height: number } | null;
}

export interface MessageMotion {
  /** Created after the screen opened, and not an own confirmed message. */
  fresh: boolean;
  own: boolean;
  pending: boolean;
  spine: boolean;
  text: string;
  editing: boolean;
}

export function useMessageMotion({ fresh, own, pending, spine, text, editing }: MessageMotion) {
  const rowRef = useRef<HTMLDivElement>(null);
  const columnRef = useRef<HTMLDivElement>(null);
  const bubbleRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const shown = useRef<ShownText | null>(null);

  // Arrival, once, when the item mounts: a fresh item falls in; the optimistic entry of a send is
  // reached by the flight first.
  const arrive = useEffectEvent(() => {
    if (!fresh) return;
    const row = rowRef.current;
    if (!row) return;
    const bubbles = [...row.querySelectorAll<HTMLElement>("[data-glow]")];
    const launched = own && pending && hasSendOrigin(Date.now());
    if (launched) {
      const target = bubbleRef.current ?? columnRef.current;
      const origin = takeSendOrigin(Date.now());
      if (target && origin) {
        const box = target.getBoundingClientRect();
        const landing = { x: box.right - 12, y: box.bottom - 10 };
        requestAnimationFrame(() => sendFlight(origin, landing));
      }
    }
    fallIn(bubbles, own, launched);
    if (!launched && !spine) ripple(columnRef.current, own);
  });
  useLayoutEffect(() => arrive(), []);

  // A text that changes while not being edited animates; its first readable arrival does not.
  useLayoutEffect(() => {
    if (editing) return;
    const bubble = bubbleRef.current;
    const before = shown.current;
    if (bubble && textRef.current && before && text !== "" && before.text !== text)
      textChange(bubble, textRef.current, before.text, before.size);
    if (text === "") return;
    const rect = bubble?.getBoundingClientRect();
    shown.current = { text, size: rect ? { width: rect.width, height: rect.height } : null };
  }, [text, editing]);

  return { rowRef, columnRef, bubbleRef, textRef, shown };
}
