// The floating bar of a message: the quick reactions, reply, the table, note, edit and delete.
import { Bookmark, CornerDownRight, Pencil, Pin, Trash2 } from "lucide-react";
import type { ReactNode } from "react";
import type { Readable } from "../readable";
import { isDeletable, isEditable, QUICK_REACTIONS } from "./rules";
import styles from "./Actions.module.css";

export interface ActionBarProps {
  message: Readable;
  pinnable: boolean;
  onTable: boolean;
  noted: boolean;
  onReact(emoji: string): void;
  onReply(): void;
  onPin(): void;
  /** Absent while noting is not offered on this screen. */
  onNote?: () => void;
  onEdit(): void;
  onDelete(): void;
}

function Action(props: {
  title: string;
  label?: string;
  pressed?: boolean;
  warn?: boolean;
  onClick(): void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={[styles.action, props.warn ? styles.warn : ""].join(" ")}
      title={props.title}
      aria-label={props.label ?? props.title}
      aria-pressed={props.pressed}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}

export function ActionBar(props: ActionBarProps) {
  const { message: m } = props;
  return (
    <div className={`${styles.bar} ${m.mine ? styles.barOwn : ""}`} data-action-bar>
      {QUICK_REACTIONS.map((emoji) => (
        <Action key={emoji} title={`React ${emoji}`} onClick={() => props.onReact(emoji)}>
          <span className={styles.emoji}>{emoji}</span>
        </Action>
      ))}
      <Action title="Reply in thread" onClick={props.onReply}>
        <CornerDownRight size={15} aria-hidden="true" />
      </Action>
      {props.pinnable && (
        <Action
          title={props.onTable ? "Take off the table" : "Put on the table"}
          pressed={props.onTable}
          onClick={props.onPin}
        >
          <Pin size={15} aria-hidden="true" />
        </Action>
      )}
      {props.onNote && (
        <Action
          title={props.noted ? "Edit your note" : "Note this message"}
          pressed={props.noted}
          onClick={props.onNote}
        >
          <Bookmark size={15} aria-hidden="true" />
        </Action>
      )}
      {isEditable(m) && (
        <Action title="Edit (or double-click, or ↑)" label="Edit message" onClick={props.onEdit}>
          <Pencil size={15} aria-hidden="true" />
        </Action>
      )}
      {isDeletable(m) && (
        <Action title="Delete" label="Delete message" warn onClick={props.onDelete}>
          <Trash2 size={15} aria-hidden="true" />
        </Action>
      )}
    </div>
  );
}
