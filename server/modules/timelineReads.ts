// The live timeline of a space, read once per write for every member: after a write that names
// the messages it changed, only those are read again.
import { MESSAGES_LIST_LIMIT } from "../../src/backend/contract/messages";
import type { QueryCtx } from "../engine/context";
import { dep } from "../engine/deps";
import type { SpacesTable } from "../store/schema";
import { messageRows, threadParts } from "./messageRows";
import { type SharedMessage, sharedMessages, type SharedTimeline, timelineOf } from "./timelineJson";

/** What they read is the same for everyone: it never asks who reads. */
type QCtx = QueryCtx;

/**
 * The newest stretch of a space's top-level messages with their threads and reactions, built
 * once per write for every member: each member's timeline differs only in its viewer fields.
 * After a write that names the messages it changed, only those are read again.
 */
export async function sharedTimeline(ctx: QCtx, space: SpacesTable): Promise<SharedTimeline> {
  return ctx.memo(`messages.list:${space.id}`, async () => {
    // Counted before reading: a write delivered while this reads is read again next time.
    const since = ctx.changes.count;
    const before = lastRead.get(space.id);
    const current = before?.log === ctx.changes ? before : undefined;
    const named = current && changedMessages(ctx.changes.since(current.since), space);
    const messages =
      (named && (await readChanged(ctx, space, current.messages, named))) ||
      (await readNewest(ctx, space, before?.messages));
    keepRead(space.id, { log: ctx.changes, since, messages });
    return timelineOf(messages);
  });
}

/** At most this many messages named since the last read are read one by one; more read all. */
const MAX_NAMED = 100;

/**
 * The messages named by the writes delivered since the last read, or null when one of them
 * may have changed more (or the log no longer reaches back): then everything is read.
 */
function changedMessages(deliveries: ReadonlyArray<readonly string[]> | null, space: SpacesTable) {
  if (!deliveries) return null;
  const all = dep.messages(space.id);
  const people = dep.company(space.company_id);
  const prefix = dep.message(space.id, "");
  const named = new Set<string>();
  for (const keys of deliveries) {
    let touched = false;
    let naming = false;
    for (const key of keys) {
      if (key === dep.everything || key === people) return null;
      if (key === all) touched = true;
      else if (key.startsWith(prefix)) {
        naming = true;
        named.add(key.slice(prefix.length));
      }
    }
    if (touched && !naming) return null;
  }
  return named.size > MAX_NAMED ? null : named;
}

/** The newest top-level messages, read whole; a message as it was before is kept. */
async function readNewest(ctx: QCtx, space: SpacesTable, before: readonly SharedMessage[] | undefined) {
  const newest = await messageRows(ctx.db, space)
    .where("messages.parent_id", "is", null)
    .orderBy("messages.created_at", "desc")
    .orderBy("messages.id", "desc")
    .limit(MESSAGES_LIST_LIMIT)
    .execute();
  return sharedMessages(newest.reverse(), await threadParts(ctx, space), before);
}

/**
 * The timeline before with the named messages read again: changed in place, new ones in their
 * order, the oldest dropped past the limit. Null when a message in it is gone from the store,
 * since an older one then comes back into it.
 */
async function readChanged(
  ctx: QCtx,
  space: SpacesTable,
  before: readonly SharedMessage[],
  named: ReadonlySet<string>,
): Promise<SharedMessage[] | null> {
  if (named.size === 0) return [...before];
  const ids = [...named];
  const rows = await messageRows(ctx.db, space)
    .where("messages.parent_id", "is", null)
    .where("messages.id", "in", ids)
    .execute();
  const fresh = sharedMessages(rows, await threadParts(ctx, space, ids), before);
  const byId = new Map(fresh.map((m) => [m.message._id, m]));
  const messages: SharedMessage[] = [];
  for (const m of before) {
    const changed = byId.get(m.message._id);
    if (changed) byId.delete(m.message._id);
    else if (named.has(m.message._id)) return null;
    messages.push(changed ?? m);
  }
  for (const m of byId.values()) {
    let at = messages.length;
    while (at > 0 && later(messages[at - 1]!, m)) at--;
    messages.splice(at, 0, m);
  }
  // Past the limit the oldest drop out, those written with an earlier time among them.
  return messages.slice(-MESSAGES_LIST_LIMIT);
}

/** The timeline's order: oldest first, by time, then id. */
function later(a: SharedMessage, b: SharedMessage): boolean {
  const [x, y] = [a.message, b.message];
  return x._creationTime !== y._creationTime ? x._creationTime > y._creationTime : x._id > y._id;
}

interface LastRead {
  /** The change log whose count `since` is. */
  log: object;
  since: number;
  messages: SharedMessage[];
}

/**
 * The latest timeline read of each space, what the next read starts from. The space read
 * longest ago goes first once they hold more than `LAST_READ_MESSAGES`.
 */
const lastRead = new Map<string, LastRead>();
const LAST_READ_MESSAGES = 20_000;
let lastReadCount = 0;

function keepRead(spaceId: string, read: LastRead): void {
  lastReadCount -= lastRead.get(spaceId)?.messages.length ?? 0;
  lastRead.delete(spaceId);
  lastRead.set(spaceId, read);
  lastReadCount += read.messages.length;
  for (const [id, kept] of lastRead) {
    if (lastReadCount <= LAST_READ_MESSAGES || id === spaceId) break;
    lastRead.delete(id);
    lastReadCount -= kept.messages.length;
  }
}
