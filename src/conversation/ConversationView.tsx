// The conversation screen of one space: header, catch-up bar, the timeline with its typing row,
// the notice line and jump pill, and the composer; beside it the thread panel, above it the
// readers dialog. It reads live results only; what it keeps is the state of this visit, each part
// in a hook of its own: the catch-up window, the view's position, the notice, the open thread and
// dialog, the edit in progress.
import { useCallback, useMemo, useRef, useState, type CSSProperties } from "react";
import { useNavigate } from "react-router";
import { useMutation, useQuery } from "../backend/react";
import { inCompany, useCompany } from "../backend/company";
import { errorText } from "../ui/errorText";
import { spaceHue } from "../ui/hues";
import { spaceHref } from "../ui/links";
import { useConversationKey } from "../crypto";
import { lastEditable } from "./actions/messageActions";
import { useMessageActions } from "./actions/useMessageActions";
import { Composer } from "./Composer";
import { ConversationDialogs, type OpenDialog } from "./ConversationDialogs";
import { ConversationHeader } from "./Header";
import type { ItemActions } from "./timeline/itemActions";
import { screenReaderLine } from "./reactions/celebration";
import { CelebrationOverlay } from "./reactions/CelebrationOverlay";
import { useCelebrations } from "./reactions/useCelebrations";
import { ThreadPanel } from "./thread/ThreadPanel";
import { useThreadPanel } from "./thread/useThreadPanel";
import { glow } from "./timeline/motion";
import { HomeLink, ScreenBoundary } from "../ui/ScreenBoundary";
import { useWithOutgoing } from "./outbox";
import type { Readable } from "./readableMessage";
import { shapeOf } from "../ui/shapes";
import { jumpGlowIds } from "./timeline/timeline";
import { bubbleIn, glowItems, itemIn } from "./timeline/timelineItems";
import { CatchUpBar, OverlayLine, TableStrip } from "./timeline/TimelineParts";
import { TimelineRows } from "./timeline/TimelineRows";
import { ReviewBar } from "./trust/TrustParts";
import { useCatchUp } from "./timeline/useCatchUp";
import { useLinkedMessage } from "./timeline/useLinkedMessage";
import { useNotice } from "./useNotice";
import { useTableText } from "./useTableText";
import { useTimelinePosition } from "./timeline/useTimelinePosition";
import { useTimelineScroll } from "./timeline/useTimelineScroll";
import { useTyping } from "./timeline/useTyping";
import { useHistoryPages } from "./history/useHistoryPages";
import { useArrivalAnnouncements } from "./announce";
import { LiveRegion } from "../ui/LiveRegion";
import { useMessageLog } from "../ui/roving";
import { usePresenceBeat, useReadMarking, useTimelineMessages } from "./visit";
import styles from "./Conversation.module.css";
import threadStyles from "./thread/Thread.module.css";
import hidden from "../ui/srOnly.module.css";

/**
 * onThreadsPill waits this long after opening a thread before it looks up the parent's row, so the
 * scroll target is measured once the panel stands beside the timeline and not against the layout
 * before it.
 */
const THREAD_SCROLL_DELAY_MS = 380;
/**
 * Shared by the jumps started in this component to a message or to the new line, so that all of
 * them come to rest at the same height.
 */
const MESSAGE_TOP_PX = 90;
/**
 * Caps the glow after the messages pill: with 20 fresh messages the pill still counts 20, but the
 * scroll ends with only the first eight of them glowing.
 */
const GLOW_NEW_MAX = 8;

export interface ConversationViewProps {
  spaceId: string;
  backHref: string;
  infoHref: string;
}

