// The open sockets of each session, so that signing out, or a session running out, ends them on
// every node at once: the sign-out is carried to every node as an invalidation on the bus.
import type { Bus } from "../engine/bus";
import type { LiveSession } from "../auth/sessions";

const ENDED_PREFIX = "session-ended:";

/** The invalidation that tells every node that a session has ended. */
export const sessionEnded = (tokenHash: string) => `${ENDED_PREFIX}${tokenHash}`;

/** Longest wait armed at once; a later expiry re-arms. Keeps timers within setTimeout's range. */
const MAX_TIMER_MS = 24 * 60 * 60 * 1000;

export const SESSION_ENDED_TEXT = "Your session has ended. Sign in again.";
/** The close code of a socket whose session ended (4000–4999 are the application's own). */
export const SESSION_ENDED_CODE = 4401;

interface Held {
  session: LiveSession;
  end: () => void;
  timer?: ReturnType<typeof setTimeout>;
}

export class LiveSessions {
  private readonly bySession = new Map<string, Set<Held>>();
  private readonly stopBus: () => void;

  constructor(
    bus: Bus,
    private readonly now: () => number,
  ) {
    this.stopBus = bus.subscribe((keys) => {
      for (const key of keys) {
        if (!key.startsWith(ENDED_PREFIX)) continue;
        const held = this.bySession.get(key.slice(ENDED_PREFIX.length));
        if (held) [...held].forEach((h) => h.end());
      }
    });
  }

  /** Calls `end` once when the session is signed out or expires; the returned function lets go. */
  hold(session: LiveSession, end: () => void): () => void {
    let set = this.bySession.get(session.tokenHash);
    if (!set) this.bySession.set(session.tokenHash, (set = new Set()));
    const held: Held = { session, end: () => {} };
    const release = () => {
      clearTimeout(held.timer);
      set.delete(held);
      if (set.size === 0 && this.bySession.get(session.tokenHash) === set)
        this.bySession.delete(session.tokenHash);
    };
    held.end = () => {
      release();
      end();
    };
    const arm = () => {
      const left = session.expiresAt - this.now();
      if (left <= 0) return held.end();
      held.timer = setTimeout(arm, Math.min(left, MAX_TIMER_MS));
    };
    set.add(held);
    arm();
    return release;
  }

  /** True once the session's time is over; frames that still arrive are refused. */
  expired(session: LiveSession): boolean {
    return this.now() >= session.expiresAt;
  }

  close(): void {
    this.stopBus();
    for (const set of this.bySession.values()) for (const h of set) clearTimeout(h.timer);
    this.bySession.clear();
  }
}
