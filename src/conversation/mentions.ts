// Mentions, for the composer and the text view alike: the handles a text names, the at-word being
// typed, the people it suggests, and putting a chosen person into the text.
import type { Person } from "../backend/contract";

// A handle starts at the start of the text or after anything but a letter, digit or underscore,
// so an email address ("name@team.example") mentions no one.
const MENTION = /(?<![\p{L}\p{N}_])@([a-z0-9_]+)/giu;
const TYPING_MENTION = /(?<![\p{L}\p{N}_])@([a-z0-9_]*)$/iu;
export const MAX_SUGGESTIONS = 6;

/** A piece of text: plain, or a mention with its handle as written (without the at sign). */
export interface MentionSegment {
  text: string;
  handle?: string;
}

/** The plain and mention pieces of a text, in order. */
export function splitMentions(text: string): MentionSegment[] {
  const segments: MentionSegment[] = [];
  let from = 0;
  for (const match of text.matchAll(MENTION)) {
    if (match.index > from) segments.push({ text: text.slice(from, match.index) });
    segments.push({ text: match[0], handle: match[1]! });
    from = match.index + match[0].length;
  }
  if (from < text.length) segments.push({ text: text.slice(from) });
  return segments;
}

/** Every mentioned handle, lower-cased, once, in order of first appearance. */
export function mentionHandles(text: string): string[] {
  const handles = new Set<string>();
  for (const match of text.matchAll(MENTION)) handles.add(match[1]!.toLowerCase());
  return [...handles];
}

/** The letters after an at sign that ends the text before the caret; null when there is none. */
export function mentionQuery(beforeCaret: string): string | null {
  const match = TYPING_MENTION.exec(beforeCaret);
  return match ? match[1]! : null;
}

/**
 * People for the typed query, best first: a handle that starts with it, then a name (or a word of
 * it) that starts with it, then a name that contains it; in the given order within each rank.
 */
export function mentionSuggestions(people: readonly Person[], query: string): Person[] {
  const q = query.toLowerCase();
  const rank = (p: Person): number => {
    const name = p.name.toLowerCase();
    if (p.handle.toLowerCase().startsWith(q)) return 0;
    if (name.split(/\s+/).some((word) => word.startsWith(q))) return 1;
    if (name.includes(q)) return 2;
    return 3;
  };
  return people
    .map((p, i) => ({ p, i, r: rank(p) }))
    .filter((x) => x.r < 3)
    .sort((a, b) => a.r - b.r || a.i - b.i)
    .slice(0, MAX_SUGGESTIONS)
    .map((x) => x.p);
}

/** Replaces the at-word before the caret with the handle and a blank; null without an at sign. */
export function insertMention(
  text: string,
  caret: number,
  handle: string,
): { text: string; caret: number } | null {
  const at = text.lastIndexOf("@", caret - 1);
  if (at < 0) return null;
  const inserted = `@${handle} `;
  return { text: text.slice(0, at) + inserted + text.slice(caret), caret: at + inserted.length };
}
