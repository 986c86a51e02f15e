// When the notification sound plays: a message arrives in a space the person is not looking at.

/** Unread counts by space, as last seen. */
export type UnreadSeen = ReadonlyMap<string, number>;

/**
 * Whether a new result of the person's spaces brings a message somewhere they are not looking:
 * a space's unread count grew, and it is not the space open in front of them.
 */
export function arrivedElsewhere(
  before: UnreadSeen | null,
  spaces: readonly { _id: string; unread: number }[],
  lookingAt: string | null,
): boolean {
  if (!before) return false;
  return spaces.some((s) => s._id !== lookingAt && s.unread > (before.get(s._id) ?? 0));
}

export function unreadSeen(spaces: readonly { _id: string; unread: number }[]): UnreadSeen {
  return new Map(spaces.map((s) => [s._id, s.unread]));
}
