// Dependency keys: a query says which keys it read, a mutation which keys it touched, and a
// subscription is re-run only when a touched key is one it read.
export const dep = {
  user: (userId: string) => `user:${userId}`,
  company: (companyId: string) => `company:${companyId}`,
  /** The list of companies a person belongs to. */
  memberships: (userId: string) => `memberships:${userId}`,
  space: (spaceId: string) => `space:${spaceId}`,
  /** The spaces of a company as one person sees them. */
  spacesOf: (companyId: string, userId: string) => `spaces:${companyId}:${userId}`,
  profile: (companyId: string, userId: string) => `profile:${companyId}:${userId}`,
  /** A person's notes and their reminders, in every company. */
  notesOf: (userId: string) => `notes:${userId}`,
  /** The messages of a space: added, edited, removed or restored. */
  messages: (spaceId: string) => `messages:${spaceId}`,
  /**
   * One message of a space that a write added or changed (its text, thread or reactions). A
   * write that touches `messages` and names messages this way changed only those; a timeline
   * reads only them again. Nobody depends on these keys.
   */
  message: (spaceId: string, messageId: string) => `message:${spaceId}:${messageId}`,
  /** Delivered when writes may have been missed: everything read before may be stale. */
  everything: "*",
  /** How far one person has read in a space. */
  readBy: (spaceId: string, userId: string) => `read:${spaceId}:${userId}`,
  /** How far anyone has read in a space (for receipts). */
  reads: (spaceId: string) => `reads:${spaceId}`,
  /** Who is present or typing in a space. */
  presence: (spaceId: string) => `presence:${spaceId}`,
  /** Whether a person is present anywhere in a company (a Duet's "here"). */
  presenceOf: (companyId: string, userId: string) => `presence:${companyId}:${userId}`,
  /** One invitation, by its code (upper case): what its preview shows. */
  invite: (code: string) => `invite:${code}`,
  /** The open invitations of a company. */
  invitesOf: (companyId: string) => `invites:${companyId}`,
  /** Which reactions to a person's messages in a space they have celebrated. */
  celebrated: (spaceId: string, userId: string) => `celebrated:${spaceId}:${userId}`,
  /** Nothing ever touches it: for queries that depend on nothing but settings. */
  constant: "constant",
} as const;

/**
 * What a write to the messages of a space touches: a message sent, edited, removed or restored,
 * naming each message it changed (for a thread reply, also the message it answers).
 */
export function messageKeys(spaceId: string, ...messageIds: Array<string | null>): string[] {
  const named = messageIds.filter((id): id is string => id !== null);
  return [dep.messages(spaceId), ...named.map((id) => dep.message(spaceId, id))];
}

/** What moving a person's read position touches. */
export function readKeys(spaceId: string, userId: string): string[] {
  return [dep.readBy(spaceId, userId), dep.reads(spaceId)];
}
