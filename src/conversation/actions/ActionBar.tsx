// The actions of a message, drawn two ways from one list: the floating bar (quick reactions, reply,
// the table, note, edit, delete and "More actions") and the menu that "More actions", Shift+F10 or
// the menu key opens. In the bar the arrow keys move between buttons and Escape goes back to the
// message.
import { Bookmark, CornerDownRight, Ellipsis, Keyboard, Pencil, Pin, Trash2 } from "lucide-react";
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from "react";
import { isMenuKey, moveAmong } from "../../ui/keys";
import { useMenu } from "../../ui/useMenu";
import type { Readable } from "../readableMessage";
import { isDeletable, isEditable, QUICK_REACTIONS } from "./messageActions";
import styles from "./Actions.module.css";

export interface ActionBarProps {
  message: Readable;
  offersTable: boolean;
  onTable: boolean;
  noted: boolean;
  onReact(emoji: string): void;
  onReply(): void;
  onToggleTable(): void;
  /** Absent while noting is not offered on this screen. */
  onNote?: () => void;
  onEdit(): void;
  onDelete(): void;
}

interface MessageAction {
  key: string;
  title: string;
  label: string;
  icon: ReactNode;
  pressed?: boolean;
  warn?: boolean;
  run(): void;
}

function messageActions(props: ActionBarProps): MessageAction[] {
  const { message: m } = props;
  const list: MessageAction[] = QUICK_REACTIONS.map((emoji) => ({
    key: emoji,
    title: `React ${emoji}`,
    label: `React ${emoji}`,
    icon: <span className={styles.emoji}>{emoji}</span>,
    run: () => props.onReact(emoji),
  }));
  const icon = (Icon: typeof Pin) => <Icon size={15} aria-hidden="true" />;
  list.push({
    key: "reply",
    title: "Reply in thread",
    label: "Reply in thread",
    icon: icon(CornerDownRight),
    run: props.onReply,
  });
  if (props.offersTable) {
    const title = props.onTable ? "Take off the table" : "Put on the table";
    list.push({
      key: "table",
      title,
      label: title,
      icon: icon(Pin),
      pressed: props.onTable,
      run: props.onToggleTable,
    });
  }
  if (props.onNote) {
    const title = props.noted ? "Edit your note" : "Note this message";
    list.push({
      key: "note",
      title,
      label: title,
      icon: icon(Bookmark),
      pressed: props.noted,
      run: props.onNote,
    });
  }
  if (isEditable(m))
    list.push({
      key: "edit",
      title: "Edit (or double-click, or ↑)",
      label: "Edit message",
      icon: icon(Pencil),
      run: props.onEdit,
    });
  if (isDeletable(m))
    list.push({
      key: "delete",
      title: "Delete",
      label: "Delete message",
      icon: icon(Trash2),
      warn: true,
      run: props.onDelete,
    });
  return list;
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
 * After an action the bar steps away until the pointer moves on over its message or leaves it, or
 * focus leaves it, so it never stays over what the action changed. Focus goes back to the message.
 */
function useClosing(back: () => void) {
  const ref = useRef<HTMLDivElement>(null);
  const [closed, setClosed] = useState(false);
  useEffect(() => {
    const row = ref.current?.closest<HTMLElement>("[data-message-id]");
    if (!row || !closed) return;
    const reopen = () => setClosed(false);
    const onFocusOut = (event: FocusEvent) => {
      if (!row.contains(event.relatedTarget as Node | null)) reopen();
    };
    const onMove = (event: PointerEvent) => {
      if (!ref.current?.contains(event.target as Node | null)) reopen();
    };
    row.addEventListener("pointerleave", reopen);
    row.addEventListener("pointermove", onMove);
    row.addEventListener("focusout", onFocusOut);
    return () => {
      row.removeEventListener("pointerleave", reopen);
      row.removeEventListener("pointermove", onMove);
      row.removeEventListener("focusout", onFocusOut);
    };
  }, [closed]);
  const after = (action: () => void) => (event: MouseEvent) => {
    setClosed(true);
    // Only a pointer's press rests the bars till the pointer moves: a key's press (no clicks
    // counted) would leave every bar hidden for someone who never moves a pointer.
    if (event.detail > 0) restBars();
    if (ref.current?.contains(document.activeElement)) back();
    action();
  };
  const reopen = useCallback(() => setClosed(false), []);
  return { ref, closed, after, reopen };
}

/** A bar's button and the room around it, in px: what the bar needs beside its message. */
const BAR_BUTTON_PX = 28;
const BAR_ROOM_PX = 16;

/**
 * Beside the message's column when the row has room for it there, so it covers no other message;
 * else over its own message's top corner. Read again each time the pointer comes over the row.
 */
function useBarPlace(ref: React.RefObject<HTMLDivElement | null>, own: boolean): "beside" | "inside" {
  const [place, setPlace] = useState<"beside" | "inside">("beside");
  useLayoutEffect(() => {
    const bar = ref.current;
    const column = bar?.parentElement;
    const row = bar?.closest<HTMLElement>("[data-message-id]");
    if (!bar || !column || !row) return;
    const measure = () => {
      const r = row.getBoundingClientRect();
      const c = column.getBoundingClientRect();
      const padding = parseFloat(getComputedStyle(row).paddingRight) || 0;
      const room = own ? c.left - r.left - padding : r.right - padding - c.right;
      const needs = bar.querySelectorAll("button").length * BAR_BUTTON_PX + BAR_ROOM_PX;
      setPlace(room >= needs ? "beside" : "inside");
    };
    measure();
    row.addEventListener("pointerenter", measure);
    return () => row.removeEventListener("pointerenter", measure);
  }, [ref, own]);
  return place;
}

/** `held` counts the keyboard's openings of the bar; 0 while it is not held open. */
export function ActionBar(props: ActionBarProps & { held: number; onMore(): void; onBack(): void }) {
  const { message: m } = props;
  const { ref, closed, after, reopen } = useClosing(props.onBack);
  const place = useBarPlace(ref, m.mine);
  useEffect(() => {
    if (props.held > 0) reopen();
  }, [props.held, reopen]);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "Escape") {
      event.preventDefault();
      props.onBack();
    } else if (isMenuKey(event)) {
      event.preventDefault();
      props.onMore();
    } else if (moveAmong([...event.currentTarget.querySelectorAll("button")], event, "horizontal"))
      event.preventDefault();
  };
  return (
    <div
      ref={ref}
      className={[
        styles.bar,
        m.mine ? styles.barOwn : "",
        place === "inside" ? styles.inside : "",
        closed ? styles.closed : props.held > 0 ? styles.held : "",
      ].join(" ")}
      role="toolbar"
      aria-label="Message actions"
      data-action-bar
      onKeyDown={onKeyDown}
    >
      {messageActions(props).map((a) => (
        <button
          key={a.key}
          type="button"
          className={[styles.action, a.warn ? styles.warn : ""].join(" ")}
          title={a.title}
          aria-label={a.label}
          aria-pressed={a.pressed}
          onClick={after(a.run)}
        >
          {a.icon}
        </button>
      ))}
      <button
        type="button"
        className={styles.action}
        title="More actions"
        aria-label="More actions"
        aria-haspopup="menu"
        onClick={props.onMore}
      >
        <Ellipsis size={15} aria-hidden="true" />
      </button>
    </div>
  );
}

/** The same actions as a menu, with their names written out, and the keyboard shortcuts. */
export function ActionMenu(
  props: ActionBarProps & { onClose(): void; onShortcuts(): void; returnTo(): HTMLElement | null },
) {
  const menu = useMenu<HTMLDivElement>(props.onClose, props.returnTo);
  const items = [
    ...messageActions(props),
    {
      key: "keys",
      title: "Keyboard shortcuts",
      label: "Keyboard shortcuts",
      icon: <Keyboard size={15} aria-hidden="true" />,
      run: props.onShortcuts,
    } satisfies MessageAction,
  ];
  return (
    <div
      ref={menu.ref}
      className={`${styles.menu} ${props.message.mine ? styles.barOwn : ""}`}
      role="menu"
      aria-label="Message actions"
      onKeyDown={menu.onKeyDown}
    >
      {items.map((a: MessageAction) => (
        <button
          key={a.key}
          type="button"
          role="menuitem"
          className={[styles.menuItem, a.warn ? styles.warnText : ""].join(" ")}
          onClick={() => {
            props.onClose();
            a.run();
          }}
        >
          <span className={styles.menuIcon} aria-hidden="true">
            {a.icon}
          </span>
          {a.label}
        </button>
      ))}
    </div>
  );
}
