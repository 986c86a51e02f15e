// Splash rules of a pond: how hard the water is hit and how many falling marks stay on the page.

export const SPLASH_MARKS_KEPT = 8;
export const SPLASH_IMPULSE_DELAY_MS = 400;
export const SPLASH_MARK_MS = 700;
export const SPLASH_FALL_MS = 420;
export const SPLASH_FALL_PX = 180;
export const SPLASH_MARK_SIZE = 34;

export interface Splash {
  n: number;
  x: number;
  y: number;
}

export function splashImpulse(big: boolean): { radius: number; strength: number } {
  return big ? { radius: 72, strength: -0.6 } : { radius: 34, strength: -0.32 };
}

/** The marks of the last eight splashes plus the new one. */
export function addSplash(marks: readonly Splash[], splash: Splash): Splash[] {
  return [...marks.slice(-SPLASH_MARKS_KEPT), splash];
}

/** A press on a link or a button never splashes. */
export function pressSplashes(target: EventTarget | null): boolean {
  return !(target instanceof Element && target.closest("a, button"));
}

/** An ambient splash somewhere in the middle band of the section. */
export function ambientPoint(width: number, height: number, random: () => number = Math.random) {
  return { x: width * (0.15 + 0.7 * random()), y: height * (0.28 + 0.4 * random()) };
}
