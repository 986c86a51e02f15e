// Width, touch and reduced-motion queries, shared by every screen.
import { useCallback, useSyncExternalStore } from "react";

/** Wide means at least 768 px; anything narrower is phone width. */
export const WIDE_QUERY = "(min-width: 768px)";
export const TOUCH_QUERY = "(hover: none) and (pointer: coarse)";
export const REDUCED_MOTION_QUERY = "(prefers-reduced-motion: reduce)";

function mediaList(query: string): MediaQueryList | null {
  return typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia(query)
    : null;
}

function useMedia(query: string): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const list = mediaList(query);
      list?.addEventListener("change", onChange);
      return () => list?.removeEventListener("change", onChange);
    },
    [query],
  );
  const read = useCallback(() => mediaList(query)?.matches ?? false, [query]);
  return useSyncExternalStore(subscribe, read, () => false);
}

/** True while the viewport is at least 768 px wide. */
export function useWide(): boolean {
  return useMedia(WIDE_QUERY);
}

/** True when the primary pointer is a touch screen. */
export function useTouch(): boolean {
  return useMedia(TOUCH_QUERY);
}

/** Read at the moment an animation would start, never cached. */
export function prefersReducedMotion(): boolean {
  return mediaList(REDUCED_MOTION_QUERY)?.matches ?? false;
}
