// The conversation screen of one space: header, catch-up bar, the timeline with its typing row,
// the notice line and jump pill, and the composer; beside it the thread panel, above it the
// readers dialog. It reads live results only; what it keeps is the state of this visit (the
// catch-up window, scrolling, the notice, the open thread and dialog, the edit in progress).
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
} from "react";
import { useNavigate, useSearchParams } from "react-router";
import { useMutation, useQuery } from "../backend/react";
import { inCompany, useCompany } from "../backend/company";
import { errorText } from "../ui/errorText";
import { spaceHue } from "../ui/hues";
import { spaceHref } from "../ui/links";
import { useNow } from "../ui/useNow";
import { dayLabel } from "../ui/time";
import { readTextAt, useConversationKey, useDecryption } from "../crypto";
import { lastEditable } from "./actions/messageActions";
import { useMessageActions } from "./actions/useMessageActions";
import { Composer } from "./Composer";
import { ConversationHeader } from "./Header";
import { MessageItem, type ItemActions, type Receipt } from "./MessageItem";
import { screenReaderLine } from "./reactions/celebration";
import { CelebrationOverlay } from "./reactions/CelebrationOverlay";
import { useCelebrations } from "./reactions/useCelebrations";
import { ReadersDialog } from "./receipts/ReadersDialog";
import { SaveToNotesDialog } from "../notes/SaveToNotesDialog";
import { newRepliesTime } from "./thread/newReplies";
import { ThreadPanel } from "./thread/ThreadPanel";
import { glow } from "./motion";
import { HomeLink, ScreenBoundary } from "../ui/ScreenBoundary";
import { useWithOutgoing } from "./outbox";
import type { Readable } from "./readableMessage";
import { shapeOf } from "../ui/shapes";
import {
  activeTypers,
  FIRST_POSITION_MS,
  groupPlaces,
  isFresh,
  isSentNow,
  jumpGlowIds,
  newMessages,
  openingWindow,
  receiptTarget,
  seenBy,
  startsDay,
  threadNew,
  threadsWithNewReplies,
  typingText,
  type CatchUpWindow,
} from "./timeline";
import { CatchUpBar, EmptyTimeline, JumpPill, LoadingRows, TableStrip, TypingRow } from "./TimelineParts";
import { ReviewBar, TrustLines } from "./trust/TrustParts";
import { useTimelineScroll } from "./useTimelineScroll";
import { BeginningLine, LatestPill } from "./history/HistoryParts";
import { useHistoryPages } from "./history/useHistoryPages";
import { useArrivalAnnouncements } from "./announce";
import { ShortcutsDialog } from "./ShortcutsDialog";
import { LiveRegion } from "../ui/LiveRegion";
import { useMessageLog } from "../ui/roving";
import { usePresenceBeat, useReadMarking, useTimelineMessages } from "./visit";
import styles from "./Conversation.module.css";
import actionStyles from "./actions/Actions.module.css";
import threadStyles from "./thread/Thread.module.css";
import celebrationStyles from "./reactions/Celebration.module.css";

export const NOTICE_MS = 4000;
/** The linked message is looked for this long after the timeline arrived. */
export const LINKED_JUMP_DELAY_MS = 150;
const THREAD_SCROLL_DELAY_MS = 380;
const NEW_LINE_TOP_PX = 24;
const LINKED_TOP_PX = 120;
const MESSAGE_TOP_PX = 90;
const GLOW_NEW_MAX = 8;
const DAY_LINE_TICK_MS = 60_000;
export const NOT_LOADED_TEXT = "That message is further back than what's loaded here.";

export interface ConversationViewProps {
  spaceId: string;
  backHref: string;
  infoHref: string;
}

/** The readable text a note quotes, or none. */
function noteBody(m: Readable | undefined): { body?: string } {
  return typeof m?.body === "string" && !m.sealed ? { body: m.body } : {};
}

