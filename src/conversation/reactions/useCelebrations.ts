// Which reactions to the viewer's messages the screen celebrates, when, and what it reports, so
// that no reaction is celebrated twice on any device.
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from "react";
import type { ReactionFx } from "../../backend/contract";
import type { ReactionEvent } from "../../backend/contract/reactions";
import { useMutation, useQuery } from "../../backend/react";
import { prefersReducedMotion } from "../../ui/media";
import { readTextAt, useDecryption, type DecryptRequest } from "../../crypto";
import type { CatchUpWindow } from "../timeline/timeline";
import {
  arrivedLive,
  celebrationOf,
  distinctMessages,
  reactionsToCatchUp,
  reportUpTo,
  type Celebration,
} from "./celebration";
import { emojiAnimation } from "./emojiAnimations";
import { QUICK_REACTIONS } from "../actions/messageActions";

const OUT_OF_VIEW_WAIT_MS = 400;
/**
 * Lets a tall message count as seen before half of it shows: at 400 px high, 90 visible px are
 * enough, while one of 100 px needs only 50.
 */
const VISIBLE_PX = 90;
const ignore = () => {};

export interface Showing {
  celebration: Celebration;
  inView: boolean;
}

/** The reacted message's box at its place. */
function requestOf(spaceId: string, event: ReactionEvent): DecryptRequest | undefined {
  return event.enc
    ? { scope: spaceId, box: event.enc, messageId: event.messageId, authorId: event.authorId }
    : undefined;
}

/**
 * Live reactions are picked by the effect below, older ones by the pill; both go through `start`,
 * which allows one celebration at a time. The caller must call `onEnd` when it finishes, since
 * that reports the group and lets the next one be chosen.
 */
