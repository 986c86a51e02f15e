// A clock a test moves on by hand: real time plus what the test added. A window that closes by
// itself closes when the test moves the clock past it, not after a wait in real time, and never
// before: whatever waits for a time is woken by real time too, as on the real clock.
import { clockOf, type Clock } from "../engine/clock";

interface Wait {
  time: number;
  wake: () => void;
}

export class TestClock implements Clock {
  private added: number;
  private readonly waits = new Set<Wait>();
  private readonly real = clockOf(() => this.now());

  /** `startMs` puts the clock that far from real time from the start: another day, say. */
  constructor(startMs = 0) {
    this.added = startMs;
  }

  now(): number {
    return Date.now() + this.added;
  }

  at(time: number, fn: () => void): () => void {
    const wait: Wait = { time, wake: () => {} };
    const cancel = this.real.at(time, () => wait.wake());
    wait.wake = () => {
      if (!this.waits.delete(wait)) return;
      cancel();
      fn();
    };
    this.waits.add(wait);
    return () => {
      this.waits.delete(wait);
      cancel();
    };
  }

  /** Moves the clock without waking anything: what waits finds the time passed only when next it looks. */
  jump(ms: number): void {
    this.added += ms;
  }

  /** Moves the clock on, and wakes at once what waited for a time now passed, earliest first. */
  advance(ms: number): void {
    this.added += ms;
    const due = [...this.waits].filter((w) => w.time <= this.now()).sort((a, b) => a.time - b.time);
    due.forEach((w) => w.wake());
  }
}
