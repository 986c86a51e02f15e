// A thread beside the conversation: the message on top, its replies, the new ones marked, and a
// composer that replies into it.
import { X } from "lucide-react";
import { memo, useEffect, useMemo, useRef, type ReactNode } from "react";
import type { Message } from "../../backend/contract/messages";
import { useMutation, useQuery } from "../../backend/react";
import { Avatar } from "../../ui/Avatar";
import { personHue } from "../../ui/hues";
import { prefersReducedMotion } from "../../ui/media";
import { useReadableMessages } from "../../crypto";
import { inCompany, useCompany } from "../../backend/company";
import { useFocusReturn } from "../../ui/focus";
import { useEscapeLayer } from "../../ui/layers";
import { useMessageLog } from "../../ui/roving";
import { FileTile, ImageAttachment } from "../timeline/Attachments";
import { Composer } from "../Composer";
import { rowLabel } from "../timeline/MessageItem";
import { FailedFoot } from "../timeline/MessageFoot";
import { useWithOutgoing } from "../outbox";
import { MessageText } from "../timeline/MessageText";
import { glow } from "../timeline/motion";
import type { Readable } from "../readableMessage";
import { newReplies, newRepliesBadge, THREAD_GLOW_START_MS, THREAD_GLOW_STEP_MS } from "./newReplies";
import { OlderRuleMark, ROLLED_BACK_TEXT } from "../timeline/SealMarks";
import styles from "./Thread.module.css";

/**
 * Space kept above the "New replies" line after scrolling to it, so that it does not sit against
 * the top edge of the list.
 */
const NEW_LINE_TOP_PX = 56;
/** A reply's picture or file tile takes the corners of its bubble. */
const ENTRY_RADIUS = "4px 16px 16px 16px";

/** One message of the thread; drawn again only when its message changed. */
const Entry = memo(function Entry({
  m,
  spaceId,
  myHandle,
}: {
  m: Readable;
  spaceId: string;
  myHandle: string | undefined;
}) {
  const deleted = m.deletedAt !== undefined;
  // The body is not a string in every state, so anything else counts as no text.
  const text = typeof m.body === "string" ? m.body : "";
  // Stays null when there is nothing to say, as for a file sent without text; then no empty bubble
  // is drawn.
  let bubble: ReactNode = null;
  // The order matters. Deletion wins over any sealed state, and the named sealed states come
  // before the general test, which would otherwise catch them all. Text is reached only when the
  // message is open.
  if (deleted) bubble = "Message deleted";
  else if (m.sealed === "pending") bubble = "…";
  else if (m.sealed === "lost") bubble = "This message was sealed with a key no one here still has";
  else if (m.sealed === "rolled-back") bubble = ROLLED_BACK_TEXT;
  else if (m.sealed) bubble = "🔒 This message can't be decrypted on this browser yet.";
  else if (text !== "")
    bubble = (
      <>
        <MessageText text={text} myHandle={myHandle} />
        {m.olderRule && <OlderRuleMark />}
      </>
    );
  // The panel finds this element by data-message-id when it makes new replies glow, so the
  // attribute has to stay on the row.
  return (
    <div
      className={`${styles.entry} ${personHue(m.author.avatarColor)}`}
      data-message-id={m._id}
      data-row
      role="article"
      aria-label={rowLabel(m, m.mine)}
      tabIndex={-1}
    >
      <Avatar
        name={m.author.name}
        color={m.author.avatarColor}
        photo={m.author.photo}
        size={28}
        fontSize={11}
      />
      <div className={styles.entryBody}>
        <div className={styles.author}>{m.author.name}</div>
        {bubble !== null && (
          <div className={`${styles.bubble} ${deleted ? styles.deleted : ""}`} data-glow>
            {bubble}
          </div>
        )}
        {!deleted && m.file && (
          <div className={styles.media}>
            {m.kind === "image" ? (
              <ImageAttachment spaceId={spaceId} file={m.file} radius={ENTRY_RADIUS} />
            ) : (
              <FileTile spaceId={spaceId} file={m.file} radius={ENTRY_RADIUS} />
            )}
          </div>
        )}
        {m.failed ? (
          <FailedFoot messageId={m._id} />
        ) : (
          m.pending && <div className={styles.author}>Sending…</div>
        )}
      </div>
    </div>
  );
});

