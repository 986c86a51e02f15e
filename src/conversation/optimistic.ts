// The optimistic entry of a send: the message appears at once at the end of the cached timeline,
// until the server's list replaces it.
import type { Box, Profile } from "../backend/contract";
import type { Message } from "../backend/contract/messages";
import type { OptimisticLocalStore } from "../backend/localStore";

/** The entry carries the id the message will have, which its box is bound to. */
export function optimisticSendEntry(profile: Profile, messageId: string, enc: Box, now: number): Message {
  return {
    _id: messageId,
    _creationTime: now,
    kind: "text",
    enc,
    authorId: profile.userId,
    author: {
      name: profile.name,
      handle: profile.handle,
      ...(profile.dept !== undefined ? { dept: profile.dept } : {}),
      avatarColor: profile.avatarColor,
      ...(profile.photo !== undefined ? { photo: profile.photo } : {}),
    },
    mine: true,
    reactions: [],
    replyCount: 0,
    repliers: [],
    mentionsMe: false,
    pending: true,
  };
}

/**
 * Appends the entry to the cached list of the send's space, only when that list and some cached
 * profile are there; a thread reply adds nothing.
 */
export function applyOptimisticSend(
  store: OptimisticLocalStore,
  args: { spaceId: string; messageId?: string; enc: Box; parentId?: string },
  now: number,
): void {
  if (args.parentId !== undefined || args.messageId === undefined) return;
  const list = store.getQuery("messages.list", { spaceId: args.spaceId });
  const profile = store.getAllQueries("profiles.me").find((q) => q.value)?.value;
  if (!list || !profile) return;
  store.setQuery("messages.list", { spaceId: args.spaceId }, [
    ...list,
    optimisticSendEntry(profile, args.messageId, args.enc, now),
  ]);
}
