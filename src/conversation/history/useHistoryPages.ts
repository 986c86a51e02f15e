// The whole history of a space in the timeline: older pages above the live newest stretch, each
// a live query of its own so that its edits, reactions and replies show while it is on screen;
// or, after a jump to a message far back, the stretch around it, until it meets the live end.
// Pages far out of view are let go, and what the person reads never moves when pages come or go.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from "react";
import type { HistoryPage, Message } from "../../backend/contract/messages";
import { MESSAGES_LIST_LIMIT } from "../../backend/contract/limits";
import { useBackend } from "../../backend/react";
import type { TimelineScroll } from "../timeline/useTimelineScroll";

/** Messages per page. */
export const HISTORY_PAGE = 100;
/** Closer than this to the top (or, away from the live end, to the bottom), the next page loads. */
export const LOAD_AHEAD_PX = 800;
/** Pages further than this many heights of the view out of sight are let go. */
const RELEASE_SCREENS = 4;
/** Fewer pages than this are always kept. */
const KEEP_PAGES = 3;

interface PageArgs {
  spaceId: string;
  limit: number;
  before?: string;
  after?: string;
  around?: string;
}

export interface HistoryPages {
  /** Older pages, then the live stretch (or, away from it, the stretch around a jump). */
  messages: readonly Message[] | undefined;
  /** How many of `messages` are not from the live stretch. */
  extra: number;
  /** Changes whenever the drawn stretch is replaced rather than grown. */
  epoch: number;
  /** The first message of the space is drawn. */
  atStart: boolean;
  /** Showing a stretch away from the live end. */
  away: boolean;
  /** Loads the surroundings of a message, then calls `then` with whether it is drawn. */
  jumpTo(messageId: string, then: (found: boolean) => void): void;
  /** Back to the live end. */
  toLatest(): void;
}

function idAt(el: Element | null | undefined): string | undefined {
  return (el as HTMLElement | null | undefined)?.dataset.messageId;
}

