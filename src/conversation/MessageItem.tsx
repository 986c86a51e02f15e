// One row of the timeline: the author's column, the name line, the bubbles, the reactions, the
// thread chip, the foot with its seen line, and the floating action bar, in the reader's chosen shape.
import {
  memo,
  useEffectEvent,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import { isMenuKey } from "../ui/keys";
import { ActionBar, ActionMenu } from "./actions/ActionBar";
import { InlineEditor } from "./actions/InlineEditor";
import { usePressedMessage } from "./actions/pressed";
import { ReactionsRow } from "./reactions/ReactionsRow";
import { SeenLine, type Receipt } from "./receipts/SeenLine";
import type { Shape, SpaceKind } from "../backend/contract";
import { Avatar } from "../ui/Avatar";
import { personHue } from "../ui/hues";
import { fullDateTime, hhmm } from "../ui/time";
import { FileTile, ImageAttachment } from "./Attachments";
import { hasSendOrigin, takeSendOrigin } from "./flight";
import { MessageText } from "./MessageText";
import { OlderRuleMark, ROLLED_BACK_TEXT } from "./SealMarks";
import { fallIn, ripple, sendFlight, textChange } from "./motion";
import type { Readable } from "./readableMessage";
import { bubbleRadius, groupGap, mediaRadius, SHAPE_GEOMETRY, ticketNotchMask } from "../ui/shapes";
import { FAILED_SEND_TEXT, useOutbox, useOutgoingItem } from "./outbox";
import hidden from "../ui/srOnly.module.css";
import styles from "./MessageItem.module.css";

// The message as this file takes it, for a preview drawn elsewhere.
export type { Readable };

export type { Receipt } from "./receipts/SeenLine";

/** What a person can do on a message, bound once by the conversation screen. */
export interface ItemActions {
  onReact(m: Readable, emoji: string): void;
  onOpenThread(m: Readable): void;
  onToggleTable(m: Readable): void;
  /** Absent while noting is not offered. */
  onNote?: (m: Readable) => void;
  onStartEdit(m: Readable): void;
  onSaveEdit(m: Readable, text: string): void;
  onCancelEdit(): void;
  onDelete(m: Readable): void;
  onOpenReaders(m: Readable): void;
  onShortcuts(): void;
}

export interface MessageItemProps {
  message: Readable;
  spaceId: string;
  spaceKind: SpaceKind;
  shape: Shape;
  joinPrev: boolean;
  joinNext: boolean;
  /** Created after the screen opened, and not an own confirmed message. */
  fresh: boolean;
  /** Own, confirmed and created after the screen opened. */
  sentNow: boolean;
  myHandle?: string;
  editing?: boolean;
  threadNew: boolean;
  /** Only on the newest own sent message. */
  receipt?: Receipt;
  onTable?: boolean;
  /** Every kind of space but a Duet. */
  offersTable?: boolean;
  noted?: boolean;
  /** The first item of the timeline stands with no gap above it. */
  first?: boolean;
  onMessageAuthor?(message: Readable): void;
  /** Absent where the message is only shown (a preview). */
  actions?: ItemActions;
}

function sealedText(sealed: Readable["sealed"]): string {
  if (sealed === "pending") return "Decrypting…";
  if (sealed === "locked") return "🔒 Waiting for the key to this conversation";
  if (sealed === "lost") return "This message was sealed with a key no one here still has";
  if (sealed === "rolled-back") return ROLLED_BACK_TEXT;
  return "🔒 This message couldn't be decrypted";
}

/** Who wrote it and when, as the message is named to assistive technology. */
export function rowLabel(m: Readable, own: boolean): string {
  const who = own ? "You" : m.author.name;
  const edited = m.editedAt !== undefined && m.deletedAt === undefined ? ", edited" : "";
  return `${who}, ${hhmm(m._creationTime)}${edited}${own ? ", your message" : ""}`;
}

function MessageItemView(props: MessageItemProps) {
  const { message: m, shape, joinPrev, joinNext, editing = false, actions } = props;
  const own = m.mine;
  const spine = shape === "spine";
  const deleted = m.deletedAt !== undefined;
  const text = !deleted && typeof m.body === "string" ? m.body : "";
  const place = { own, joinPrev, joinNext };
  const radius = bubbleRadius(shape, place, m._id, deleted);
  const ticket = shape === "ticket" && !editing && !deleted;
  const editable = own && m.kind === "text" && !deleted && !m.pending && !m.sealed;

  // The bar is made when the pointer first comes over the item or focus comes into it: a
  // timeline of five hundred messages would otherwise build five hundred hidden bars.
  const [barMade, setBarMade] = useState(false);
  const makeBar = barMade ? undefined : () => setBarMade(true);
  const [menuOpen, setMenuOpen] = useState(false);
  // Opened from the keyboard, the bar stays shown while focus is anywhere in the message.
  // Counts the openings, so that each one shows a bar that stepped away after an action.
  const [barHeld, setBarHeld] = useState(0);

  usePressedMessage();
  const rowRef = useRef<HTMLDivElement>(null);
  const columnRef = useRef<HTMLDivElement>(null);
  const bubbleRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const shown = useRef<{ text: string; size: { width: number; height: number } | null } | null>(null);

  // Arrival, once, when the item mounts: a fresh item falls in; the optimistic entry of a send is
  // reached by the flight first.
  const arrive = useEffectEvent(() => {
    if (!props.fresh) return;
    const row = rowRef.current;
    if (!row) return;
    const bubbles = [...row.querySelectorAll<HTMLElement>("[data-glow]")];
    const launched = own && m.pending === true && hasSendOrigin(Date.now());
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

  const bubbleStyle: CSSProperties = { borderRadius: radius };
  if (ticket) {
    bubbleStyle.maskImage = ticketNotchMask(own);
    bubbleStyle.WebkitMaskImage = ticketNotchMask(own);
  }

  const rowClass = [
    styles.row,
    own && !spine ? styles.own : styles.other,
    styles[`shape-${shape}`],
    personHue(m.author.avatarColor),
    joinPrev ? styles.joinPrev : "",
  ];
  const rowStyle: CSSProperties = {
    marginTop: props.first ? 0 : joinPrev ? groupGap(shape) : SHAPE_GEOMETRY.groupSpacingPx,
  };

  const bubbleClass = (extra: string) =>
    [
      styles.bubble,
      extra,
      ticket ? styles.ticket : "",
      own ? styles.bubbleOwn : "",
      m.pending ? styles.pending : "",
      m.mentionsMe && !own ? (spine ? styles.mentionedSpine : styles.mentioned) : "",
    ].join(" ");

  let content: ReactNode;
  if (deleted) {
    content = (
      <div className={`${styles.bubble} ${styles.deleted}`} style={{ borderRadius: radius }} data-glow>
        {own ? "You deleted this message" : "Message deleted"}
      </div>
    );
  } else if (editing && actions && !m.sealed && typeof m.body === "string") {
    content = (
      <InlineEditor
        initial={m.body}
        minWidth={shown.current?.size?.width}
        onSave={(typed) => {
          // The field goes with the edit: focus stays on its message.
          rowRef.current?.focus({ preventScroll: true });
          actions.onSaveEdit(m, typed);
        }}
        onCancel={() => {
          rowRef.current?.focus({ preventScroll: true });
          actions.onCancelEdit();
        }}
      />
    );
  } else {
    content = (
      <>
        {m.sealed && (
          <div
            className={bubbleClass(
              m.sealed === "pending" ? `${styles.sealed} ${styles.faded}` : (styles.sealed ?? ""),
            )}
            style={bubbleStyle}
            data-glow
          >
            {sealedText(m.sealed)}
          </div>
        )}
        {text !== "" && (
          <div
            ref={bubbleRef}
            className={bubbleClass(styles.text!)}
            style={bubbleStyle}
            title={fullDateTime(m._creationTime)}
            onDoubleClick={editable && actions ? () => actions.onStartEdit(m) : undefined}
            data-glow
            data-bubble
          >
            <span ref={textRef} className={styles.textBody}>
              <MessageText text={text} myHandle={props.myHandle} />
            </span>
            {m.olderRule && (
              <span className={styles.sealMark}>
                <OlderRuleMark />
              </span>
            )}
          </div>
        )}
        {m.file && m.kind === "image" && (
          <ImageAttachment
            spaceId={props.spaceId}
            file={m.file}
            radius={mediaRadius(shape, own, m._id)}
            style={m.pending ? { opacity: 0.78 } : undefined}
          />
        )}
        {m.file && m.kind === "file" && <FileTile spaceId={props.spaceId} file={m.file} radius={radius} />}
      </>
    );
  }

  const edited = m.editedAt !== undefined && !deleted;
  const acting = !m.pending && !deleted && !editing && actions;
  // An action run from the bar or the menu leaves focus on the message, where a keyboard user
  // goes on from, and where a dialog it opens gives focus back to.
  const fromRow = (run: () => void) => () => {
    rowRef.current?.focus({ preventScroll: true });
    run();
  };
  const onRowKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget || !acting) return;
    if (isMenuKey(event)) {
      event.preventDefault();
      setBarMade(true);
      setMenuOpen(true);
    } else if (event.key === "Enter") {
      event.preventDefault();
      setBarMade(true);
      setBarHeld((n) => n + 1);
      requestAnimationFrame(() =>
        rowRef.current?.querySelector<HTMLElement>("[data-action-bar] button")?.focus(),
      );
    } else if (event.key === "?") {
      event.preventDefault();
      actions.onShortcuts();
    }
  };
  const barProps = acting && {
    message: m,
    offersTable: props.offersTable ?? false,
    onTable: props.onTable ?? false,
    noted: props.noted ?? false,
    onReact: (emoji: string) => fromRow(() => actions.onReact(m, emoji))(),
    onReply: fromRow(() => actions.onOpenThread(m)),
    onToggleTable: fromRow(() => actions.onToggleTable(m)),
    ...(actions.onNote ? { onNote: fromRow(() => actions.onNote!(m)) } : {}),
    onEdit: fromRow(() => actions.onStartEdit(m)),
    onDelete: fromRow(() => actions.onDelete(m)),
  };
  return (
    <div
      ref={rowRef}
      className={rowClass.join(" ")}
      style={rowStyle}
      data-message-id={m._id}
      data-row
      role="article"
      aria-label={rowLabel(m, own)}
      tabIndex={-1}
      onKeyDown={onRowKey}
      onPointerEnter={makeBar}
      onMouseEnter={makeBar}
      onFocus={makeBar}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setBarHeld(0);
      }}
    >
      {(!own || spine) && (
        <div className={styles.avatarColumn}>
          {!own && !joinNext && (
            <Avatar
              name={m.author.name}
              color={m.author.avatarColor}
              photo={m.author.photo}
              size={32}
              fontSize={12}
            />
          )}
        </div>
      )}
      <div ref={columnRef} className={`${styles.column} ${editing ? styles.editingColumn : ""}`}>
        {!own && !joinPrev && (
          <div className={styles.nameLine}>
            {props.spaceKind === "duet" ? (
              <span className={styles.name}>{m.author.name}</span>
            ) : (
              <button
                type="button"
                className={styles.nameButton}
                title={`Message ${m.author.name} one-to-one`}
                onClick={() => props.onMessageAuthor?.(m)}
              >
                {m.author.name}
              </button>
            )}
            {m.author.dept && <span className={styles.dept}>{m.author.dept}</span>}
            <time className={styles.time} title={fullDateTime(m._creationTime)}>
              {hhmm(m._creationTime)}
            </time>
            {edited && <span className={styles.time}>· edited</span>}
          </div>
        )}
        {!deleted && !editing && (props.onTable || props.noted) && (
          <div className={styles.tags}>
            {props.onTable && <span className={styles.tag}>✦ On the table</span>}
            {props.noted && (
              <span className={styles.tag}>
                <span className={styles.bookmark} aria-hidden="true" /> Noted
              </span>
            )}
          </div>
        )}
        <div className={styles.content}>
          {content}
          {/* Inside a group neither the name line nor the foot is there to say so. */}
          {edited && !editing && (own ? joinNext && !m.pending : joinPrev) && (
            <span className={styles.editedMark}>edited</span>
          )}
          {menuOpen && barProps && (
            <ActionMenu
              {...barProps}
              onClose={() => setMenuOpen(false)}
              onShortcuts={fromRow(actions.onShortcuts)}
              returnTo={() => rowRef.current}
            />
          )}
        </div>
        {barMade && barProps && (
          <ActionBar
            {...barProps}
            held={barHeld}
            onMore={() => setMenuOpen(true)}
            onBack={() => rowRef.current?.focus()}
          />
        )}
        {!editing && actions && (
          <ReactionsRow reactions={m.reactions} onReact={(emoji) => actions.onReact(m, emoji)} />
        )}
        {!editing && m.replyCount > 0 && (
          <button type="button" className={styles.threadChip} onClick={() => actions?.onOpenThread(m)}>
            <span className={styles.repliers}>
              {m.repliers.map((r, i) => (
                <Avatar
                  key={i}
                  name={r.name}
                  color={r.avatarColor}
                  photo={r.photo}
                  size={18}
                  fontSize={8}
                  ring
                />
              ))}
            </span>
            <span>{m.replyCount === 1 ? "1 reply" : `${m.replyCount} replies`}</span>
            {props.threadNew && (
              <>
                <span className={styles.newDot} aria-hidden="true" />
                <span className={hidden.srOnly}>, new replies</span>
              </>
            )}
          </button>
        )}
        {m.failed ? (
          <FailedFoot messageId={m._id} />
        ) : (
          own &&
          (!joinNext || m.pending) &&
          !editing && (
            <div className={styles.foot}>
              <span
                className={[
                  styles.sent,
                  m.pending ? styles.sentPending : styles.sentDone,
                  props.sentNow ? styles.sentNow : "",
                ].join(" ")}
                aria-hidden="true"
              />
              <span>{m.pending ? "Sending…" : hhmm(m._creationTime)}</span>
              {edited && <span> · edited</span>}
              {props.receipt && !m.pending && actions && (
                <SeenLine receipt={props.receipt} onOpen={() => actions.onOpenReaders(m)} />
              )}
            </div>
          )
        )}
      </div>
    </div>
  );
}

/**
 * A send that was refused: the reason in the server's own words, the text back into the composer,
 * a retry only where trying again can help, and delete.
 */
export function FailedFoot({ messageId }: { messageId: string }) {
  const outbox = useOutbox();
  const failed = useOutgoingItem(messageId)?.failed;
  return (
    <div className={`${styles.foot} ${styles.failedFoot}`} role="alert">
      <span>{failed?.error ?? FAILED_SEND_TEXT}</span>
      <button type="button" className={styles.footAction} onClick={() => outbox?.takeBack(messageId)}>
        Edit
      </button>
      {failed?.retryable !== false && (
        <button type="button" className={styles.footAction} onClick={() => outbox?.retry(messageId)}>
          Retry
        </button>
      )}
      <button type="button" className={styles.footAction} onClick={() => outbox?.discard(messageId)}>
        Delete
      </button>
    </div>
  );
}

export const MessageItem = memo(MessageItemView);
