import { useCallback, useEffect, useRef, useState, type RefObject } from "react";
import { createMark3D, type Mark3DRenderer } from "../brand/mark3d";
import { prefersReducedMotion } from "./motion";

export interface SceneMark {
  renderer: Mark3DRenderer;
  canvas: HTMLCanvasElement;
}

/** One 3D renderer for the whole page, made on first use, to paint the mark into water scenes. */
export function useSceneMark(): () => SceneMark | null {
  const ref = useRef<SceneMark | null | undefined>(undefined);
  useEffect(
    () => () => {
      ref.current?.renderer.destroy();
      ref.current = undefined;
    },
    [],
  );
  return useCallback(() => {
    if (ref.current === undefined) {
      const canvas = document.createElement("canvas");
      const renderer = createMark3D(canvas);
      ref.current = renderer ? { renderer, canvas } : null;
    }
    return ref.current;
  }, []);
}

/**
 * Calls `fn` once the frame the page has drawn so far is painted: after the next animation frame,
 * in the task that follows it. A hidden page paints nothing, so there it is called at once.
 */
export function afterPaint(fn: () => void): () => void {
  if (document.visibilityState === "hidden") {
    fn();
    return () => {};
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Calls `fn` each time the page's fonts finish loading. Unlike waiting on `document.fonts.ready`,
 * which lays the page out to answer, this costs nothing while the page is being drawn.
 */
export function onFontsLoaded(fn: () => void): () => void {
  const fonts = document.fonts as FontFaceSet | undefined;
  if (!fonts) return () => {};
  fonts.addEventListener("loadingdone", fn);
  return () => fonts.removeEventListener("loadingdone", fn);
}

/** False until the page's first frame is painted, then true for good; true from the start when `now`. */
export function usePainted(now = false): boolean {
  const [painted, setPainted] = useState(now);
  useEffect(() => {
    if (!painted) return afterPaint(() => setPainted(true));
  }, [painted]);
  return painted;
}

/**
 * Elements marked `data-reveal` start low and transparent and rise into place the first time
 * they come into view; `data-delay` holds their own delay in ms. Elements drawn later are
 * watched from the render in which `drawn` changes.
 */
export function useReveal(root: RefObject<HTMLElement | null>, drawn: unknown) {
  useEffect(() => {
    const page = root.current;
    if (!page) return;
    const targets = [...page.querySelectorAll<HTMLElement>("[data-reveal]:not([data-revealed])")];
    const show = (el: HTMLElement, animate: boolean) => {
      el.dataset.revealed = "";
      if (!animate) return;
      el.animate(
        [
          { opacity: 0, transform: "translateY(30px)" },
          { opacity: 1, transform: "none" },
        ],
        {
          duration: 900,
          delay: Number(el.dataset.delay ?? 0),
          easing: "cubic-bezier(0.22, 1, 0.36, 1)",
          fill: "backwards",
        },
      );
    };
    if (prefersReducedMotion() || typeof IntersectionObserver === "undefined") {
      for (const el of targets) show(el, false);
      return;
    }
    const views = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          views.unobserve(entry.target);
          show(entry.target as HTMLElement, true);
        }
      },
      { rootMargin: "0px 0px -6% 0px" },
    );
    for (const el of targets) views.observe(el);
    return () => views.disconnect();
  }, [root, drawn]);
}

/** Runs `tick` every `ms` while `on`, never with reduced motion. */
export function useTicker(on: boolean, ms: number, tick: () => void) {
  const latest = useRef(tick);
  useEffect(() => {
    latest.current = tick;
  });
  useEffect(() => {
    if (!on || prefersReducedMotion()) return;
    const timer = setInterval(() => latest.current(), ms);
    return () => clearInterval(timer);
  }, [on, ms]);
}
