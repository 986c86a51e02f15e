// One row of the timeline: the author's column, the name line, the bubbles, the reactions, the
// thread chip, the foot with its seen line, and the floating action bar, in the reader's chosen shape.
import { memo, type CSSProperties, type ReactNode } from "react";
import { usePressedMessage } from "../actions/pressed";
import { ReactionsRow } from "../reactions/ReactionsRow";
import type { Receipt } from "../receipts/SeenLine";
import type { Shape, SpaceKind } from "../../backend/contract";
import { Avatar } from "../../ui/Avatar";
import { personHue } from "../../ui/hues";
import { hhmm } from "../../ui/time";
import type { ItemActions } from "./itemActions";
import { DeletedBubble, MessageBody } from "./MessageBody";
import { MessageEditField } from "./MessageEditField";
import { FailedFoot, SentFoot } from "./MessageFoot";
import { MessageTags, NameLine } from "./MessageHeader";
import type { Readable } from "../readableMessage";
import { ThreadChip } from "./ThreadChip";
import { useMessageBar } from "./useMessageBar";
import { useMessageMotion } from "./useMessageMotion";
import { bubbleRadius, groupGap, SHAPE_GEOMETRY } from "../../ui/shapes";
import styles from "./MessageItem.module.css";

// The message as this file takes it, for a preview drawn elsewhere.
export type { Readable };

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
  const radius = bubbleRadius(shape, { own, joinPrev, joinNext }, m._id, deleted);
  const editable = own && m.kind === "text" && !deleted && !m.pending && !m.sealed;
  const edited = m.editedAt !== undefined && !deleted;

  usePressedMessage();
  const motion = useMessageMotion({
    fresh: props.fresh,
    own,
    pending: m.pending === true,
    spine,
    text,
    editing,
  });
  const { rowRef } = motion;
  const { rowEvents, menu, bar } = useMessageBar({
    message: m,
    rowRef,
    actions: !m.pending && !deleted && !editing ? actions : undefined,
    offersTable: props.offersTable ?? false,
    onTable: props.onTable ?? false,
    noted: props.noted ?? false,
  });

  let content: ReactNode;
  if (deleted) {
    content = <DeletedBubble own={own} radius={radius} />;
  } else if (editing && actions && !m.sealed && typeof m.body === "string") {
    content = (
      <MessageEditField
        initial={m.body}
        minWidth={motion.shown.current?.size?.width}
        rowRef={rowRef}
        onSave={(typed) => actions.onSaveEdit(m, typed)}
        onCancel={actions.onCancelEdit}
      />
    );
  } else {
    content = (
      <MessageBody
        message={m}
        spaceId={props.spaceId}
        shape={shape}
        text={text}
        radius={radius}
        ticket={shape === "ticket" && !editing}
        spine={spine}
        myHandle={props.myHandle}
        bubbleRef={motion.bubbleRef}
        textRef={motion.textRef}
        onStartEdit={editable && actions ? () => actions.onStartEdit(m) : undefined}
      />
    );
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
      {...rowEvents}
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
      <div ref={motion.columnRef} className={`${styles.column} ${editing ? styles.editingColumn : ""}`}>
        {!own && !joinPrev && (
          <NameLine
            message={m}
            spaceKind={props.spaceKind}
            edited={edited}
            onMessageAuthor={props.onMessageAuthor}
          />
        )}
        {!deleted && !editing && (props.onTable || props.noted) && (
          <MessageTags onTable={props.onTable ?? false} noted={props.noted ?? false} />
        )}
        <div className={styles.content}>
          {content}
          {/* Inside a group neither the name line nor the foot is there to say so. */}
          {edited && !editing && (own ? joinNext && !m.pending : joinPrev) && (
            <span className={styles.editedMark}>edited</span>
          )}
          {menu}
        </div>
        {bar}
        {!editing && actions && (
          <ReactionsRow reactions={m.reactions} onReact={(emoji) => actions.onReact(m, emoji)} />
        )}
        {!editing && m.replyCount > 0 && (
          <ThreadChip message={m} threadNew={props.threadNew} onOpen={() => actions?.onOpenThread(m)} />
        )}
        {m.failed ? (
          <FailedFoot messageId={m._id} />
        ) : (
          own &&
          (!joinNext || m.pending) &&
          !editing && (
            <SentFoot
              message={m}
              sentNow={props.sentNow}
              edited={edited}
              receipt={props.receipt}
              onOpenReaders={actions && (() => actions.onOpenReaders(m))}
            />
          )
        )}
      </div>
    </div>
  );
}

export const MessageItem = memo(MessageItemView);
