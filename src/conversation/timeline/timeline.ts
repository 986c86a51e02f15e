// The rules of the timeline: which messages join into groups, the catch-up window and what it
// counts, the receipt target, and the words of the typing row and the pills.
import type { Message } from "../../backend/contract/messages";
import type { SpaceReader, SpaceTyper } from "../../backend/contract/spaces";
import { sameDay } from "../../ui/time";

/** A message joins the one before it when sent less than this after it. */
export const GROUP_GAP_MS = 240_000;
/** The window reaches this far past the opening time, so a message sent just then still counts as new. */
export const WINDOW_GRACE_MS = 3000;
/** The first positioning on the new-messages line happens only this soon after the window's end. */
export const FIRST_POSITION_MS = 4000;
/** Closer than this to the end of the timeline counts as stuck to the bottom. */
export const STUCK_PX = 130;
/** Hidden longer than this, coming back recomputes the window. */
export const LONG_ABSENCE_MS = 30_000;

export interface CatchUpWindow {
  since: number;
  until: number;
}

/** The fields of a message that the rules read; the optimistic entry has them too. */
type Msg = Pick<
  Message,
  | "_id"
  | "_creationTime"
  | "kind"
  | "authorId"
  | "mine"
  | "deletedAt"
  | "replyCount"
  | "lastReplyAt"
  | "lastReplyByMe"
  | "pending"
>;

/** The window of a visit: since the last read position (or the opening, for a first visit) until the opening. */
export function openingWindow(lastReadAt: number | undefined, openedAt: number): CatchUpWindow {
  return { since: lastReadAt ? lastReadAt : openedAt, until: openedAt };
}

export function inWindow(t: number | undefined, w: CatchUpWindow): boolean {
  return t !== undefined && t > w.since && t <= w.until + WINDOW_GRACE_MS;
}

/** Whether `later` joins `earlier` into one group. */
export function joins(earlier: Msg | undefined, later: Msg | undefined): boolean {
  if (!earlier || !later) return false;
  return (
    earlier.authorId === later.authorId &&
    !(earlier.replyCount > 0) &&
    earlier.kind === "text" &&
    later.kind === "text" &&
    earlier.deletedAt === undefined &&
    later.deletedAt === undefined &&
    later._creationTime - earlier._creationTime < GROUP_GAP_MS
  );
}

export interface GroupPlace {
  joinPrev: boolean;
  joinNext: boolean;
}

/** Whether the message is the first of its local day in the list: a day line stands before it. */
export function startsDay(list: readonly Pick<Msg, "_creationTime">[], i: number): boolean {
  const m = list[i];
  if (!m) return false;
  const before = list[i - 1];
  return !before || !sameDay(before._creationTime, m._creationTime);
}

/** For each message, whether it joins the one before it and whether the next one joins it. */
export function groupPlaces(list: readonly Msg[], firstNewId?: string): GroupPlace[] {
  const joined = list.map(
    (m, i) => i > 0 && m._id !== firstNewId && !startsDay(list, i) && joins(list[i - 1], m),
  );
  return list.map((_, i) => ({ joinPrev: joined[i]!, joinNext: joined[i + 1] ?? false }));
}

/** Other people's messages, not deleted, sent inside the window. */
export function newMessages<M extends Msg>(list: readonly M[], w: CatchUpWindow | null): M[] {
  if (!w) return [];
  return list.filter((m) => !m.mine && m.deletedAt === undefined && inWindow(m._creationTime, w));
}

/** Threads whose latest reply, by someone else, lies inside the window; threads opened this visit left out. */
export function threadsWithNewReplies<M extends Msg>(
  list: readonly M[],
  w: CatchUpWindow | null,
  opened: ReadonlySet<string>,
): M[] {
  if (!w) return [];
  return list.filter((m) => inWindow(m.lastReplyAt, w) && m.lastReplyByMe !== true && !opened.has(m._id));
}

/** Whether a message's thread has replies since the window began (no upper bound). */
export function threadNew(m: Msg, w: CatchUpWindow | null, opened: ReadonlySet<string>): boolean {
  return w !== null && (m.lastReplyAt ?? 0) > w.since && m.lastReplyByMe !== true && !opened.has(m._id);
}

/** The newest own message that is sent and not deleted: the one that carries the seen line. */
export function receiptTarget<M extends Msg>(list: readonly M[]): M | undefined {
  for (let i = list.length - 1; i >= 0; i--) {
    const m = list[i]!;
    if (m.mine && m.deletedAt === undefined && !m.pending) return m;
  }
  return undefined;
}

/** The readers who have read up to the message, in the order given. */
export function seenBy(target: Msg, readers: readonly SpaceReader[]): SpaceReader[] {
  return readers.filter((r) => r.lastReadAt >= target._creationTime);
}

/** Created after the screen opened, and not an own message the server already confirmed. */
export function isFresh(m: Msg, openedAt: number): boolean {
  return m._creationTime > openedAt && (!m.mine || m.pending === true);
}

/** Own, confirmed and created after the screen opened: its sent marker fills as it appears. */
export function isSentNow(m: Msg, openedAt: number): boolean {
  return m.mine && !m.pending && m._creationTime > openedAt;
}

/** The messages a press on the jump pill glows: other people's among the last `count`. */
export function jumpGlowIds(list: readonly Msg[], count: number): string[] {
  return list
    .slice(-count)
    .filter((m) => !m.mine)
    .map((m) => m._id);
}

export function jumpPillText(count: number): string {
  return `↓ ${count === 1 ? "1 new message" : `${count} new messages`}`;
}

/** The entries that still count at `now`. */
export function activeTypers(typing: readonly SpaceTyper[], now: number): SpaceTyper[] {
  return typing.filter((t) => t.until > now);
}

export function typingText(typers: readonly { name: string }[]): string {
  const [first, second] = typers;
  if (!first) return "";
  if (typers.length === 1) return `${first.name} is typing`;
  if (typers.length === 2) return `${first.name} and ${second!.name} are typing`;
  return `${first.name} and ${typers.length - 1} others are typing`;
}

/** The header's lock tooltip. */
export function lockTooltip(withoutKeys: number): string {
  if (withoutKeys <= 0) return "End-to-end encrypted — only the people in this conversation can read it.";
  const who = withoutKeys === 1 ? " person here hasn't" : " people here haven't";
  return `End-to-end encrypted. ${withoutKeys}${who} turned on encryption yet — they'll be able to read new messages once they do.`;
}
