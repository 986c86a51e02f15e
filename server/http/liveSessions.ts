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

interface Held {
  session: LiveSession;
  end: () => void;
  cancel?: () => void;
}

export class LiveSessions {
  private readonly bySession = new Map<string, Set<Held>>();
  private readonly stopBus: () => void;

  constructor(
    bus: Bus,
    private readonly clock: Clock,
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
      held.cancel?.();
      set.delete(held);
      if (set.size === 0 && this.bySession.get(session.tokenHash) === set)
        this.bySession.delete(session.tokenHash);
    };
    held.end = () => {
      release();
      end();
    };
    set.add(held);
    if (this.expired(session)) held.end();
    else held.cancel = this.clock.at(session.expiresAt, () => held.end());
    return release;
  }

  /** True once the session's time is over; frames that still arrive are refused. */
  expired(session: LiveSession): boolean {
    return this.clock.now() >= session.expiresAt;
  }

  close(): void {
    this.stopBus();
    for (const set of this.bySession.values()) for (const h of set) h.cancel?.();
    this.bySession.clear();
  }
}
