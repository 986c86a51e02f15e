// The rules of the message actions: which actions a message offers, and the optimistic changes of
// editing, deleting, reacting and the table, laid over the cached results until the server's arrive.
import type { Box } from "../../backend/contract";
import type { Message, MessageReaction } from "../../backend/contract/messages";
import type { OnTheTable } from "../../backend/contract/spaces";
import type { OptimisticLocalStore } from "../../backend/localStore";

/** The undo offer after a delete stands this long. */
export const UNDO_MS = 8000;
/** The shatter plays this long before the undo offer shows. */
export const SHATTER_WAIT_MS = 380;
export { QUICK_REACTIONS } from "../../backend/contract/limits";

type Actionable = Pick<Message, "mine" | "kind" | "deletedAt" | "pending"> & { sealed?: unknown };

export function isEditable(m: Actionable): boolean {
  return m.mine && m.kind === "text" && m.deletedAt === undefined && !m.pending && !m.sealed;
}

export function isDeletable(m: Actionable): boolean {
  return m.mine && m.deletedAt === undefined && !m.pending;
}

/**
 * The newest own text message that is neither deleted nor pending: what Arrow Up edits. While its
 * text is still sealed there is nothing to edit, and Arrow Up does nothing.
 */
export function lastEditable<M extends Actionable>(list: readonly M[]): M | undefined {
  for (let i = list.length - 1; i >= 0; i--) {
    const m = list[i]!;
    if (m.mine && m.kind === "text" && m.deletedAt === undefined && !m.pending)
      return m.sealed ? undefined : m;
  }
  return undefined;
}

/** The viewer's one reaction moves: off the emoji it was on, and onto this one unless it was there. */
export function reacted(reactions: readonly MessageReaction[], emoji: string): MessageReaction[] {
  const current = reactions.find((r) => r.mine)?.emoji;
  const next = reactions
    .map((r) => (r.mine ? { ...r, count: r.count - 1, mine: false } : r))
    .filter((r) => r.count > 0);
  if (current === emoji) return next;
  const at = next.findIndex((r) => r.emoji === emoji);
  if (at === -1) return [...next, { emoji, count: 1, mine: true, others: [] }];
  return next.map((r, i) => (i === at ? { ...r, count: r.count + 1, mine: true } : r));
}

/** Replaces the message in every cached timeline that holds it. */
function changeMessage(store: OptimisticLocalStore, messageId: string, change: (m: Message) => Message) {
  for (const { args, value } of store.getAllQueries("messages.list")) {
    if (!value?.some((m) => m._id === messageId)) continue;
    store.setQuery(
      "messages.list",
      args,
      value.map((m) => (m._id === messageId ? change(m) : m)),
    );
  }
}

export function applyOptimisticEdit(
  store: OptimisticLocalStore,
  args: { messageId: string; enc: Box },
  now: number,
): void {
  changeMessage(store, args.messageId, (m) => ({ ...m, enc: args.enc, editedAt: now }));
}

export function applyOptimisticRemove(store: OptimisticLocalStore, args: { messageId: string }, now: number) {
  changeMessage(store, args.messageId, (m) => ({ ...m, deletedAt: now, reactions: [] }));
}

export function applyOptimisticReact(
  store: OptimisticLocalStore,
  args: { messageId: string; emoji: string },
) {
  changeMessage(store, args.messageId, (m) => ({ ...m, reactions: reacted(m.reactions, args.emoji) }));
}

/** What the table shows at once: cleared, or this message as the first cached timeline holds it. */
export function applyOptimisticTable(
  store: OptimisticLocalStore,
  args: { spaceId: string; messageId?: string },
  now: number,
): void {
  const space = store.getQuery("spaces.get", { spaceId: args.spaceId });
  if (!space) return;
  let onTheTable: OnTheTable | null = null;
  if (args.messageId !== undefined) {
    const messageId = args.messageId;
    const message = store
      .getAllQueries("messages.list")
      .map((q) => q.value?.find((m) => m._id === messageId))
      .find((m) => m !== undefined);
    const profile = store.getAllQueries("profiles.me").find((q) => q.value)?.value;
    onTheTable = {
      messageId,
      authorId: message?.authorId ?? "",
      text: message?.enc ? "" : "A message",
      enc: message?.enc ?? null,
      setAt: now,
      setBy: profile
        ? {
            name: profile.name,
            avatarColor: profile.avatarColor,
            ...(profile.photo !== undefined ? { photo: profile.photo } : {}),
          }
        : { name: "You", avatarColor: 0 },
      mine: true,
    };
  }
  store.setQuery("spaces.get", { spaceId: args.spaceId }, { ...space, onTheTable });
}

/** The grid a bubble shatters into: rows from its height, columns from its width, at most 160 pieces. */
export function shatterGrid(width: number, height: number): { rows: number; columns: number } | null {
  if (!width || !height) return null;
  const rows = Math.min(4, Math.max(1, Math.round(height / 22)));
  let columns = Math.min(56, Math.max(14, Math.round(width / 7)));
  while (columns * rows > 160) columns--;
  return { rows, columns };
}
