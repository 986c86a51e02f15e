// The composer's text field: it grows with its text up to a height, then scrolls.
import { useEffect, useEffectEvent, type RefObject } from "react";

const FIELD_MAX_PX = 150;

export function growField(el: HTMLTextAreaElement | null): void {
  if (!el) return;
  el.style.height = "auto";
  // The field sizes its border box; the scroll height leaves the borders out.
  const full = el.scrollHeight + el.offsetHeight - el.clientHeight;
  const height = Math.min(full, FIELD_MAX_PX);
  if (height > 0) el.style.height = `${height}px`;
  el.style.overflowY = full > FIELD_MAX_PX ? "auto" : "hidden";
}

/** Grown again once the page has laid out what changed. */
export function growSoon(field: RefObject<HTMLTextAreaElement | null>): void {
  requestAnimationFrame(() => growField(field.current));
}

/** Focuses the field when it appears, only if `when` holds then (as wide as the window is then). */
export function useFocusOnAppearing(field: RefObject<HTMLTextAreaElement | null>, when: boolean): void {
  const focusOnAppearing = useEffectEvent(() => {
    if (when) field.current?.focus({ preventScroll: true });
  });
  useEffect(() => focusOnAppearing(), []);
}
