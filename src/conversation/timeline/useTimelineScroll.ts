// Position and following of the timeline: stuck to the bottom while the person is at the end,
// the jump pill's count while they read further up, and programmatic scrolls to a message.
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from "react";
import { prefersReducedMotion } from "../../ui/media";
import { STUCK_PX } from "./timeline";

/** A programmatic scroll ends at its scroll-end event or after this long, whichever comes first. */
export const SCROLL_END_MS = 900;
/** Closer than this to the target, the follow-up runs at once. */
const AT_TARGET_PX = 4;
/** Further than this from the target when the scroll ends, the view snaps to it. */
const SNAP_PX = 24;

/** The same object for the whole visit: what it does never depends on when it was read. */
export interface TimelineScroll {
  setJumpCount(update: number | ((n: number) => number)): void;
  isStuck(): boolean;
  setStuck(stuck: boolean): void;
  /** Recomputes stuck from the position; clears the jump count when it holds. */
  recompute(): void;
  toEnd(): void;
  /** Where an element's top stands inside the scrolled content. */
  offsetOf(el: Element): number;
  /** Puts the element this far below the top, at once. */
  placeAt(el: Element, px: number): void;
  /** Scrolls so that the element stands this far below the top, then runs `after`. */
  scrollToElement(el: Element, px: number, after?: () => void): void;
  /** Scrolls smoothly to the end, then snaps to it and runs `after`. */
  scrollToEnd(after?: () => void): void;
  onScroll(): void;
}

export function useTimelineScroll(
  scrollRef: RefObject<HTMLElement | null>,
  contentRef: RefObject<HTMLElement | null>,
): { scroll: TimelineScroll; jumpCount: number } {
  const stuck = useRef(true);
  const programmatic = useRef(false);
  const [jumpCount, setJumpCount] = useState(0);
  const cleanup = useRef<(() => void) | null>(null);

  const distanceFromEnd = (el: HTMLElement) => el.scrollHeight - el.scrollTop - el.clientHeight;

  const recompute = useCallback(() => {
    const el = scrollRef.current;
    if (!el) return;
    stuck.current = distanceFromEnd(el) < STUCK_PX;
    if (stuck.current) setJumpCount(0);
  }, [scrollRef]);

  const toEnd = useCallback(() => {
    const el = scrollRef.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [scrollRef]);

  const offsetOf = useCallback(
    (target: Element) => {
      const el = scrollRef.current;
      if (!el) return 0;
      return target.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
    },
    [scrollRef],
  );

  const placeAt = useCallback(
    (target: Element, px: number) => {
      const el = scrollRef.current;
      if (el) el.scrollTop = offsetOf(target) - px;
    },
    [scrollRef, offsetOf],
  );

  /** Runs one programmatic scroll to `top`; the flag holds size changes off until it ends. */
  const run = useCallback(
    (top: () => number, after: () => void) => {
      const el = scrollRef.current;
      if (!el) return;
      cleanup.current?.();
      programmatic.current = true;
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        cleanup.current = null;
        clearTimeout(timer);
        el.removeEventListener("scrollend", finish);
        programmatic.current = false;
        const target = top();
        if (Math.abs(el.scrollTop - target) > SNAP_PX) el.scrollTop = target;
        after();
      };
      const timer = setTimeout(finish, SCROLL_END_MS);
      el.addEventListener("scrollend", finish);
      cleanup.current = () => {
        done = true;
        clearTimeout(timer);
        el.removeEventListener("scrollend", finish);
        programmatic.current = false;
      };
      const behavior: ScrollBehavior = prefersReducedMotion() ? "auto" : "smooth";
      if (typeof el.scrollTo === "function") el.scrollTo({ top: top(), behavior });
      else el.scrollTop = top();
    },
    [scrollRef],
  );

  const scrollToElement = useCallback(
    (target: Element, px: number, after: () => void = () => {}) => {
      const el = scrollRef.current;
      if (!el) return;
      const max = Math.max(0, el.scrollHeight - el.clientHeight);
      const top = Math.min(Math.max(offsetOf(target) - px, 0), max);
      stuck.current = el.scrollHeight - top - el.clientHeight < STUCK_PX;
      if (Math.abs(top - el.scrollTop) <= AT_TARGET_PX) {
        after();
        return;
      }
      run(() => top, after);
    },
    [scrollRef, offsetOf, run],
  );

  const scrollToEnd = useCallback(
    (after: () => void = () => {}) => {
      const el = scrollRef.current;
      if (!el) return;
      stuck.current = true;
      setJumpCount(0);
      run(() => Math.max(0, el.scrollHeight - el.clientHeight), after);
    },
    [scrollRef, run],
  );

  const onScroll = useCallback(() => {
    if (!programmatic.current) recompute();
  }, [recompute]);

  // Late images, opened texts and new rows keep a stuck view at the end.
  useEffect(() => {
    const el = scrollRef.current;
    const content = contentRef.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      if (stuck.current && !programmatic.current) el.scrollTop = el.scrollHeight;
    });
    observer.observe(el);
    if (content) observer.observe(content);
    return () => observer.disconnect();
  }, [scrollRef, contentRef]);

  useEffect(() => () => cleanup.current?.(), []);

  const scroll = useMemo<TimelineScroll>(
    () => ({
      setJumpCount,
      isStuck: () => stuck.current,
      setStuck: (value) => void (stuck.current = value),
      recompute,
      toEnd,
      offsetOf,
      placeAt,
      scrollToElement,
      scrollToEnd,
      onScroll,
    }),
    [recompute, toEnd, offsetOf, placeAt, scrollToElement, scrollToEnd, onScroll],
  );
  return { scroll, jumpCount };
}
