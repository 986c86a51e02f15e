// Easing and timing rules shared by the page's animations.

export const easeOutCubic = (x: number): number => 1 - (1 - x) ** 3;

export const easeInOutCubic = (x: number): number => (x < 0.5 ? 4 * x ** 3 : 1 - (2 - 2 * x) ** 3 / 2);

/** How far t is through the span that begins at `start` and lasts `length`, held to 0…1. */
export function progress(t: number, start: number, length: number): number {
  return Math.min(1, Math.max(0, (t - start) / length));
}

/** Scroll progress of the docking: 0 at the top, 1 at 70 % of the window height. */
export function dockProgress(scrollY: number, windowHeight: number): number {
  return progress(scrollY, 0, 0.7 * windowHeight);
}

export const HERO_START_PROGRESS = 0.35;

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}
