// The open sockets of each session, so that signing out, or a session running out, ends them on
// every node at once: the sign-out is carried to every node as an invalidation on the bus.
import type { Bus } from "../engine/bus";
import type { Clock } from "../engine/clock";
import type { LiveSession } from "../auth/sessions";

const ENDED_PREFIX = "session-ended:";

/** The invalidation that tells every node that a session has ended. */
export const sessionEnded = (tokenHash: string) => `${ENDED_PREFIX}${tokenHash}`;

export const SESSION_ENDED_TEXT = "Your session has ended. Sign in again.";
/** The close code of a socket whose session ended (4000–4999 are the application's own). */
export const SESSION_ENDED_CODE = 4401;

/** An open socket of a session: told once when the session ends. */
export interface SessionHolder {
  endSession(): void;
}

interface Held {
  session: LiveSession;
  /** Most sessions have one socket on a node, some a few. */
  holders: SessionHolder[];
}

/** Waiting ends left over from sessions let go, past which the list is made again. */
const SPARE_ENDS = 64;

export class LiveSessions {
  private readonly bySession = new Map<string, Held>();
  /** The held sessions' ends, soonest first (a heap): one wake-up for the node, not one per socket. */
  private ends: Held[] = [];
  private wakeAt = Infinity;
  private cancelWake: () => void = () => {};
  private readonly stopBus: () => void;

  constructor(
    bus: Bus,
    private readonly clock: Clock,
  ) {
    this.stopBus = bus.subscribe((keys) => {
      for (const key of keys) {
        if (key.startsWith(ENDED_PREFIX)) this.end(key.slice(ENDED_PREFIX.length));
      }
    });
  }

  /**
   * Tells the holder once when the session is signed out or runs out, until it lets go; at once
   * when it has run out already.
   */
  hold(session: LiveSession, holder: SessionHolder): void {
    if (this.expired(session)) return holder.endSession();
    let held = this.bySession.get(session.tokenHash);
    if (!held) {
      this.bySession.set(session.tokenHash, (held = { session, holders: [] }));
      this.waitFor(held);
    }
    held.holders.push(holder);
  }

  letGo(session: LiveSession, holder: SessionHolder): void {
    const held = this.bySession.get(session.tokenHash);
    if (!held) return;
    const at = held.holders.indexOf(holder);
    if (at >= 0) held.holders.splice(at, 1);
    if (held.holders.length === 0) this.bySession.delete(session.tokenHash);
  }

  /** True once the session's time is over; frames that still arrive are refused. */
  expired(session: LiveSession): boolean {
    return this.clock.now() >= session.expiresAt;
  }

  close(): void {
    this.stopBus();
    this.cancelWake();
    this.wakeAt = Infinity;
    this.bySession.clear();
    this.ends = [];
  }

  private end(tokenHash: string): void {
    const held = this.bySession.get(tokenHash);
    if (!held) return;
    this.bySession.delete(tokenHash);
    for (const holder of held.holders) holder.endSession();
  }

  private waitFor(held: Held): void {
    // Sessions let go stay in the heap until their time; when they outnumber the held ones, they go.
    if (this.ends.length > 2 * this.bySession.size + SPARE_ENDS) {
      this.ends = [...this.bySession.values()].sort((a, b) => a.session.expiresAt - b.session.expiresAt);
    } else push(this.ends, held);
    this.arm();
  }

  /** Wakes at the soonest end of a held session. */
  private arm(): void {
    const next = this.ends[0]?.session.expiresAt ?? Infinity;
    if (next === this.wakeAt) return;
    this.cancelWake();
    this.wakeAt = next;
    if (next === Infinity) return;
    this.cancelWake = this.clock.at(next, () => {
      this.wakeAt = Infinity;
      this.cancelWake = () => {};
      while (this.ends[0] && this.expired(this.ends[0].session)) {
        const due = pop(this.ends)!;
        // Only if it is still held, and not held anew since it was let go.
        if (this.bySession.get(due.session.tokenHash) === due) this.end(due.session.tokenHash);
      }
      this.arm();
    });
  }
}

/** A binary heap of held sessions by the time they end. */
function push(heap: Held[], held: Held): void {
  let i = heap.push(held) - 1;
  while (i > 0) {
    const parent = (i - 1) >> 1;
    if (heap[parent]!.session.expiresAt <= held.session.expiresAt) break;
    heap[i] = heap[parent]!;
    i = parent;
  }
  heap[i] = held;
}

function pop(heap: Held[]): Held | undefined {
  const top = heap[0];
  const last = heap.pop();
  if (heap.length === 0 || last === undefined) return top;
  let i = 0;
  for (;;) {
    const left = 2 * i + 1;
    if (left >= heap.length) break;
    const right = left + 1;
    const child =
      right < heap.length && heap[right]!.session.expiresAt < heap[left]!.session.expiresAt ? right : left;
    if (heap[child]!.session.expiresAt >= last.session.expiresAt) break;
    heap[i] = heap[child]!;
    i = child;
  }
  heap[i] = last;
  return top;
}