export function useHistoryPages(
  spaceId: string,
  live: readonly Message[] | null | undefined,
  scrollRef: RefObject<HTMLElement | null>,
  scroll: TimelineScroll,
): HistoryPages {
  const { client } = useBackend();
  const [pages, setPages] = useState<PageArgs[]>([]);
  const [away, setAway] = useState(false);
  const [epoch, setEpoch] = useState(0);
  const anchor = useRef<{ id: string; top: number } | null>(null);
  const pendingJump = useRef<{
    id: string;
    then: (found: boolean) => void;
    pages: PageArgs[];
    away: boolean;
  } | null>(null);

  /** The first message in view and where it stands, kept to put it back there after a change. */
  const noteAnchor = useCallback(() => {
    const area = scrollRef.current;
    if (!area || anchor.current) return;
    const top = area.getBoundingClientRect().top;
    for (const el of area.querySelectorAll<HTMLElement>("[data-message-id]")) {
      const rect = el.getBoundingClientRect();
      if (rect.bottom > top) {
        anchor.current = { id: el.dataset.messageId!, top: rect.top - top };
        return;
      }
    }
  }, [scrollRef]);

  // Each page is a live query of its own; a change to any of them is noted before it is drawn.
  const subscribe = useCallback(
    (onChange: () => void) => {
      const stops = pages.map((p) =>
        client.watch("messages.history", p, () => {
          noteAnchor();
          onChange();
        }),
      );
      return () => stops.forEach((stop) => stop());
    },
    [client, pages, noteAnchor],
  );
  const held = useRef<readonly (HistoryPage | null | undefined)[]>([]);
  const readAll = useCallback(() => {
    const next = pages.map((p): HistoryPage | null | undefined => {
      try {
        return client.read("messages.history", p);
      } catch {
        return null;
      }
    });
    // The same results as before are the same snapshot.
    const before = held.current;
    if (next.length === before.length && next.every((r, i) => r === before[i])) return before;
    held.current = next;
    return next;
  }, [client, pages]);
  const results = useSyncExternalStore(subscribe, readAll, readAll);

  const liveIds = useMemo(() => new Set(live?.map((m) => m._id)), [live]);
  const view = useMemo(() => {
    if (!live) return { messages: undefined, extra: 0, atStart: false, joined: false, loaded: true };
    const loaded = results.every((r) => r !== undefined);
    const paged: Message[] = [];
    const seen = new Set<string>();
    for (const r of results)
      for (const m of r?.messages ?? [])
        if (!seen.has(m._id) && !(away ? false : liveIds.has(m._id))) {
          seen.add(m._id);
          paged.push(m);
        }
    const last = results.at(-1);
    // Away from the live end, the stretch joins it once its newest page reaches it.
    const joined = !away || (!!last && (last.atEnd || last.messages.some((m) => liveIds.has(m._id))));
    let messages: Message[] = paged;
    if (away && joined) {
      messages = paged.filter((m) => !liveIds.has(m._id));
      messages.push(...live);
    } else if (!away) messages = [...paged, ...live];
    const first = results[0];
    const atStart =
      pages.length === 0 ? live.length < MESSAGES_LIST_LIMIT : !!first && first.atStart && loaded;
    return { messages, extra: messages.length - (joined ? live.length : 0), atStart, joined, loaded };
  }, [live, liveIds, results, away, pages.length]);

  // Once the stretch away reaches the live end it is the live timeline again.
  useEffect(() => {
    if (away && view.joined && view.loaded) setAway(false);
  }, [away, view.joined, view.loaded]);

  // What the person reads stays where it was when pages come or go above it.
  useLayoutEffect(() => {
    const area = scrollRef.current;
    const jump = pendingJump.current;
    if (jump && pages[0]?.around === jump.id && results[0] !== undefined) {
      pendingJump.current = null;
      anchor.current = null;
      const found = results[0] !== null;
      // Not there: the view goes back to what it showed.
      if (!found) {
        setPages(jump.pages);
        setAway(jump.away);
        setEpoch((e) => e + 1);
      }
      jump.then(found);
      return;
    }
    const kept = anchor.current;
    anchor.current = null;
    if (!area || !kept) return;
    const el = area.querySelector(`[data-message-id="${CSS.escape(kept.id)}"]`);
    if (!el) return;
    const top = el.getBoundingClientRect().top - area.getBoundingClientRect().top;
    area.scrollTop += top - kept.top;
    if (away) scroll.setStuck(false);
  }, [view.messages, pages, results, away, scrollRef, scroll]);

  const state = useRef({ pages, view, away });
  state.current = { pages, view, away };

  // Loading on reaching an end, letting go of what is far out of view.
  useEffect(() => {
    const area = scrollRef.current;
    if (!area) return;
    const onScroll = () => {
      const { pages: current, view: v, away: isAway } = state.current;
      if (!v.messages || !v.loaded) return;
      const drawn = area.querySelectorAll<HTMLElement>("[data-message-id]");
      if (drawn.length === 0) return;
      const height = area.clientHeight;
      if (area.scrollTop < LOAD_AHEAD_PX && !v.atStart) {
        const oldest = idAt(drawn[0]);
        if (oldest && !oldest.startsWith("optimistic-")) {
          noteAnchor();
          setPages([{ spaceId, limit: HISTORY_PAGE, before: oldest }, ...current]);
          return;
        }
      }
      const fromEnd = area.scrollHeight - area.scrollTop - height;
      if (isAway && !v.joined && fromEnd < LOAD_AHEAD_PX) {
        const newest = idAt(drawn[drawn.length - 1]);
        if (newest && !current.some((p) => p.after === newest)) {
          setPages([...current, { spaceId, limit: HISTORY_PAGE, after: newest }]);
          return;
        }
      }
      if (current.length < KEEP_PAGES) return;
      const far = RELEASE_SCREENS * height;
      const firstPage = readPage(client, current[0]!);
      const lastOfFirst = firstPage?.messages.at(-1)?._id;
      const firstEnd = lastOfFirst && area.querySelector(`[data-message-id="${CSS.escape(lastOfFirst)}"]`);
      if (firstEnd && firstEnd.getBoundingClientRect().bottom < area.getBoundingClientRect().top - far) {
        noteAnchor();
        setPages(current.slice(1));
        return;
      }
      if (!isAway) return;
      const lastPage = readPage(client, current.at(-1)!);
      const firstOfLast = lastPage?.messages[0]?._id;
      const lastStart = firstOfLast && area.querySelector(`[data-message-id="${CSS.escape(firstOfLast)}"]`);
      if (lastStart && lastStart.getBoundingClientRect().top > area.getBoundingClientRect().bottom + far) {
        noteAnchor();
        setPages(current.slice(0, -1));
      }
    };
    area.addEventListener("scroll", onScroll, { passive: true });
    return () => area.removeEventListener("scroll", onScroll);
  }, [scrollRef, spaceId, client, noteAnchor]);

  const jumpTo = useCallback(
    (messageId: string, then: (found: boolean) => void) => {
      if (liveIds.has(messageId) || state.current.view.messages?.some((m) => m._id === messageId)) {
        then(true);
        return;
      }
      pendingJump.current = { id: messageId, then, pages: state.current.pages, away: state.current.away };
      anchor.current = null;
      setAway(true);
      setEpoch((e) => e + 1);
      setPages([{ spaceId, limit: HISTORY_PAGE, around: messageId }]);
    },
    [liveIds, spaceId],
  );

  const toLatest = useCallback(() => {
    anchor.current = null;
    setAway(false);
    setEpoch((e) => e + 1);
    setPages([]);
    scroll.setStuck(true);
    requestAnimationFrame(() => scroll.toEnd());
  }, [scroll]);

  return {
    messages: view.messages,
    extra: view.extra,
    epoch,
    atStart: view.atStart,
    away,
    jumpTo,
    toLatest,
  };
}

function readPage(client: ReturnType<typeof useBackend>["client"], args: PageArgs): HistoryPage | null {
  try {
    return client.read("messages.history", args) ?? null;
  } catch {
    return null;
  }
}
