// Messages: the live timeline of a space, sending sealed text, and changing or threading a
// message. The server stores each box as it came and never sees a text; the author is always the
// signed-in person.
import { type Message, type MessageThread, RESTORE_WINDOW_MS } from "../../src/backend/contract/messages";
import { refuse } from "../engine/errors";
import { dep, messageKeys } from "../engine/deps";
import { rawList } from "../engine/rawJson";
import { defineModule, sharedQuery } from "../engine/registry";
import { checkCanPost, checkMessage, memberMessage } from "./access";
import { messageRows, type Roster, rosterOf } from "./messageRows";
import { alreadyStored, checkKeyVersion, checkParent, insertMessage } from "./sendMessage";
import { timelineJson, toMessage } from "./timelineJson";
import { sharedTimeline } from "./timelineReads";

/** Each member's own profile key, made once while the roster stands, not once per view. */
const profileKeys = new WeakMap<Roster, Map<string, string>>();
function profileKey(roster: Roster, userId: string): string {
  let keys = profileKeys.get(roster);
  if (!keys) profileKeys.set(roster, (keys = new Map()));
  let key = keys.get(userId);
  if (key === undefined) keys.set(userId, (key = dep.profile(roster.space.company_id, userId)));
  return key;
}

/** Only the author changes a message. */
function checkAuthor(message: { author_id: string }, userId: string, sentence: string): void {
  if (message.author_id !== userId) refuse(sentence);
}

export const messagesModule = defineModule({
  "messages.list": {
    urgent: true,
    // Read once per write for every member who holds it; each member's view only marks their own.
    shared: sharedQuery({
      async read(ctx, { spaceId }) {
        ctx.dep(dep.space(spaceId), dep.messages(spaceId));
        const roster = await rosterOf(ctx, spaceId);
        if (!roster) return null;
        // Every change to how a person shows (name, handle, hue, photo, leaving) touches the
        // company: one key for all the authors, however many wrote.
        ctx.dep(dep.company(roster.space.company_id));
        return { roster, timeline: await sharedTimeline(ctx, roster.space) };
      },
      view(ctx, read): Message[] | null {
        if (!read) return null;
        const { roster, timeline } = read;
        const handle = roster.handles.get(ctx.userId);
        if (handle === undefined && !roster.handles.has(ctx.userId)) return null;
        ctx.dep(profileKey(roster, ctx.userId));
        return rawList(timelineJson(timeline, ctx.userId, handle));
      },
    }),
  },

  "messages.send": {
    async run(ctx, { spaceId, messageId, enc, mentionHandles, parentId }) {
      await checkCanPost(ctx.db, spaceId, ctx.userId);
      await checkParent(ctx.db, spaceId, parentId);
      const message = {
        id: messageId,
        spaceId,
        kind: "text" as const,
        enc,
        mentions: [...new Set(mentionHandles)],
        ...(parentId !== undefined ? { parentId } : {}),
      };
      // A resend of the same message is answered with its id, and it stays stored once.
      if (messageId !== undefined && (await alreadyStored(ctx, message))) return messageId;
      await checkKeyVersion(ctx.db, spaceId, enc);
      return insertMessage(ctx, message);
    },
  },

  // Changing a message: only its author edits, deletes or brings it back; edits stay sealed.

  "messages.edit": {
    async run(ctx, { messageId, enc, mentionHandles }) {
      const message = await checkMessage(ctx, messageId);
      checkAuthor(message, ctx.userId, "Only its author can edit a message.");
      if (message.kind !== "text") refuse("Only a text message can be edited.");
      await checkKeyVersion(ctx.db, message.space_id, enc);
      await ctx.db
        .updateTable("messages")
        .set({
          enc: JSON.stringify(enc),
          mentions: JSON.stringify([...new Set(mentionHandles)]),
          edited_at: ctx.now,
        })
        .where("id", "=", messageId)
        .execute();
      ctx.touch(...messageKeys(message.space_id, messageId, message.parent_id));
      return null;
    },
  },

  "messages.remove": {
    async run(ctx, { messageId }) {
      const message = await checkMessage(ctx, messageId);
      checkAuthor(message, ctx.userId, "Only its author can delete a message.");
      await ctx.db.updateTable("messages").set({ deleted_at: ctx.now }).where("id", "=", messageId).execute();
      // Its reactions stay stored (and hidden) so that an undo brings them back with it.
      ctx.touch(...messageKeys(message.space_id, messageId, message.parent_id), dep.space(message.space_id));
      return null;
    },
  },

  "messages.restore": {
    async run(ctx, { messageId }) {
      const message = await checkMessage(ctx, messageId, { deleted: true });
      checkAuthor(message, ctx.userId, "Only its author can bring a message back.");
      if (message.deleted_at === null) return null;
      if (ctx.now - Number(message.deleted_at) > RESTORE_WINDOW_MS) refuse("Too late to undo that one.");
      await ctx.db.updateTable("messages").set({ deleted_at: null }).where("id", "=", messageId).execute();
      ctx.touch(...messageKeys(message.space_id, messageId, message.parent_id), dep.space(message.space_id));
      return null;
    },
  },

  "messages.thread": {
    urgent: true,
    async run(ctx, { parentId }): Promise<MessageThread | null> {
      const parent = await memberMessage(ctx.db, parentId, ctx.userId);
      if (!parent || parent.parent_id !== null) return null;
      ctx.dep(dep.space(parent.space_id), dep.messages(parent.space_id));
      const roster = await rosterOf(ctx, parent.space_id);
      if (!roster?.handles.has(ctx.userId)) return null;
      const { space } = roster;
      ctx.dep(dep.profile(space.company_id, ctx.userId));
      const myHandle = roster.handles.get(ctx.userId);
      const rows = await messageRows(ctx.db, space)
        .where((eb) => eb.or([eb("messages.id", "=", parentId), eb("messages.parent_id", "=", parentId)]))
        .orderBy("messages.created_at")
        .orderBy("messages.id")
        .execute();
      const top = rows.find((r) => r.id === parentId);
      return {
        parent: top ? toMessage(ctx, space, top, myHandle) : null,
        replies: rows.filter((r) => r.id !== parentId).map((r) => toMessage(ctx, space, r, myHandle)),
      };
    },
  },
});
