// The viewer's own entry for a message on its way out: it shows at once at the end of the
// timeline, until the server's list has the message.
import type { Box, Profile } from "../backend/contract";
import type { Message } from "../backend/contract/messages";

/**
 * The entry carries the id the message will have, which its box is bound to. Without a box (not
 * sealed yet) the caller gives the text itself.
 */
export function optimisticSendEntry(
  profile: Profile,
  messageId: string,
  enc: Box | undefined,
  now: number,
): Message {
  return {
    _id: messageId,
    _creationTime: now,
    kind: "text",
    ...(enc ? { enc } : {}),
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
