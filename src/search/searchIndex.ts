// The full-text index of the messages a person can read, on their device only: each message's
// opened text and file name, with what the filters need. The words are weighed by MiniSearch.
import MiniSearch, { type SearchResult } from "minisearch";

export interface IndexedMessage {
  /** The message id. */
  id: string;
  spaceId: string;
  /** For a thread reply, the message it answers. */
  parentId?: string;
  authorId: string;
  authorName: string;
  at: number;
  text: string;
  fileName?: string;
}

export interface SearchFilters {
  authorId?: string;
  spaceId?: string;
  hasFile?: boolean;
  /** Times in ms, both ends included. */
  from?: number;
  to?: number;
}

export interface SearchHit {
  message: IndexedMessage;
  /** The words of the message that matched, lower case. */
  terms: string[];
  score: number;
}

/** What a search found: the first hits, best first, and how many there are in all. */
export interface SearchResults {
  hits: SearchHit[];
  total: number;
}

const FIELDS = ["text", "fileName"];
const OPTIONS = { fields: FIELDS, idField: "id" } as const;
/** The hits one page of results shows; the person can ask for more, a page at a time. */
export const MAX_HITS = 200;

/** Whether any filter is set: a filter alone is a search. */
export function hasFilters(f: SearchFilters): boolean {
  return Boolean(f.authorId || f.spaceId || f.hasFile || f.from !== undefined || f.to !== undefined);
}

export class SearchIndex {
  private mini = new MiniSearch<IndexedMessage>(OPTIONS);
  private readonly docs = new Map<string, IndexedMessage>();

  get size(): number {
    return this.docs.size;
  }

  has(id: string): boolean {
    return this.docs.has(id);
  }

  /** Adds the message, or puts its new text in place of the old. */
  put(message: IndexedMessage): void {
    const before = this.docs.get(message.id);
    if (before && before.text === message.text && before.fileName === message.fileName) return;
    if (before) this.mini.discard(message.id);
    this.docs.set(message.id, message);
    this.mini.add(message);
  }

  remove(id: string): void {
    if (!this.docs.delete(id)) return;
    this.mini.discard(id);
  }

  /**
   * The messages with every word of the query (each word also as the start of a longer one), or,
   * with no words, every message the filters let through, newest first.
   */
  search(query: string, filters: SearchFilters = {}, limit = MAX_HITS): SearchResults {
    if (!query.trim()) {
      if (!hasFilters(filters)) return { hits: [], total: 0 };
      const all = [...this.docs.values()].filter((m) => matches(m, filters)).sort((a, b) => b.at - a.at);
      return {
        hits: all.slice(0, limit).map((message) => ({ message, terms: [], score: 0 })),
        total: all.length,
      };
    }
    const found: SearchResult[] = this.mini.search(query, {
      prefix: true,
      fuzzy: (term) => (term.length > 4 ? 0.2 : false),
      combineWith: "AND",
      filter: (r) => matches(this.docs.get(r.id as string), filters),
    });
    return {
      hits: found.slice(0, limit).map((r) => ({
        message: this.docs.get(r.id as string)!,
        terms: r.terms,
        score: r.score,
      })),
      total: found.length,
    };
  }

  /** What is kept on the device: the index and the messages it was made from. */
  toJSON(): { index: unknown; docs: IndexedMessage[] } {
    return { index: this.mini.toJSON(), docs: [...this.docs.values()] };
  }

  static fromJSON(json: { index: unknown; docs: IndexedMessage[] }): SearchIndex {
    const made = new SearchIndex();
    made.mini = MiniSearch.loadJS(json.index as Parameters<typeof MiniSearch.loadJS>[0], OPTIONS);
    for (const d of json.docs) made.docs.set(d.id, d);
    return made;
  }
}

function matches(m: IndexedMessage | undefined, f: SearchFilters): boolean {
  if (!m) return false;
  if (f.authorId && m.authorId !== f.authorId) return false;
  if (f.spaceId && m.spaceId !== f.spaceId) return false;
  if (f.hasFile && !m.fileName) return false;
  if (f.from !== undefined && m.at < f.from) return false;
  if (f.to !== undefined && m.at > f.to) return false;
  return true;
}

/** A text cut into plain and matching stretches, for drawing the matches highlighted. */
export function highlightParts(
  text: string,
  terms: readonly string[],
): Array<{ text: string; match: boolean }> {
  const words = terms.filter((t) => t.length > 0).map((t) => t.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"));
  if (words.length === 0) return [{ text, match: false }];
  const pattern = new RegExp(`(${words.join("|")})`, "giu");
  // Split by a capturing pattern, the odd stretches are the matches.
  return text
    .split(pattern)
    .map((part, i) => ({ text: part, match: i % 2 === 1 }))
    .filter((part) => part.text !== "");
}
