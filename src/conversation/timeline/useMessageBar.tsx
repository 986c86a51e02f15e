// The wiring of a message's action bar and menu: when they are made and shown, the keys on the row
// that open them, and the actions bound to this message.
import { useState, type FocusEvent, type KeyboardEvent, type RefObject } from "react";
import { isMenuKey } from "../../ui/keys";
import { ActionBar, ActionMenu } from "../actions/ActionBar";
import type { ItemActions } from "./itemActions";
import type { Readable } from "../readableMessage";

export interface MessageBarOptions {
  message: Readable;
  rowRef: RefObject<HTMLDivElement | null>;
  /** Absent while the message takes no action (pending, deleted, being edited, a preview). */
  actions: ItemActions | undefined;
  offersTable: boolean;
  onTable: boolean;
  noted: boolean;
}

export function useMessageBar({
  message: m,
  rowRef,
  actions,
  offersTable,
  onTable,
  noted,
}: MessageBarOptions) {
  // The bar is made when the pointer first comes over the item or focus comes into it: a
  // timeline of five hundred messages would otherwise build five hundred hidden bars.
  const [barMade, setBarMade] = useState(false);
  const makeBar = barMade ? undefined : () => setBarMade(true);
  const [menuOpen, setMenuOpen] = useState(false);
  // Opened from the keyboard, the bar stays shown while focus is anywhere in the message.
  // Counts the openings, so that each one shows a bar that stepped away after an action.
  const [barHeld, setBarHeld] = useState(0);

  // An action run from the bar or the menu leaves focus on the message, where a keyboard user
  // goes on from, and where a dialog it opens gives focus back to.
  const fromRow = (run: () => void) => () => {
    rowRef.current?.focus({ preventScroll: true });
    run();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget || !actions) return;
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
  const barProps = actions && {
    message: m,
    offersTable,
    onTable,
    noted,
    onReact: (emoji: string) => fromRow(() => actions.onReact(m, emoji))(),
    onReply: fromRow(() => actions.onOpenThread(m)),
    onToggleTable: fromRow(() => actions.onToggleTable(m)),
    ...(actions.onNote ? { onNote: fromRow(() => actions.onNote!(m)) } : {}),
    onEdit: fromRow(() => actions.onStartEdit(m)),
    onDelete: fromRow(() => actions.onDelete(m)),
  };

  return {
    /** The row's handlers: its keys, and making the bar on first approach. */
    rowEvents: {
      onKeyDown,
      onPointerEnter: makeBar,
      onMouseEnter: makeBar,
      onFocus: makeBar,
      onBlur: (event: FocusEvent<HTMLDivElement>) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setBarHeld(0);
      },
    },
    menu: menuOpen && actions && barProps && (
      <ActionMenu
        {...barProps}
        onClose={() => setMenuOpen(false)}
        onShortcuts={fromRow(actions.onShortcuts)}
        returnTo={() => rowRef.current}
      />
    ),
    bar: barMade && barProps && (
      <ActionBar
        {...barProps}
        held={barHeld}
        onMore={() => setMenuOpen(true)}
        onBack={() => rowRef.current?.focus()}
      />
    ),
  };
}
