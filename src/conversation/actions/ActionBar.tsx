// The floating bar of a message: the quick reactions, reply, the table, note, edit and delete.
import { Bookmark, CornerDownRight, Pencil, Pin, Trash2 } from "lucide-react";
import { useEffect, useRef, useState, type ReactNode } from "react";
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

/**
 * Where the bar was, the message above now lies under the pointer: no bar shows until the pointer
 * moves again.
 */
function restBars(): void {
  const body = document.body;
  body.dataset.barsRest = "";
  const wake = () => {
    delete body.dataset.barsRest;
    window.removeEventListener("pointermove", wake, true);
  };
  window.addEventListener("pointermove", wake, true);
}

/**
 * After an action the bar steps away until the pointer has left its message and focus is
 * elsewhere, so it never stays over what the action changed.
 */
function useClosing() {
  const ref = useRef<HTMLDivElement>(null);
  const [closed, setClosed] = useState(false);
  useEffect(() => {
    const row = ref.current?.closest<HTMLElement>("[data-message-id]");
    if (!row || !closed) return;
    const reopen = () => setClosed(false);
    const onFocusOut = (event: FocusEvent) => {
      if (!row.contains(event.relatedTarget as Node | null)) reopen();
    };
    row.addEventListener("pointerleave", reopen);
    row.addEventListener("focusout", onFocusOut);
    return () => {
      row.removeEventListener("pointerleave", reopen);
      row.removeEventListener("focusout", onFocusOut);
    };
  }, [closed]);
  const after = (action: () => void) => () => {
    setClosed(true);
    restBars();
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && ref.current?.contains(focused)) focused.blur();
    action();
  };
  return { ref, closed, after };
}

export function ActionBar(props: ActionBarProps) {
  const { message: m } = props;
  const { ref, closed, after } = useClosing();
  return (
    <div
      ref={ref}
      className={[styles.bar, m.mine ? styles.barOwn : "", closed ? styles.closed : ""].join(" ")}
      data-action-bar
    >
      {QUICK_REACTIONS.map((emoji) => (
        <Action key={emoji} title={`React ${emoji}`} onClick={after(() => props.onReact(emoji))}>
          <span className={styles.emoji}>{emoji}</span>
        </Action>
      ))}
      <Action title="Reply in thread" onClick={after(props.onReply)}>
        <CornerDownRight size={15} aria-hidden="true" />
      </Action>
      {props.pinnable && (
        <Action
          title={props.onTable ? "Take off the table" : "Put on the table"}
          pressed={props.onTable}
          onClick={after(props.onPin)}
        >
          <Pin size={15} aria-hidden="true" />
        </Action>
      )}
      {props.onNote && (
        <Action
          title={props.noted ? "Edit your note" : "Note this message"}
          pressed={props.noted}
          onClick={after(props.onNote)}
        >
          <Bookmark size={15} aria-hidden="true" />
        </Action>
      )}
      {isEditable(m) && (
        <Action title="Edit (or double-click, or ↑)" label="Edit message" onClick={after(props.onEdit)}>
          <Pencil size={15} aria-hidden="true" />
        </Action>
      )}
      {isDeletable(m) && (
        <Action title="Delete" label="Delete message" warn onClick={after(props.onDelete)}>
          <Trash2 size={15} aria-hidden="true" />
        </Action>
      )}
    </div>
  );
}
