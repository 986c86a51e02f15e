// Rows of a list that focus walks through with the arrow keys: only one row is in the Tab order
// (the one last focused, else the newest), Up and Down move between rows, Home and End to the ends.
import { useLayoutEffect, useRef, type FocusEvent, type KeyboardEvent, type RefObject } from "react";
import { nextIndex } from "./keys";

export const ROW = "[data-row]";

function rowsOf(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(ROW)];
}

function makeCurrent(container: HTMLElement, row: HTMLElement) {
  for (const other of container.querySelectorAll<HTMLElement>(`${ROW}[tabindex="0"]`))
    if (other !== row) other.tabIndex = -1;
  row.tabIndex = 0;
}

/**
 * Rows render `data-row` and `tabIndex={-1}`; this keeps one of them at 0. The tab stop is set on
 * the elements themselves so that moving it draws no row again.
 */
export function useRovingRows(container: RefObject<HTMLElement | null>) {
  // Until a row has been focused, the stop follows the newest row.
  const chosen = useRef(false);
  useLayoutEffect(() => {
    const root = container.current;
    if (!root) return;
    const current = root.querySelector<HTMLElement>(`${ROW}[tabindex="0"]`);
    if (current && chosen.current) return;
    const last = rowsOf(root).at(-1);
    if (last && last !== current) makeCurrent(root, last);
  });

  const onFocus = (event: FocusEvent<HTMLElement>) => {
    const root = container.current;
    const row = (event.target as HTMLElement).closest<HTMLElement>(ROW);
    if (!root || !row || !root.contains(row)) return;
    chosen.current = true;
    makeCurrent(root, row);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const root = container.current;
    const target = event.target as HTMLElement;
    if (!root || !target.matches(ROW) || event.altKey || event.ctrlKey || event.metaKey) return;
    const rows = rowsOf(root);
    const next = nextIndex(event.key, rows.indexOf(target), rows.length, "vertical", false);
    if (next === null) return;
    event.preventDefault();
    rows[next]?.focus();
  };

  return { onFocus, onKeyDown };
}

/**
 * What a list of messages puts on its element: the log role, named, with its own reading off
 * (a live region beside it reads arrivals, one short line each), and the rows' keys.
 */
export function useMessageLog(container: RefObject<HTMLElement | null>, label: string) {
  const rows = useRovingRows(container);
  return { role: "log", "aria-label": label, "aria-live": "off", ...rows } as const;
}
