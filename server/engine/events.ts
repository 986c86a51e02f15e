// What a committed write tells the rest of the server. The module that writes emits an event
// (`ctx.emit`); it goes out only once the transaction has committed, on the node that wrote it.
// The parts that react to it (pushes, typing) listen, wired when the server starts, so the
// module that writes never knows who reacts.
import type { MessageKind } from "../../src/backend/contract/messages";

/** A message as it was committed. */
export interface MessageSent {
  id: string;
  spaceId: string;
  authorId: string;
  kind: MessageKind;
  isReply: boolean;
  /** When it was written, ms since the epoch. */
  at: number;
}

/** An invitation for one address, to be mailed to it. */
export interface InviteMade {
  inviteId: string;
  companyId: string;
  code: string;
  email: string;
  invitedBy: string;
}

/** Each event by name, with what it carries. */
export interface CommitEvents {
  "messages.sent": MessageSent;
  "invites.made": InviteMade;
}
