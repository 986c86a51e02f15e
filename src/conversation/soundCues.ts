// When a message counts as arriving somewhere the person is not looking: for the notification
// sound, and for the system notification of a message.
import type { SpaceKind } from "../backend/contract";

/** Unread counts by space, as last seen. */
export type UnreadSeen = ReadonlyMap<string, number>;

interface Counted {
  _id: string;
  unread: number;
}

/**
 * The spaces where a new result of the person's spaces brings a message somewhere they are not
 * looking: the unread count grew, and it is not the space open in front of them.
 */
export function arrivalsElsewhere<S extends Counted>(
  before: UnreadSeen | null,
  spaces: readonly S[],
  lookingAt: string | null,
): S[] {
  if (!before) return [];
  return spaces.filter((s) => s._id !== lookingAt && s.unread > (before.get(s._id) ?? 0));
}

export function arrivedElsewhere(
  before: UnreadSeen | null,
  spaces: readonly Counted[],
  lookingAt: string | null,
): boolean {
  return arrivalsElsewhere(before, spaces, lookingAt).length > 0;
}

export function unreadSeen(spaces: readonly Counted[]): UnreadSeen {
  return new Map(spaces.map((s) => [s._id, s.unread]));
}

/** Mentions and Duets always notify; other messages only when the person wants every message. */
export function notifies(space: { kind: SpaceKind; mentionsMe: boolean }, notifyEvery: boolean): boolean {
  return space.kind === "duet" || space.mentionsMe || notifyEvery;
}

/** Plomi is the window the person is looking at: shown, and holding the focus. */
export function inFront(doc: Pick<Document, "visibilityState" | "hasFocus">): boolean {
  return doc.visibilityState === "visible" && doc.hasFocus();
}
