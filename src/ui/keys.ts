// Keyboard moves shared by the product's composite controls: rows, toolbars, menus and choice
// groups move focus with the arrow keys, Home and End; one of them is in the Tab order at a time.

export type Axis = "vertical" | "horizontal" | "both";

/** The index an arrow, Home or End key moves to among `count` items, or null for other keys. */
export function nextIndex(key: string, index: number, count: number, axis: Axis, wrap = true): number | null {
  if (count === 0) return null;
  const back = (axis !== "horizontal" && key === "ArrowUp") || (axis !== "vertical" && key === "ArrowLeft");
  const forth =
    (axis !== "horizontal" && key === "ArrowDown") || (axis !== "vertical" && key === "ArrowRight");
  if (key === "Home") return 0;
  if (key === "End") return count - 1;
  if (!back && !forth) return null;
  const next = index + (forth ? 1 : -1);
  if (wrap) return (next + count) % count;
  return Math.min(count - 1, Math.max(0, next));
}

/** Shift+F10 or the menu key: what opens a context menu from the keyboard. */
export function isMenuKey(event: { key: string; shiftKey: boolean }): boolean {
  return event.key === "ContextMenu" || (event.shiftKey && event.key === "F10");
}

/**
 * Moves focus among `items` for an arrow key pressed on one of them; true when it moved, so the
 * caller can stop the key going further.
 */
export function moveAmong(
  items: readonly HTMLElement[],
  event: { key: string; target: EventTarget | null },
  axis: Axis,
  wrap = true,
): boolean {
  const index = items.findIndex((el) => el === event.target || el.contains(event.target as Node));
  const next = nextIndex(event.key, index < 0 ? 0 : index, items.length, axis, wrap);
  if (next === null) return false;
  items[next]?.focus();
  return true;
}