export function ConversationView({ spaceId, backHref, infoHref }: ConversationViewProps) {
  const { companyId } = useCompany();
  const profile = useQuery("profiles.me", inCompany(companyId));
  const space = useQuery("spaces.get", { spaceId });
  const list = useQuery("messages.list", { spaceId });
  const scrollRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const scroll = useTimelineScroll(scrollRef, contentRef);
  const history = useHistoryPages(spaceId, list, scrollRef, scroll);
  const readable = useWithOutgoing(spaceId, useTimelineMessages(spaceId, history.messages), profile);
  const { withoutKeys } = useConversationKey(spaceId);
  const openDuet = useMutation("spaces.openDuet");
  const navigate = useNavigate();
  const [params, setParams] = useSearchParams();

  const [openedAt] = useState(() => Date.now());
  const [span, setSpan] = useState<CatchUpWindow | null>(null);
  if (space && !span) setSpan(openingWindow(space.lastReadAt, openedAt));
  const [dismissed, setDismissed] = useState(false);
  const [pillUsed, setPillUsed] = useState(false);
  const [openedThreads, setOpenedThreads] = useState<ReadonlySet<string>>(() => new Set());
  const [thread, setOpenThread] = useState<{ id: string; since: number | null } | null>(null);
  const [readersOf, setReadersOf] = useState<string | null>(null);
  const [noteFor, setNoteFor] = useState<string | null>(null);
  const [shortcuts, setShortcuts] = useState(false);
  const notes = useQuery("notes.inSpace", { spaceId });
  const noted = useMemo(() => new Set(notes?.map((n) => n.messageId)), [notes]);
  const [notice, setNotice] = useState<string | null>(null);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const screenRef = useRef<HTMLElement>(null);
  const newLineRef = useRef<HTMLDivElement>(null);
  const firstPositioned = useRef(false);
  const lastCount = useRef(0);
  const lastEpoch = useRef(0);
  const lastReadAt = useRef(0);
  lastReadAt.current = space?.lastReadAt ?? lastReadAt.current;

  const showNotice = useCallback((text: string) => {
    clearTimeout(noticeTimer.current);
    setNotice(text);
    noticeTimer.current = setTimeout(() => setNotice(null), NOTICE_MS);
  }, []);
  useEffect(() => () => clearTimeout(noticeTimer.current), []);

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
  const firstNewId = fresh[0]?._id;
  const places = useMemo(() => groupPlaces(readable ?? [], firstNewId), [readable, firstNewId]);
  const threads = useMemo(
    () => threadsWithNewReplies(readable ?? [], span, openedThreads),
    [readable, span, openedThreads],
  );
  const target = useMemo(() => receiptTarget(readable ?? []), [readable]);
  const readers = space?.readers;
  const receipt = useMemo<Receipt | undefined>(
    () =>
      target && readers ? { duet: space?.kind === "duet", readers: seenBy(target, readers) } : undefined,
    [target, readers, space?.kind],
  );

  const itemsById = () => {
    const map = new Map<string, HTMLElement>();
    scrollRef.current?.querySelectorAll<HTMLElement>("[data-message-id]").forEach((el) => {
      map.set(el.dataset.messageId!, el);
    });
    return map;
  };
  const glowIds = (ids: readonly string[]) => {
    const map = itemsById();
    glow(ids.map((id) => map.get(id)).filter((el): el is HTMLElement => !!el));
  };

  // Position and following, each time the list or the window changes.
  useLayoutEffect(() => {
    if (!readable) return;
    // Older pages are not new messages; a replaced stretch starts the count anew.
    const count = readable.length - history.extra;
    const before = lastEpoch.current === history.epoch ? lastCount.current : count;
    lastCount.current = count;
    lastEpoch.current = history.epoch;
    const line = newLineRef.current;
    if (span && !firstPositioned.current && Date.now() - span.until < FIRST_POSITION_MS && line) {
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
    // `scroll` is stable in what it does; its identity changes with every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [readable, span]);

  // Jumping to a linked message, once the space and the timeline are here; one far back is
  // fetched with its surroundings.
  const spaceKnown = !!space;
  const listKnown = !!readable;
  const linked = params.get("m");
  const linkedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    if (!spaceKnown || !listKnown) return;
    const messageId = linked;
    if (!messageId) return;
    setParams(
      (current) => {
        const next = new URLSearchParams(current);
        next.delete("m");
        return next;
      },
      { replace: true },
    );
    // Taking `m` out of the address must not stop the jump it started.
    clearTimeout(linkedTimer.current);
    linkedTimer.current = setTimeout(() => {
      history.jumpTo(messageId, (found) => (found ? setLanding(messageId) : showNotice(NOT_LOADED_TEXT)));
    }, LINKED_JUMP_DELAY_MS);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [spaceKnown, listKnown, linked]);
  useEffect(() => () => clearTimeout(linkedTimer.current), []);
  // Landing once the message is drawn with its text, so that its glow shows.
  const [landing, setLanding] = useState<string | null>(null);
  useLayoutEffect(() => {
    if (!landing || !readable) return;
    const el = itemsById().get(landing);
    if (!el || readable.find((m) => m._id === landing)?.sealed === "pending") return;
    setLanding(null);
    firstPositioned.current = true;
    scroll.setStuck(false);
    scroll.placeAt(el, LINKED_TOP_PX);
    glow([el]);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [landing, readable]);

  useReadMarking(spaceId, readable?.length ?? 0, span, (now) => {
    // Back after a long absence: a new window from the latest read position.
    if (!lastReadAt.current) return;
    setSpan({ since: lastReadAt.current, until: now });
    firstPositioned.current = false;
    setDismissed(false);
    setPillUsed(false);
  });
  usePresenceBeat(spaceId);

  const table = space?.onTheTable ?? null;
  const tableBoxes = useMemo(
    () =>
      table?.enc
        ? [{ scope: spaceId, box: table.enc, messageId: table.messageId, authorId: table.authorId }]
        : [],
    [table?.enc, table?.messageId, table?.authorId, spaceId],
  );
  const tableTick = useDecryption(tableBoxes);
  const tableText = readTextAt(tableBoxes[0], tableTick);

  const typing = space?.typing ?? [];
  const now = useNow(typing.length > 0);
  const typers = activeTypers(typing, now);
  // The typing line is read out once when it appears, not again as the names in it change.
  const typingLine = typers.length > 0 ? typingText(typers) : "";
  const [typingSaid, setTypingSaid] = useState("");
  if ((typingLine === "") !== (typingSaid === "")) setTypingSaid(typingLine);
  const arrivals = useArrivalAnnouncements(readable, openedAt);
  const log = useMessageLog(contentRef, "Messages");
  // Day lines move on at midnight.
  const today = useNow(true, DAY_LINE_TICK_MS);

  // The thread panel takes its place beside the column; replies after `since` count as new in it,
  // the first time a thread opens in this visit.
  const openedRef = useRef(openedThreads);
  openedRef.current = openedThreads;
  const openThread = useCallback(
    (m: Readable) => {
      setOpenThread({ id: m._id, since: newRepliesTime(m, span, openedRef.current) });
      setOpenedThreads((set) => new Set(set).add(m._id));
    },
    [span],
  );

  const bubbleOf = useCallback(
    (id: string) =>
      scrollRef.current?.querySelector<HTMLElement>(`[data-message-id="${CSS.escape(id)}"] [data-glow]`) ??
      null,
    [],
  );
  const act = useMessageActions({ spaceId, tableMessageId: table?.messageId, showNotice, bubbleOf });
  const { onReact, onToggleTable, onStartEdit, onSaveEdit, onCancelEdit, onDelete } = act;
  const itemActions = useMemo<ItemActions>(
    () => ({
      onReact,
      onOpenThread: openThread,
      onToggleTable,
      onStartEdit,
      onSaveEdit: (m, text) => void onSaveEdit(m, text),
      onCancelEdit,
      onDelete: (m) => void onDelete(m),
      onOpenReaders: (m) => setReadersOf(m._id),
      onNote: (m) => setNoteFor(m._id),
      onShortcuts: () => setShortcuts(true),
    }),
    [onReact, openThread, onToggleTable, onStartEdit, onSaveEdit, onCancelEdit, onDelete],
  );
  const fx = profile?.reactionFx ?? "burst";
  const cheer = useCelebrations({
    spaceId,
    known: !!readable && profile !== undefined,
    span,
    fx,
    scrollRef,
    scrollTo: (id, then) => {
      const el = itemsById().get(id);
      if (el) scroll.scrollToElement(el, MESSAGE_TOP_PX, then);
      else then();
    },
  });

  const readableRef = useRef(readable);
  readableRef.current = readable;
  const editLast = useCallback(() => {
    const m = lastEditable(readableRef.current ?? []);
    if (m) onStartEdit(m);
  }, [onStartEdit]);

  const messageAuthor = useCallback(
    (m: Readable) => {
      if (!companyId) return;
      openDuet({ companyId, withUserId: m.authorId }).then(
        (id) => void navigate(spaceHref(id, undefined, "duet")),
        (failure: unknown) => showNotice(errorText(failure, "Couldn't open that duet.")),
      );
    },
    [companyId, openDuet, navigate, showNotice],
  );

  if (space === null) {
    return (
      <section className={styles.screen} aria-label="Conversation">
        <p className={styles.gone}>That space is gone.</p>
        <p className={styles.gone}>
          <HomeLink />
        </p>
      </section>
    );
  }

  const counts = {
    messages: pillUsed ? 0 : fresh.length,
    threads: threads.length,
    reactions: cheer.catchUpCount,
  };
  const showCatchUp = !dismissed && (counts.messages > 0 || counts.threads > 0 || counts.reactions > 0);

  const onNewPill = () => {
    setPillUsed(true);
    const line = newLineRef.current;
    const firstEight = fresh.slice(0, GLOW_NEW_MAX).map((m) => m._id);
    if (line) scroll.scrollToElement(line, MESSAGE_TOP_PX, () => glowIds(firstEight));
  };
  const onThreadsPill = () => {
    const first = threads[0];
    if (!first) return;
    scroll.setStuck(false);
    openThread(first);
    setTimeout(() => {
      const el = itemsById().get(first._id);
      if (el) scroll.scrollToElement(el, MESSAGE_TOP_PX, () => glow([el]));
    }, THREAD_SCROLL_DELAY_MS);
  };
  const onJump = () => {
    const ids = jumpGlowIds(readable ?? [], scroll.jumpCount);
    scroll.scrollToEnd(() => {
      scroll.toEnd();
      glowIds(ids);
    });
  };

  const shape = shapeOf(profile?.shape);
  const screenStyle = { "--text-scale": (profile?.textSize ?? 100) / 100 } as CSSProperties;
  const loading = !space || !readable;

  return (
    <div className={threadStyles.beside}>
      <section
        ref={screenRef}
        className={`${styles.screen} ${spaceHue(spaceId)}`}
        style={screenStyle}
        aria-label="Conversation"
      >
        {space && (
          <ConversationHeader
            space={space}
            backHref={backHref}
            infoHref={infoHref}
            withoutKeys={withoutKeys}
          />
        )}
        {table && (
          <TableStrip
            table={table}
            text={tableText}
            inList={!!readable?.some((m) => m._id === table.messageId)}
            now={now}
            onDone={act.onClearTable}
            onGo={() => {
              const el = itemsById().get(table.messageId);
              if (el) scroll.scrollToElement(el, MESSAGE_TOP_PX, () => glow([el]));
            }}
          />
        )}
        {showCatchUp && (
          <CatchUpBar
            counts={counts}
            onMessages={onNewPill}
            onThreads={onThreadsPill}
            onReactions={cheer.onPill}
            onDismiss={() => {
              setDismissed(true);
              cheer.onDismiss();
            }}
          />
        )}
        <div className={styles.timeline} ref={scrollRef} onScroll={scroll.onScroll} data-testid="timeline">
          <div className={styles.content} ref={contentRef} {...log}>
            {loading ? (
              <LoadingRows />
            ) : readable.length === 0 ? (
              <EmptyTimeline space={space} />
            ) : (
              readable.map((m, i) => (
                <div key={m._id}>
                  {i === 0 && history.atStart && <BeginningLine name={space.name} />}
                  <TrustLines
                    spaceId={spaceId}
                    after={i === 0 ? -Infinity : readable[i - 1]!._creationTime}
                    until={m._creationTime}
                  />
                  {startsDay(readable, i) && (
                    <div
                      className={styles.dayLine}
                      role="separator"
                      aria-label={dayLabel(m._creationTime, today)}
                    >
                      <span>{dayLabel(m._creationTime, today)}</span>
                    </div>
                  )}
                  {m._id === firstNewId && (
                    <div
                      ref={newLineRef}
                      className={styles.newLine}
                      role="separator"
                      aria-label="New since you were here"
                    >
                      <span>New since you were here</span>
                    </div>
                  )}
                  <MessageItem
                    message={m}
                    spaceId={spaceId}
                    spaceKind={space.kind}
                    shape={shape}
                    joinPrev={places[i]!.joinPrev}
                    joinNext={places[i]!.joinNext}
                    fresh={isFresh(m, openedAt)}
                    sentNow={isSentNow(m, openedAt)}
                    myHandle={profile?.handle}
                    threadNew={threadNew(m, span, openedThreads)}
                    receipt={m === target ? receipt : undefined}
                    onTable={table?.messageId === m._id}
                    offersTable={space.kind !== "duet"}
                    noted={noted.has(m._id)}
                    editing={act.editingId === m._id}
                    first={i === 0}
                    onMessageAuthor={messageAuthor}
                    actions={itemActions}
                  />
                </div>
              ))
            )}
            {!loading && (
              <TrustLines
                spaceId={spaceId}
                after={readable.at(-1)?._creationTime ?? -Infinity}
                until={Infinity}
              />
            )}
            {!loading && <TypingRow typers={typers} />}
          </div>
        </div>
        <LiveRegion text={arrivals} />
        <LiveRegion text={typingSaid} />
        <div className={styles.overlay}>
          {act.offer !== null ? (
            <div className={styles.notice} role="status">
              Message deleted
              <button type="button" className={actionStyles.undo} onClick={act.onUndo}>
                Undo
              </button>
            </div>
          ) : notice !== null ? (
            <div className={styles.notice} role="status">
              {notice}
            </div>
          ) : history.away ? (
            <LatestPill onPress={history.toLatest} />
          ) : (
            scroll.jumpCount > 0 && <JumpPill count={scroll.jumpCount} onPress={onJump} />
          )}
        </div>
        <ReviewBar spaceId={spaceId} />
        {space && (
          <Composer
            spaceId={spaceId}
            placeholder={`Message ${space.name}`}
            onEditLast={editLast}
            focusOnOpen
            main
            dropZone={screenRef}
            dropLabel={`Drop to share in ${space.name}`}
          />
        )}
      </section>
      {thread && (
        <ScreenBoundary key={thread.id} sentence="This thread couldn't load.">
          <ThreadPanel
            spaceId={spaceId}
            parentId={thread.id}
            since={thread.since}
            onClose={() => setOpenThread(null)}
          />
        </ScreenBoundary>
      )}
      {cheer.showing && fx !== "off" && (
        <>
          <CelebrationOverlay
            key={cheer.showing.celebration.key}
            celebration={cheer.showing.celebration}
            inView={cheer.showing.inView}
            fx={fx}
            scrollArea={scrollRef.current}
            onEnd={cheer.onEnd}
          />
          <div className={celebrationStyles.srOnly} role="status">
            {screenReaderLine(cheer.showing.celebration)}
          </div>
        </>
      )}
      {noteFor !== null && (
        <SaveToNotesDialog
          spaceId={spaceId}
          message={{
            _id: noteFor,
            ...noteBody(readable?.find((m) => m._id === noteFor)),
          }}
          onClose={() => setNoteFor(null)}
          onDone={showNotice}
          returnTo={() => itemsById().get(noteFor) ?? null}
        />
      )}
      {shortcuts && <ShortcutsDialog onClose={() => setShortcuts(false)} />}
      {readersOf !== null && <ReadersDialog messageId={readersOf} onClose={() => setReadersOf(null)} />}
    </div>
  );
}
