// Mentions in the composer: the handles a text names, the at-word being typed, the people it
// suggests, and putting a chosen person into the text.
import type { Person } from "../backend/contract";

const MENTION = /@([a-z0-9_]+)/gi;
const TYPING_MENTION = /@([a-z0-9_]*)$/i;
export const MAX_SUGGESTIONS = 6;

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
