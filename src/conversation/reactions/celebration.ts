// What a celebration shows and what it reports: the group of reactions on one message, its
// names line and quote, the time up to which everything is handled, and the emoji asset path.
import type { ReactionEvent } from "../../backend/contract/reactions";
import { WINDOW_GRACE_MS, type CatchUpWindow } from "../timeline/timeline";

export const MAX_SLOTS = 3;
const EXCERPT_MAX = 42;
const EXCERPT_CUT = 40;
export const BURST_MS = 3200;
export const GENTLE_MS = 1500;

export interface Celebration {
  key: string;
  messageId: string;
  emojis: string[];
  more: number;
  names: string[];
  group: string[];
  upTo: number;
  excerpt?: string;
}

export function celebrationOf(group: readonly ReactionEvent[], excerpt?: string): Celebration {
  const emojis = [...new Set(group.map((e) => e.emoji))];
  const names = [...new Set(group.map((e) => e.by.name.split(" ")[0] ?? e.by.name))];
  return {
    key: group[0]!._id,
    messageId: group[0]!.messageId,
    emojis: emojis.slice(0, MAX_SLOTS),
    more: Math.max(0, emojis.length - MAX_SLOTS),
    names,
    group: group.map((e) => e._id),
    upTo: Math.max(...group.map((e) => e.at)),
    ...(excerpt !== undefined ? { excerpt } : {}),
  };
}

export function namesText(names: readonly string[]): string {
  const [a, b, c] = names;
  if (names.length <= 1) return a ?? "";
  if (names.length === 2) return `${a} and ${b}`;
  if (names.length === 3) return `${a}, ${b} and ${c}`;
  return `${a}, ${b} and ${names.length - 2} others`;
}

export function excerptText(text: string): string {
  return text.length > EXCERPT_MAX ? `${text.slice(0, EXCERPT_CUT).trimEnd()}…` : text;
}

/** The `at` of the last event of the run, from the oldest on, that is wholly handled; null for none. */
export function reportUpTo(events: readonly ReactionEvent[], handled: ReadonlySet<string>): number | null {
  let upTo: number | null = null;
  for (const e of events) {
    if (!handled.has(e._id)) break;
    upTo = e.at;
  }
  return upTo;
}

/** Events made while the screen was open: after the window's end and its grace. */
export function arrivedLive(e: ReactionEvent, w: CatchUpWindow): boolean {
  return e.at > w.until + WINDOW_GRACE_MS;
}

/** Reactions that arrived while away and were not celebrated: the catch-up bar's pill. */
export function reactionsToCatchUp(
  events: readonly ReactionEvent[],
  w: CatchUpWindow | null,
  shown: ReadonlySet<string>,
): ReactionEvent[] {
  if (!w) return [];
  return events.filter((e) => e.at <= w.until + WINDOW_GRACE_MS && !shown.has(e._id));
}

export function distinctMessages(events: readonly ReactionEvent[]): string[] {
  return [...new Set(events.map((e) => e.messageId))];
}

/** The asset path of an emoji's animation: its code points in hex, without the variation selector. */
/** The emoji's code points in lower-case hexadecimal, without the variation selector, joined by "_". */
export function emojiCodepoints(emoji: string): string {
  return [...emoji]
    .map((ch) => ch.codePointAt(0)!.toString(16))
    .filter((hex) => hex !== "fe0f")
    .join("_");
}

export function emojiPath(emoji: string): string {
  return `/s/e/notoemoji/latest/${emojiCodepoints(emoji)}/lottie.json`;
}

/** Where Plomi serves its own animation of a quick reaction. */
export function ownEmojiPath(emoji: string): string {
  return `/emoji/${emojiCodepoints(emoji)}.json`;
}

/** How much the bubble grows while it is celebrated. */
export function liftScale(width: number): number {
  return width > 0 ? Math.min(1.14, 1 + 36 / width) : 1.14;
}

export function screenReaderLine(c: Pick<Celebration, "names" | "emojis">): string {
  return `${c.names.join(", ")} reacted ${c.emojis.join(" ")} to your message`;
}

const OVERLAY_PX = 112;

/** Where the overlay stands: over the bubble's top corner, or at the top of the area out of view. */
export function overlayPlace(
  area: { left: number; right: number; top: number; bottom: number },
  bubble: { left: number; right: number; top: number } | null,
  own: boolean,
): { left: number; top: number } {
  let left: number;
  let top: number;
  if (bubble) {
    left = own ? bubble.left - 0.42 * OVERLAY_PX : bubble.right - 0.58 * OVERLAY_PX;
    top = bubble.top - 0.8 * OVERLAY_PX;
  } else {
    left = (area.left + area.right) / 2 - OVERLAY_PX / 2;
    top = area.top + 12;
  }
  left = Math.min(Math.max(left, area.left + 50), area.right - 162);
  top = Math.min(Math.max(top, area.top + 6), area.bottom - 140);
  return { left: Math.round(left), top: Math.round(top) };
}