export function ConversationView({ spaceId, backHref, infoHref }: ConversationViewProps) {
  const { companyId } = useCompany();
  const profile = useQuery("profiles.me", inCompany(companyId));
  const space = useQuery("spaces.get", { spaceId });
  const list = useQuery("messages.list", { spaceId });
  const scrollRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const screenRef = useRef<HTMLElement>(null);
  const newLineRef = useRef<HTMLDivElement>(null);
  const { scroll, jumpCount } = useTimelineScroll(scrollRef, contentRef);
  const history = useHistoryPages(spaceId, list, scrollRef, scroll);
  // The list that nearly everything below works from: the live result widened by history pages,
  // then passed through useTimelineMessages, then joined with the sends still in the outbox. It is
  // undefined until there is something to show, hence the fallbacks to 0 and to an empty list
  // further down.
  const readable = useWithOutgoing(spaceId, useTimelineMessages(spaceId, history.messages), profile);
  const { withoutKeys } = useConversationKey(spaceId);
  const openDuet = useMutation("spaces.openDuet");
  const navigate = useNavigate();

  // Taken once through the lazy initializer and held for the life of the mount. The catch-up
  // window, the arrival announcements and the rows all compare against this one moment; a plain
  // Date.now() here would move forward with every render.
  const [openedAt] = useState(() => Date.now());
  const catchUp = useCatchUp(space, readable, openedAt);
  const { span, fresh } = catchUp;
  // Undefined when nothing is fresh, so no row is then marked as the first new one.
  const firstNewId = fresh[0]?._id;
  const threads = useThreadPanel(readable, span);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const closeDialog = useCallback(() => setDialog(null), []);
  const { notice, showNotice } = useNotice();

  // Has to follow the catch-up and history hooks, whose results it takes. What it returns is used
  // twice below: landOn by the linked message, reposition when a new catch-up window begins.
  const position = useTimelinePosition({
    readable,
    span,
    extra: history.extra,
    epoch: history.epoch,
    scroll,
    scrollRef,
    newLineRef,
  });
  // Ready needs both the space and the messages. A space that is still loading (undefined) and one
  // that is gone (null) both count as not ready.
  useLinkedMessage({
    ready: !!space && !!readable,
    jumpTo: history.jumpTo,
    landOn: position.landOn,
    showNotice,
  });
  // While messages load the count passed is 0. The view is repositioned only if restart reports a
  // new window; otherwise the reader's place is left alone.
  useReadMarking(spaceId, readable?.length ?? 0, span, (now) => {
    // Back after a long absence: a new window from the latest read position.
    if (catchUp.restart(now)) position.reposition();
  });
  usePresenceBeat(spaceId);

  // Loading, gone and nothing on the table all become null here, because the hooks below run on
  // every render, before the space is known too.
  const table = space?.onTheTable ?? null;
  const tableText = useTableText(spaceId, table);
  const typing = useTyping(space?.typing ?? []);
  const arrivals = useArrivalAnnouncements(readable, openedAt);
  const log = useMessageLog(contentRef, "Messages");

  // Reads the ref at call time, so the empty dependency list is enough and the function keeps its
  // identity.
  const bubbleOf = useCallback((id: string) => bubbleIn(scrollRef, id), []);
  const act = useMessageActions({ spaceId, tableMessageId: table?.messageId, showNotice, bubbleOf });
  // Taken out one by one so that itemActions can depend on the functions themselves. Depending on
  // act would tie it to the whole object, including editingId and offer, which change during an
  // edit or an undo.
  const { onReact, onToggleTable, onStartEdit, onSaveEdit, onCancelEdit, onDelete } = act;
  const { openThread } = threads;
  // MessageItem is memoised on its props, so the actions object must stay the same between
  // renders: a new one each time would redraw every row that receives it whenever someone types. A
  // callback added here must also go into the dependency list, unless it is a state setter, which
  // React keeps stable.
  const itemActions = useMemo<ItemActions>(
    () => ({
      onReact,
      onOpenThread: openThread,
      onToggleTable,
      onStartEdit,
      // The row expects no result, so void drops what the save returns.
      onSaveEdit: (m, text) => void onSaveEdit(m, text),
      onCancelEdit,
      onDelete: (m) => void onDelete(m),
      // Only the id is stored. The dialogs are given the current readable list as well, so they
      // can look the message up there instead of holding a copy that grows old.
      onOpenReaders: (m) => setDialog({ kind: "readers", messageId: m._id }),
      onNote: (m) => setDialog({ kind: "note", messageId: m._id }),
      onShortcuts: () => setDialog({ kind: "shortcuts" }),
    }),
    [onReact, openThread, onToggleTable, onStartEdit, onSaveEdit, onCancelEdit, onDelete],
  );
  // Reads "burst" both for a profile without a choice and for one still loading. The known flag
  // below tells the two apart: it stays false until the messages are there and the profile has
  // answered, even if with null.
  const fx = profile?.reactionFx ?? "burst";
  const cheer = useCelebrations({
    spaceId,
    known: !!readable && profile !== undefined,
    span,
    fx,
    scrollRef,
    // The continuation has to run either way. If the message has no row to scroll to, it is called
    // at once, so whatever waits on the scroll is not left hanging.
    scrollTo: (id, then) => {
      const el = itemIn(scrollRef, id);
      if (el) scroll.scrollToElement(el, MESSAGE_TOP_PX, then);
      else then();
    },
  });

  // Mirrors the latest list on each render, so editLast can read it when called without depending
  // on it. The composer's callback then keeps its identity as messages arrive.
  const readableRef = useRef(readable);
  readableRef.current = readable;
  const editLast = useCallback(() => {
    const m = lastEditable(readableRef.current ?? []);
    if (m) onStartEdit(m);
  }, [onStartEdit]);

  const messageAuthor = useCallback(
    (m: Readable) => {
      if (!companyId) return;
      // The failure handler is the second argument of then, so it answers for a refused openDuet
      // only and not for an error thrown while navigating.
      openDuet({ companyId, withUserId: m.authorId }).then(
        (id) => void navigate(spaceHref(id, undefined, "duet")),
        (failure: unknown) => showNotice(errorText(failure, "Couldn't open that duet.")),
      );
    },
    [companyId, openDuet, navigate, showNotice],
  );

  // Only null means gone; undefined is still loading and draws the screen without header and
  // composer. This return stands after all the hooks because React needs the same hooks in the
  // same order on every render, so a new hook belongs above it.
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

  // Using the messages pill empties its count but leaves fresh as it is, so the new line can stay.
  // With 12 fresh messages and 2 threads, the counts go from 12 and 2 to 0 and 2, and the bar
  // remains for the threads.
  const counts = {
    messages: catchUp.pillUsed ? 0 : fresh.length,
    threads: threads.withNewReplies.length,
    reactions: cheer.catchUpCount,
  };
  const showCatchUp =
    !catchUp.dismissed && (counts.messages > 0 || counts.threads > 0 || counts.reactions > 0);

  /** Scrolls to a drawn message and lets it glow. */
  const goTo = (id: string) => {
    const el = itemIn(scrollRef, id);
    if (el) scroll.scrollToElement(el, MESSAGE_TOP_PX, () => glow([el]));
  };
  const onNewPill = () => {
    catchUp.pillPressed();
    const line = newLineRef.current;
    const firstEight = fresh.slice(0, GLOW_NEW_MAX).map((m) => m._id);
    if (line) scroll.scrollToElement(line, MESSAGE_TOP_PX, () => glowItems(scrollRef, firstEight));
  };
  const onThreadsPill = () => {
    const first = threads.withNewReplies[0];
    if (!first) return;
    // Lets go of the end before the panel opens, so the timeline is not held there while its
    // layout changes and the scroll to the parent is pending.
    scroll.setStuck(false);
    openThread(first);
    setTimeout(() => goTo(first._id), THREAD_SCROLL_DELAY_MS);
  };
  const onJump = () => {
    // Count and list are those of the render in which the pill was pressed, so messages arriving
    // during the scroll do not join the glow.
    const ids = jumpGlowIds(readable ?? [], jumpCount);
    scroll.scrollToEnd(() => {
      scroll.toEnd();
      glowItems(scrollRef, ids);
    });
  };

  // The text size is a percentage: 125 gives a scale of 1.25, and a missing profile or size gives
  // 1. The cast is there because CSSProperties has no key for a custom property.
  const screenStyle = { "--text-scale": (profile?.textSize ?? 100) / 100 } as CSSProperties;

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
            now={typing.now}
            onDone={act.onClearTable}
            onGo={() => goTo(table.messageId)}
          />
        )}
        {showCatchUp && (
          <CatchUpBar
            counts={counts}
            onMessages={onNewPill}
            onThreads={onThreadsPill}
            onReactions={cheer.onPill}
            onDismiss={() => {
              // Reactions are counted by the celebrations hook and the rest by the catch-up
              // window, so one dismissal has to reach both.
              catchUp.dismiss();
              cheer.onDismiss();
            }}
          />
        )}
        <div
          className={styles.timeline}
          ref={scrollRef}
          onScroll={scroll.onScroll}
          data-testid="timeline"
          data-pictures
        >
          <div className={styles.content} ref={contentRef} {...log}>
            <TimelineRows
              spaceId={spaceId}
              space={space}
              readable={readable}
              atStart={history.atStart}
              firstNewId={firstNewId}
              newLineRef={newLineRef}
              shape={shapeOf(profile?.shape)}
              openedAt={openedAt}
              myHandle={profile?.handle}
              span={span}
              openedThreads={threads.opened}
              tableMessageId={table?.messageId}
              editingId={act.editingId}
              typers={typing.typers}
              onMessageAuthor={messageAuthor}
              actions={itemActions}
            />
          </div>
        </div>
        <LiveRegion text={arrivals} />
        <LiveRegion text={typing.said} />
        <div className={styles.overlay}>
          <OverlayLine
            undo={act.offer !== null ? act.onUndo : null}
            notice={notice}
            away={history.away}
            jumpCount={jumpCount}
            onLatest={history.toLatest}
            onJump={onJump}
          />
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
      {threads.thread && (
        <ScreenBoundary key={threads.thread.id} sentence="This thread couldn't load.">
          <ThreadPanel
            spaceId={spaceId}
            parentId={threads.thread.id}
            since={threads.thread.since}
            onClose={threads.closeThread}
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
          <div className={hidden.srOnly} role="status">
            {screenReaderLine(cheer.showing.celebration)}
          </div>
        </>
      )}
      <ConversationDialogs
        open={dialog}
        onClose={closeDialog}
        spaceId={spaceId}
        readable={readable}
        scrollRef={scrollRef}
        showNotice={showNotice}
      />
    </div>
  );
}
