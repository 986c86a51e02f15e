// Telling the space that the person is typing, at most once a beat.
import { useRef } from "react";
import { useMutation } from "../../backend/react";

export const TYPING_BEAT_MS = 2500;

/** Returns what to call on every keystroke. */
export function useTypingBeat(spaceId: string): () => void {
  const heartbeat = useMutation("presence.heartbeat");
  const lastBeat = useRef(0);
  return () => {
    const now = Date.now();
    if (now - lastBeat.current >= TYPING_BEAT_MS) {
      lastBeat.current = now;
      heartbeat({ spaceId, typing: true }).catch(() => {});
    }
  };
}
