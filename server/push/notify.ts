// Who gets what for one message: read after commit from the store, then shaped by the rules in
// `content.ts`.
import type { Kysely } from "kysely";
import { personIn, personName } from "../modules/people";
import { PRESENCE_WINDOW_MS } from "../modules/presence";
import type { MessageSent } from "../engine/events";
import type { PushPreview } from "../config";
import type { DB } from "../store/schema";
import { PLAIN_PUSH, pushBody, pushTargets, pushTitle, type PushContent, type PushTarget } from "./content";

/**
 * The target keeps a token together with its owner because removing a dead token matches on both.
 * The content is built per device, as the sound is the recipient's own.
 */
export interface Push {
  target: PushTarget;
  content: PushContent;
}

/** The pushes of a message: one per device of each member away from the space. */
export async function messagePushes(
  db: Kysely<DB>,
  message: MessageSent,
  preview: PushPreview,
): Promise<Push[]> {
  const space = await db
    .selectFrom("spaces")
    .select(["kind", "name", "company_id"])
    .where("id", "=", message.spaceId)
    .executeTakeFirst();
  if (!space) return [];
  // The inner join drops members without a device and gives one row per device. The left joins
  // keep members who have no profile or no heartbeat: null settings fall back to the default
  // sound, and a null seen_at counts as away. Presence is matched on the space too, so being
  // active elsewhere does not hold a push back.
  const rows = await db
    .selectFrom("space_members")
    .innerJoin("push_devices", "push_devices.user_id", "space_members.user_id")
    .leftJoin("profiles", (j) =>
      j
        .onRef("profiles.user_id", "=", "space_members.user_id")
        .on("profiles.company_id", "=", space.company_id),
    )
    .leftJoin("presence", (j) =>
      j
        .onRef("presence.user_id", "=", "space_members.user_id")
        .onRef("presence.space_id", "=", "space_members.space_id"),
    )
    .select([
      "push_devices.token",
      "push_devices.platform",
      "push_devices.user_id",
      "profiles.settings",
      "presence.seen_at",
    ])
    .where("space_members.space_id", "=", message.spaceId)
    .where("space_members.user_id", "!=", message.authorId)
    .execute();
  // Presence is judged at the message's own time, not at the time of this query, so a slow read
  // does not turn a reader into someone away.
  const targets = pushTargets(rows, message.authorId, message.at, PRESENCE_WINDOW_MS);
  if (targets.length === 0) return [];
  let { title, body }: { title: string; body: string } = PLAIN_PUSH;
  if (preview === "names") {
    const author = await personIn(db, space.company_id, message.authorId);
    const authorName = author ? personName(author) : "";
    title = pushTitle(space, authorName);
    body = pushBody(authorName, message.kind, message.isReply);
  }
  const data = { spaceId: message.spaceId, messageId: message.id };
  return targets.map((target) => ({ target, content: { title, body, sound: target.sound, data } }));
}
