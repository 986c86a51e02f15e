// A menu's keyboard: focus on its first item when it opens, the arrow keys, Home and End among its
// items, Escape (as the topmost layer) and Tab close it, and focus goes back to what opened it. A
// press anywhere outside it (but on its opener, which toggles it) closes it too.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from "react";
import { focusIfThere } from "./focus";
import { moveAmong } from "./keys";
import { useEscapeLayer } from "./layers";

const ITEMS = "[role=menuitem],[role=menuitemcheckbox],[role=menuitemradio]";

export function useMenu<T extends HTMLElement>(onClose: () => void, returnTo?: () => HTMLElement | null) {
  const ref = useRef<T>(null);
  const [opener] = useState(() => (typeof document === "undefined" ? null : document.activeElement));
  const back = useRef(returnTo);
  back.current = returnTo;
  useEscapeLayer(onClose);
  const close = useRef(onClose);
  close.current = onClose;

  useEffect(() => {
    const onDown = (event: PointerEvent) => {
      const target = event.target as Node;
      if (ref.current?.contains(target) || opener?.contains(target)) return;
      close.current();
    };
    document.addEventListener("pointerdown", onDown, true);
    return () => document.removeEventListener("pointerdown", onDown, true);
  }, [opener]);

  useLayoutEffect(() => {
    const menu = ref.current;
    menu?.querySelector<HTMLElement>(ITEMS)?.focus();
    return () => {
      // Only when focus was in the menu: a click elsewhere keeps where it went.
      const active = document.activeElement;
      if (active && active !== document.body && !menu?.contains(active)) return;
      if (!focusIfThere(back.current?.())) focusIfThere(opener);
    };
  }, [opener]);

  const onKeyDown = (event: KeyboardEvent<T>) => {
    if (event.key === "Tab") {
      onClose();
      return;
    }
    const items = [...(ref.current?.querySelectorAll<HTMLElement>(ITEMS) ?? [])];
    if (moveAmong(items, event, "vertical")) event.preventDefault();
  };

  return { ref, onKeyDown };
}