export function useCelebrations(opts: {
  spaceId: string;
  known: boolean;
  span: CatchUpWindow | null;
  fx: ReactionFx;
  scrollRef: RefObject<HTMLElement | null>;
  /** Scrolls to a message, then runs the follow-up. */
  scrollTo(messageId: string, then: () => void): void;
}) {
  const { spaceId, span, fx, scrollRef } = opts;
  const events = useQuery("reactions.forMe", { spaceId });
  const markCelebrated = useMutation("reactions.markCelebrated");
  const [showing, setShowing] = useState<Showing | null>(null);
  // Events that are finished with, whether celebrated, dismissed or skipped; `shown` below is
  // filled earlier, when a celebration starts, and empties the pill.
  const [handled, setHandled] = useState<ReadonlySet<string>>(() => new Set());
  const [shown, setShown] = useState<ReadonlySet<string>>(() => new Set());
  const [visibleTick, setVisibleTick] = useState(0);
  // A ref, so that a second `start` is refused at once, even before `showing` has rendered.
  const inFlight = useRef<string | null>(null);

  const boxes = useMemo(() => (events ?? []).flatMap((e) => requestOf(spaceId, e) ?? []), [events, spaceId]);
  const tick = useDecryption(boxes);
  const quoteOf = useCallback(
    (first: NonNullable<typeof events>[number]) => {
      const opened = readTextAt(requestOf(spaceId, first), tick);
      return typeof opened === "string" ? opened : undefined;
    },
    [spaceId, tick],
  );

  useEffect(() => {
    if (fx === "burst") for (const emoji of QUICK_REACTIONS) void emojiAnimation(emoji);
  }, [fx]);

  const report = useCallback(
    (all: ReadonlySet<string>) => {
      // Stops at the first unhandled event: with events at 10, 20 and 30, of which 10 and 30 are
      // handled, it reports 10. The set is passed in because the `handled` state has not updated
      // yet when callers report.
      const upTo = reportUpTo(events ?? [], all);
      if (upTo !== null) markCelebrated({ spaceId, upTo }).catch(ignore);
    },
    [events, spaceId, markCelebrated],
  );

  const start = useCallback(
    (group: NonNullable<typeof events>, inView: boolean) => {
      if (inFlight.current !== null || group.length === 0) return;
      inFlight.current = group[0]!._id;
      setShown((set) => new Set([...set, ...group.map((e) => e._id)]));
      // The quote is needed only when the message itself can't be seen; it stays undefined if the
      // text isn't readable yet.
      const excerpt = inView ? undefined : quoteOf(group[0]!);
      setShowing({ celebration: celebrationOf(group, excerpt), inView });
    },
    [quoteOf],
  );

  const onEnd = useCallback(() => {
    if (!showing) return;
    inFlight.current = null;
    // The group must be in `handled` once `showing` clears, or the effect would choose it again.
    const next = new Set([...handled, ...showing.celebration.group]);
    setHandled(next);
    report(next);
    setShowing(null);
  }, [showing, handled, report]);

  // Choosing what to celebrate, whenever anything it depends on changes.
  useEffect(() => {
    if (showing || !events || !opts.known || !span) return;
    const waiting = events.filter((e) => !handled.has(e._id));
    if (waiting.length === 0) return;
    // Everything waiting is handled without being shown, including events from before the screen
    // opened.
    if (fx === "off" || prefersReducedMotion()) {
      const next = new Set([...handled, ...waiting.map((e) => e._id)]);
      setHandled(next);
      report(next);
      return;
    }
    const live = waiting.find((e) => arrivedLive(e, span));
    if (!live) return;
    // Takes in every waiting reaction to that message, so older ones not yet celebrated join the
    // live one.
    const group = waiting.filter((e) => e.messageId === live.messageId);
    // Holds the celebration until the page is visible again; the tick exists only to rerun this
    // effect.
    if (document.visibilityState === "hidden") {
      const onVisible = () => setVisibleTick((n) => n + 1);
      document.addEventListener("visibilitychange", onVisible, { once: true });
      return () => document.removeEventListener("visibilitychange", onVisible);
    }
    const area = scrollRef.current;
    const item = area?.querySelector<HTMLElement>(`[data-message-id="${CSS.escape(live.messageId)}"]`);
    // The message isn't in the rendered list, so it is celebrated out of view after a short wait,
    // which restarts if a dependency changes.
    if (!area || !item) {
      const timer = setTimeout(() => start(group, false), OUT_OF_VIEW_WAIT_MS);
      return () => clearTimeout(timer);
    }
    if (typeof IntersectionObserver === "undefined") {
      start(group, true);
      return;
    }
    // A message in the list but scrolled away waits here with no time limit. Sizes are checked
    // when the visible share crosses a threshold.
    const watcher = new IntersectionObserver(
      ([entry]) => {
        if (!entry) return;
        const seen = entry.intersectionRect.height;
        if (seen >= entry.boundingClientRect.height / 2 || seen >= VISIBLE_PX) {
          watcher.disconnect();
          start(group, true);
        }
      },
      { root: area, threshold: [0, 0.25, 0.5, 0.75, 1] },
    );
    watcher.observe(item);
    return () => watcher.disconnect();
  }, [events, opts.known, span, fx, handled, showing, visibleTick, report, start, scrollRef]);

  const toCatchUp = useMemo(() => reactionsToCatchUp(events ?? [], span, shown), [events, span, shown]);
  const scrollTo = opts.scrollTo;
  const onPill = useCallback(() => {
    const first = toCatchUp[0];
    if (!first) return;
    // One press celebrates one message, the first in the list; the others stay in the pill for
    // later presses.
    const group = toCatchUp.filter(
      (e) => e.messageId === first.messageId && !shown.has(e._id) && !handled.has(e._id),
    );
    if (group.length === 0 || inFlight.current !== null || fx === "off" || prefersReducedMotion()) return;
    const inList = scrollRef.current?.querySelector(`[data-message-id="${CSS.escape(first.messageId)}"]`);
    // Scrolling comes first so the lift starts with the message in place; a message outside the
    // list is celebrated at once, with its quote.
    if (inList) scrollTo(first.messageId, () => start(group, true));
    else start(group, false);
  }, [toCatchUp, shown, handled, fx, scrollRef, scrollTo, start]);
  const onDismiss = useCallback(() => {
    if (toCatchUp.length === 0) return;
    const next = new Set([...handled, ...toCatchUp.map((e) => e._id)]);
    setHandled(next);
    report(next);
  }, [toCatchUp, handled, report]);

  return { showing, onEnd, catchUpCount: distinctMessages(toCatchUp).length, onPill, onDismiss };
}
