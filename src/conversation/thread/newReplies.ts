// Which replies of a thread count as new when it opens.
import type { CatchUpWindow } from "../timeline/timeline";

interface Top {
  _id: string;
  lastReplyAt?: number;
  lastReplyByMe?: boolean;
}

interface Reply {
  mine: boolean;
  deletedAt?: number;
  _creationTime: number;
}

export const THREAD_GLOW_START_MS = 420;
export const THREAD_GLOW_STEP_MS = 140;

/** The time after which replies count as new, or null: only for a thread not yet opened this visit. */
export function newRepliesTime(m: Top, w: CatchUpWindow | null, opened: ReadonlySet<string>): number | null {
  if (!w || (m.lastReplyAt ?? 0) <= w.since || m.lastReplyByMe === true || opened.has(m._id)) return null;
  return w.since;
}

export function newReplies<R extends Reply>(replies: readonly R[], since: number | null): R[] {
  if (since === null) return [];
  return replies.filter((r) => !r.mine && r.deletedAt === undefined && r._creationTime > since);
}

export function newRepliesBadge(count: number): string {
  return count === 1 ? "1 new reply" : `${count} new replies`;
}