export function ThreadPanel({
  spaceId,
  parentId,
  since,
  onClose,
}: {
  spaceId: string;
  /**
   * Used both to fetch the thread and to send replies into it.
   */
  parentId: string;
  /** Replies after this time count as new; null marks none. */
  since: number | null;
  onClose(): void;
}) {
  const thread = useQuery("messages.thread", { parentId });
  const { companyId } = useCompany();
  const profile = useQuery("profiles.me", inCompany(companyId));
  const myHandle = profile?.handle;
  // Parent and replies go into one array, parent first, so they are opened by a single call and
  // split again below. It stays undefined while the query loads, and a thread whose parent is
  // missing starts directly with its replies.
  const entries = useMemo<Message[] | undefined>(
    () => (thread ? [...(thread.parent ? [thread.parent] : []), ...thread.replies] : undefined),
    [thread],
  );
  const readable = useReadableMessages(spaceId, entries);
  // Index 0 is the parent only if the thread has one; without this test the first reply would be
  // drawn as the parent.
  const parent = thread?.parent ? readable?.[0] : undefined;
  // Memoized because slice and the empty fallback both create a new array, which would otherwise
  // make the new replies recompute and the effect below run on each render.
  const served = useMemo(
    () => (thread?.parent ? readable?.slice(1) : readable) ?? [],
    [readable, thread?.parent],
  );
  // Adds the viewer's replies to this parent that are still on their way, so a reply shows up as
  // soon as it is sent.
  const replies = useWithOutgoing(spaceId, served, profile, parentId) ?? served;
  // Own and deleted replies are left out, so sending a reply does not move the line or raise the
  // badge.
  const fresh = useMemo(() => newReplies(replies, since), [replies, since]);

  // Replies read here are read: a mention among them no longer marks the space in the Rail.
  const markRead = useMutation("spaces.markRead");
  const shownReplies = replies.length;
  // Depends on the number of replies rather than the array, so a text opened later does not send
  // another request but a further reply does. Nothing is sent for an empty thread or a hidden
  // page, and a failed request is ignored, as it must not disturb reading.
  useEffect(() => {
    if (shownReplies > 0 && document.visibilityState === "visible") markRead({ spaceId }).catch(() => {});
  }, [spaceId, shownReplies, markRead]);
  // The "New replies" line is drawn just before this reply; undefined when nothing is new, and
  // then there is no line.
  const firstNewId = fresh[0]?._id;

  const listRef = useRef<HTMLDivElement>(null);
  const lineRef = useRef<HTMLDivElement>(null);
  // Remembers that the line has been scrolled to. A ref, because changing it needs no render.
  const placed = useRef(false);
  useEffect(() => {
    // Replies arrive after the first render, so the effect waits for the first new one. Once it
    // has run, further replies must not pull the list away from where the person is reading.
    if (placed.current || !firstNewId) return;
    placed.current = true;
    const list = listRef.current;
    const line = lineRef.current;
    if (list && line) {
      // Turns the line's place on screen into an offset within the scrolled content. With the line
      // at 700, the list at 100 and 50 already scrolled, the offset is 650 and the list scrolls to
      // 594. A line near the start would give a negative target, which is raised to 0.
      const top = line.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
      list.scrollTo?.({
        top: Math.max(0, top - NEW_LINE_TOP_PX),
        behavior: prefersReducedMotion() ? "auto" : "smooth",
      });
    }
    // Rows that are not in the document are dropped first, so the index used for the timing below
    // has no gaps.
    const items = fresh
      .map((m) => list?.querySelector<HTMLElement>(`[data-message-id="${m._id}"]`))
      .filter((el): el is HTMLElement => !!el);
    // Staggers the rows from top to bottom: 420 for the first, 560 for the second, 700 for the
    // third.
    glow(items, (k) => THREAD_GLOW_START_MS + THREAD_GLOW_STEP_MS * k);
  }, [firstNewId, fresh]);

  // Escape closes the panel only when nothing above it (a dialog, the mention list) takes it.
  useEscapeLayer(onClose);
  // Shared by the focus handling and the composer, which takes the whole panel as its drop zone
  // rather than only its own field.
  const panelRef = useRef<HTMLElement>(null);
  useFocusReturn(panelRef);
  // Works on the same element that the effect above scrolls, so the ref and these props belong on
  // one div.
  const log = useMessageLog(listRef, "Replies");

  return (
    <aside ref={panelRef} className={styles.panel} aria-label="Thread">
      <div className={styles.inner}>
        <header className={styles.head}>
          <span className={styles.tile} aria-hidden="true">
            ↳
          </span>
          <h2 className={styles.title}>Thread</h2>
          {fresh.length > 0 && <span className={styles.badge}>{newRepliesBadge(fresh.length)}</span>}
          <button type="button" className={styles.close} aria-label="Close thread" onClick={onClose}>
            <X size={16} aria-hidden="true" />
          </button>
        </header>
        <div className={styles.list} ref={listRef} {...log} data-pictures>
          {parent && <Entry m={parent} spaceId={spaceId} myHandle={myHandle} />}
          <hr className={styles.rule} />
          {replies.map((m) => (
            <div key={m._id}>
              {m._id === firstNewId && (
                <div ref={lineRef} className={styles.newLine} role="separator">
                  New replies
                </div>
              )}
              <Entry m={m} spaceId={spaceId} myHandle={myHandle} />
            </div>
          ))}
        </div>
        <Composer
          spaceId={spaceId}
          placeholder="Reply in thread"
          parentId={parentId}
          focusOnOpen
          dropZone={panelRef}
          dropLabel="Drop to share in this thread"
        />
      </div>
    </aside>
  );
}
