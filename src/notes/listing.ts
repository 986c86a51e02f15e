// Which notes the notes screen lists: those without a reminder, filtered to links and searched.
import type { NoteStatus } from "../backend/contract";
import { linksIn } from "../ui/urls";
import type { ReadableNote } from "./readableNote";

export type NotesFilter = "all" | "links";

/** Shown in place of the message when it can no longer be shown. */
export const STATUS_TEXTS: Record<Exclude<NoteStatus, "ok">, string> = {
  deleted: "The original message was deleted.",
  left: "You're no longer in this space, so the message is hidden.",
  gone: "The original message is gone.",
};

export function hasLinks(note: ReadableNote): boolean {
  return note.text !== null && linksIn(note.text).length > 0;
}

/** The query as it is matched: trimmed and lower-cased. */
export function searchQuery(search: string): string {
  return search.trim().toLowerCase();
}

export function matchesQuery(note: ReadableNote, query: string): boolean {
  if (query === "") return true;
  return [note.text, note.remark, note.author?.name, note.space.name, note.file?.name].some(
    (field) => typeof field === "string" && field.toLowerCase().includes(query),
  );
}

export interface NotesListing {
  /** The notes without a reminder, in the served order. */
  base: ReadableNote[];
  links: ReadableNote[];
  shown: ReadableNote[];
  /** What the list says when nothing passes the filter and the search. */
  emptyText: string;
}

export function notesListing(
  notes: readonly ReadableNote[],
  filter: NotesFilter,
  search: string,
): NotesListing {
  const base = notes.filter((n) => n.remindAt === null);
  const links = base.filter(hasLinks);
  const query = searchQuery(search);
  const shown = (filter === "links" ? links : base).filter((n) => matchesQuery(n, query));
  const emptyText =
    filter === "links" && query === "" ? "None of your notes have links." : "No notes match that search.";
  return { base, links, shown, emptyText };
}

/** A duet is named after the other person, so its author is not named twice. */
export function showsAuthor(note: ReadableNote): boolean {
  if (!note.author) return false;
  return !(note.space.kind === "duet" && note.space.name === note.author.name);
}
