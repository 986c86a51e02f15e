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

const FIELDS = ["text", "fileName"];
const OPTIONS = { fields: FIELDS, idField: "id" } as const;
/** The most hits one query gives. */
export const MAX_HITS = 200;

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

  search(query: string, filters: SearchFilters = {}): SearchHit[] {
    if (!query.trim()) return [];
    const found: SearchResult[] = this.mini.search(query, {
      prefix: (term) => term.length > 2,
      fuzzy: (term) => (term.length > 4 ? 0.2 : false),
      combineWith: "AND",
      filter: (r) => matches(this.docs.get(r.id as string), filters),
    });
    return found.slice(0, MAX_HITS).map((r) => ({
      message: this.docs.get(r.id as string)!,
      terms: r.terms,
      score: r.score,
    }));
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
