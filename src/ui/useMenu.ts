// A menu's keyboard: focus on its first item when it opens, the arrow keys, Home and End among its
// items, Escape (as the topmost layer) and Tab close it, and focus goes back to what opened it. A
// press anywhere outside it (but on its opener, which toggles it) closes it too.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from "react";
import { focusIfThere } from "./focus";
import { moveAmong } from "./keys";
import { useEscapeLayer } from "./layers";

const ITEMS = "[role=menuitem],[role=menuitemcheckbox],[role=menuitemradio]";
const EDGE_PX = 8;

/** The part of the window where `el` can be seen: the viewport, less what its scrolling boxes clip. */
function visibleBox(el: HTMLElement): { top: number; bottom: number; left: number; right: number } {
  const box = { top: 0, bottom: window.innerHeight, left: 0, right: window.innerWidth };
  // A fixed menu is clipped by no box around it.
  if (getComputedStyle(el).position === "fixed") return box;
  for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
    const style = getComputedStyle(up);
    if (!/auto|scroll|hidden|clip/.test(`${style.overflowX} ${style.overflowY}`)) continue;
    const r = up.getBoundingClientRect();
    box.top = Math.max(box.top, r.top);
    box.bottom = Math.min(box.bottom, r.bottom);
    box.left = Math.max(box.left, r.left);
    box.right = Math.min(box.right, r.right);
  }
  return box;
}

/** How far to move a span [start, end] to bring it inside [min, max], the start first. */
function shiftInto(start: number, end: number, min: number, max: number): number {
  if (start < min) return min - start;
  if (end > max) return Math.max(min - start, max - end);
  return 0;
}

/**
 * A menu drawn where its opener sits may reach past the window or under a header: it shifts
 * until all of it can be seen.
 */
export function keepInView(menu: HTMLElement): void {
  menu.style.translate = "";
  const box = visibleBox(menu);
  // Taller than the room there is, it scrolls.
  const room = box.bottom - box.top - 2 * EDGE_PX;
  if (menu.getBoundingClientRect().height > room) {
    menu.style.maxHeight = `${Math.max(room, 0)}px`;
    menu.style.overflowY = "auto";
  }
  const r = menu.getBoundingClientRect();
  const dx = shiftInto(r.left, r.right, box.left + EDGE_PX, box.right - EDGE_PX);
  const dy = shiftInto(r.top, r.bottom, box.top + EDGE_PX, box.bottom - EDGE_PX);
  if (dx !== 0 || dy !== 0) menu.style.translate = `${dx}px ${dy}px`;
}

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
    if (menu) keepInView(menu);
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
