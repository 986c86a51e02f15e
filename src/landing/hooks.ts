import { useCallback, useEffect, useRef, type RefObject } from "react";
import { createMark3D, type Mark3DRenderer } from "../brand";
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
 * Elements marked `data-reveal` start low and transparent and rise into place the first time
 * they come into view; `data-delay` holds their own delay in ms.
 */
export function useReveal(root: RefObject<HTMLElement | null>) {
  useEffect(() => {
    const page = root.current;
    if (!page) return;
    const targets = [...page.querySelectorAll<HTMLElement>("[data-reveal]")];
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
  }, [root]);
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
