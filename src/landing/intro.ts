// The opening animation as a function of time: the mark falls, splashes, flattens into the
// water, and the water clears to show the lockup.
import { easeInOutCubic, easeOutCubic, progress } from "./motion";

export const INTRO_LAND_MS = 950;
export const INTRO_END_MS = 3800;
export const INTRO_SAFETY_MS = 5300;
export const INTRO_SKIP_BUTTON_MS = 1400;
export const SKIP_CLEAR_MS = 500;

/** The window height the opening is drawn for where there is no window (the page's document). */
export const DRAWN_WINDOW_HEIGHT = 800;

/** The falling mark's size: 13 % of the window height, held to 84…130 px. */
export function introSize(windowHeight: number): number {
  return Math.min(130, Math.max(84, 0.13 * windowHeight));
}

export interface IntroTimes {
  /** When the mark hit the water, or null while it falls. */
  splashAt: number | null;
  /** When the person first gave any input, or null. */
  inputAt: number | null;
}

export interface IntroFrame {
  /** Fall progress, squared. */
  fall: number;
  /** Progress through the 280 ms after the splash, 0 before it. */
  sink: number;
  /** Height of the mark's bottom line, in window pixels. */
  bottom: number;
  mark3d: { turn: number; tilt: number; lengthwise: number; sideways: number; alpha: number };
  flat: { bottom: number; scaleX: number; scaleY: number; opacity: number };
  shadow: { scale: number; opacity: number };
  /** How much of the opening water is clear. */
  clear: number;
  /** The animation is over. */
  done: boolean;
}

export function introFrame(
  t: number,
  size: number,
  targetY: number,
  turn0: number,
  tilt0: number,
  times: IntroTimes,
): IntroFrame {
  const fall = progress(t, 250, 700) ** 2;
  const splashed = times.splashAt !== null;
  const sink = splashed ? progress(t, times.splashAt ?? 0, 280) : 0;
  const wobble = Math.sin(t / 60);
  const skip = times.inputAt === null ? 0 : progress(t, times.inputAt, SKIP_CLEAR_MS);
  const clear = Math.max(easeInOutCubic(progress(t, 3000, 800)), skip);
  const falling = targetY - (targetY + 1.6 * size) * (1 - fall);
  return {
    fall,
    sink,
    bottom: splashed ? targetY + 0.1 * size * easeOutCubic(sink) : falling,
    mark3d: {
      turn: turn0 + 0.9 * (1 - fall),
      tilt: tilt0,
      lengthwise: splashed ? 1.1 - 0.55 * easeOutCubic(sink) : 1 + 0.1 * fall + 0.03 * wobble,
      sideways: splashed ? 0.95 + 0.45 * easeOutCubic(sink) : 1 - 0.05 * fall - 0.015 * wobble,
      alpha: Math.max(0, 1 - 1.7 * sink),
    },
    flat: splashed
      ? { bottom: targetY, scaleX: 1 + 0.7 * sink, scaleY: 1 - sink, opacity: 1 - sink }
      : { bottom: falling, scaleX: 1 - 0.08 * fall, scaleY: 1 + 0.14 * fall, opacity: 1 },
    shadow: { scale: 0.3 + 0.7 * fall, opacity: splashed ? 0 : 0.9 * fall },
    clear,
    done: t >= INTRO_END_MS || skip >= 1,
  };
}

/** The splash comes at 950 ms, or at the first input if that is earlier. */
export function splashDue(t: number, inputAt: number | null): boolean {
  return t >= INTRO_LAND_MS || inputAt !== null;
}
