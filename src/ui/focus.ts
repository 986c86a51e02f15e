// Where focus can go inside a part of the page.
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";

const TABBABLE = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type=hidden])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]:not([tabindex='-1'])",
  "[contenteditable='true']",
].join(",");

function shown(el: HTMLElement): boolean {
  return typeof el.checkVisibility === "function" ? el.checkVisibility() : true;
}

/** The elements Tab reaches inside `root`, in order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter((el) => el.tabIndex >= 0 && shown(el));
}

/** Focuses `el` if it is still on the page and can take focus; true when it did. */
export function focusIfThere(el: Element | null | undefined): boolean {
  // The page itself is no place to give focus back to.
  if (!(el instanceof HTMLElement) || el === document.body || !el.isConnected || !shown(el)) return false;
  el.focus({ preventScroll: false });
  return document.activeElement === el;
}

/**
 * For a panel that is not modal: when it goes while focus is inside it (or nowhere), focus goes
 * back to what was focused when it appeared.
 */
export function useFocusReturn(panel: RefObject<HTMLElement | null>): void {
  const [opener] = useState(() => (typeof document === "undefined" ? null : document.activeElement));
  useLayoutEffect(() => {
    const root = panel.current;
    return () => {
      const active = document.activeElement;
      if (!active || active === document.body || root?.contains(active)) focusIfThere(opener);
    };
  }, [panel, opener]);
}

/**
 * Screens that replace each other in place: when `step` changes (not on the first draw), focus
 * goes to the new screen's heading, so a screen reader starts reading there.
 */
export function useHeadingFocus(container: RefObject<HTMLElement | null>, step: unknown): void {
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const heading = container.current?.querySelector<HTMLElement>("h1, h2");
    if (!heading) return;
    if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
    heading.focus();
  }, [container, step]);
}

/** A new screen's heading can take this long to be drawn (its chunk, its first data). */
const HEADING_WAIT_MS = 4000;

function focusLost(): boolean {
  const active = document.activeElement;
  return (
    !(active instanceof HTMLElement) || active === document.body || !active.isConnected || !shown(active)
  );
}

/**
 * When the address leads to another screen and focus went with the old one, focus goes to the
 * new screen's first heading once it is drawn, so that a screen reader starts reading there.
 */
export function useNewScreenFocus(screen: string): void {
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const look = (): boolean => {
      if (!focusLost()) return true;
      const heading = [...document.querySelectorAll<HTMLElement>("h1")].find(shown);
      if (!heading) return false;
      if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
      heading.focus({ preventScroll: true });
      return true;
    };
    if (look()) return;
    const watch = new MutationObserver(() => {
      if (look()) stop();
    });
    const timer = setTimeout(() => stop(), HEADING_WAIT_MS);
    const stop = () => {
      watch.disconnect();
      clearTimeout(timer);
    };
    watch.observe(document.body, { childList: true, subtree: true });
    return stop;
  }, [screen]);
}
