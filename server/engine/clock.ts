// The server's time: what `ctx.now` reads, and when work that waits for a time (a window closing,
// a session running out) wakes. Real time by default; a test hands in a clock it moves itself.
export interface Clock {
  now(): number;
  /** Calls `fn` once the clock reads `time` or later; the returned function cancels it. */
  at(time: number, fn: () => void): () => void;
}

/** Longest wait armed at once; a later time re-arms. Keeps timers within setTimeout's range. */
const MAX_TIMER_MS = 24 * 60 * 60 * 1000;

/** A clock that reads `now`, and wakes what waits by it, re-arming when it wakes too early. */
export function clockOf(now: () => number): Clock {
  return {
    now,
    at(time, fn) {
      let timer: ReturnType<typeof setTimeout>;
      const arm = () => {
        const left = time - now();
        timer = setTimeout(() => (now() >= time ? fn() : arm()), Math.max(0, Math.min(left, MAX_TIMER_MS)));
      };
      arm();
      return () => clearTimeout(timer);
    },
  };
}

export const realClock = clockOf(() => Date.now());
