// Where the timeline stands: at the new-messages line when it opens, at the end while the person
// follows it (else arrivals count on the jump pill), and on a linked message once it is drawn.
import { useCallback, useEffectEvent, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { glow } from "./motion";
import type { Readable } from "../readableMessage";
import { FIRST_POSITION_MS, type CatchUpWindow } from "./timeline";
import { itemIn } from "./timelineItems";
import type { TimelineScroll } from "./useTimelineScroll";

const NEW_LINE_TOP_PX = 24;
const LINKED_TOP_PX = 120;

export function useTimelinePosition(opts: {
  readable: readonly Readable[] | undefined;
  span: CatchUpWindow | null;
  /** How many drawn messages are older pages, and the stretch's epoch: see the history pages. */
  extra: number;
  epoch: number;
  scroll: TimelineScroll;
  scrollRef: RefObject<HTMLElement | null>;
  newLineRef: RefObject<HTMLElement | null>;
}): { landOn(messageId: string): void; reposition(): void } {
  const { readable, span, scroll, scrollRef } = opts;
  const firstPositioned = useRef(false);
  const lastCount = useRef(0);
  const lastEpoch = useRef(0);

  // The list and the window move the view; the rest is read as it is at that moment.
  const follow = useEffectEvent((list: readonly Readable[], w: CatchUpWindow | null) => {
    // Older pages are not new messages; a replaced stretch starts the count anew.
    const count = list.length - opts.extra;
    const before = lastEpoch.current === opts.epoch ? lastCount.current : count;
    lastCount.current = count;
    lastEpoch.current = opts.epoch;
    const line = opts.newLineRef.current;
    if (w && !firstPositioned.current && Date.now() - w.until < FIRST_POSITION_MS && line) {
      scroll.placeAt(line, NEW_LINE_TOP_PX);
      firstPositioned.current = true;
      scroll.recompute();
      scroll.setJumpCount(0);
      return;
    }
    if (count > before) {
      if (scroll.isStuck()) {
        scroll.toEnd();
        scroll.setJumpCount(0);
      } else scroll.setJumpCount((n) => n + (count - before));
    }
  });
  useLayoutEffect(() => {
    if (readable) follow(readable, span);
  }, [readable, span]);

  // Landing once the message is drawn with its text, so that its glow shows.
  const [landing, setLanding] = useState<string | null>(null);
  useLayoutEffect(() => {
    if (!landing || !readable) return;
    const el = itemIn(scrollRef, landing);
    if (!el || readable.find((m) => m._id === landing)?.sealed === "pending") return;
    setLanding(null);
    firstPositioned.current = true;
    scroll.setStuck(false);
    scroll.placeAt(el, LINKED_TOP_PX);
    // Focus goes with the view, so the keyboard and a screen reader go on from the message.
    el.focus({ preventScroll: true });
    glow([el]);
  }, [landing, readable, scrollRef, scroll]);

  const reposition = useCallback(() => {
    firstPositioned.current = false;
  }, []);
  return { landOn: setLanding, reposition };
}
