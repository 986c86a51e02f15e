// Builds the device's search index of one person in one company, in the background: every space's
// history is fetched page by page, opened here and indexed; each space's newest page stays live so
// that new messages, edits and deletions reach the index. The index is kept sealed on the device
// and goes when the device forgets its person. The server sees no query and no word.
import type { BackendClient } from "../backend/client";
import type { HistoryPage, Message } from "../backend/contract/messages";
import { fileNameOf, type DecryptRequest } from "../crypto";
import { currentOpenedTexts, onDeviceForgets } from "../crypto/hub";
import { fetchOnce, watchQuery } from "../crypto/live";
import type { OpenedTexts } from "../crypto/opened";
import { messageRequests } from "../crypto/sealedRecords";
import { SearchIndex, type IndexedMessage } from "./searchIndex";
import { loadSealed, saveSealed, wipeVault } from "../crypto/vault";

/** Messages per page while building. */
const BUILD_PAGE = 200;
/** Messages per live page of each space. */
const LIVE_PAGE = 100;
const SAVE_AFTER_MS = 3000;

export interface IndexProgress {
  done: number;
  total: number;
  building: boolean;
}

/** Resolves once every box has an outcome (text, locked or failed). */
export function openedAll(opened: OpenedTexts, requests: readonly DecryptRequest[]): Promise<void> {
  opened.request(requests);
  return new Promise((resolve) => {
    let finished = false;
    const check = () => {
      if (finished || !requests.every((r) => opened.read(r) !== undefined)) return;
      finished = true;
      stop();
      resolve();
    };
    const stop = opened.subscribe(check);
    check();
  });
}

/** The indexed form of an opened message; null when it has nothing to find. */
export function indexedOf(
  spaceId: string,
  m: Message & { parentId?: string },
  read: (r: DecryptRequest) => ReturnType<OpenedTexts["read"]>,
): IndexedMessage | null {
  if (m.deletedAt !== undefined) return null;
  const at = { scope: spaceId, messageId: m._id, authorId: m.authorId };
  const text = m.enc ? read({ ...at, box: m.enc }) : undefined;
  const meta = m.file?.meta ? read({ ...at, box: m.file.meta, kind: "filemeta" }) : undefined;
  const body = typeof text === "string" ? text : "";
  const fileName = typeof meta === "string" ? fileNameOf(meta) : m.file?.name;
  if (!body && !fileName) return null;
  return {
    id: m._id,
    spaceId,
    ...(m.parentId ? { parentId: m.parentId } : {}),
    authorId: m.authorId,
    authorName: m.author.name,
    at: m._creationTime,
    text: body,
    ...(fileName ? { fileName } : {}),
  };
}

export class Indexer {
  index = new SearchIndex();
  progress: IndexProgress = { done: 0, total: 0, building: true };
  /** What the index holds: a new object with every change, for a screen to key its results by. */
  contents: { readonly index: SearchIndex } = { index: this.index };
  private stopped = false;
  private readonly listeners = new Set<() => void>();
  private readonly stops: Array<() => void> = [];
  private readonly followed = new Set<string>();
  private readonly totals = new Map<string, number>();
  private readonly building: string[] = [];
  private pumping = false;
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  /** Each indexed message's edit time, to open only what changed. */
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly client: BackendClient,
    readonly userId: string,
    readonly companyId: string,
  ) {}

  get name(): string {
    return `${this.userId}|${this.companyId}`;
  }

  async start(): Promise<void> {
    const kept = await loadSealed(this.name);
    if (this.stopped) return;
    if (kept) {
      try {
        this.index = SearchIndex.fromJSON(JSON.parse(kept) as ReturnType<SearchIndex["toJSON"]>);
      } catch {
        this.index = new SearchIndex();
      }
    }
    this.notify();
    this.stops.push(
      watchQuery(this.client, "spaces.mine", { companyId: this.companyId }, (spaces) => {
        for (const s of spaces ?? []) this.follow(s._id);
      }),
    );
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.saveTimer);
    this.stops.splice(0).forEach((s) => s());
    this.index = new SearchIndex();
    this.notify();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private notify(): void {
    this.contents = { index: this.index };
    this.listeners.forEach((l) => l());
  }

  private follow(spaceId: string): void {
    if (this.followed.has(spaceId)) return;
    this.followed.add(spaceId);
    this.stops.push(
      watchQuery(this.client, "messages.history", { spaceId, limit: LIVE_PAGE, replies: true }, (page) => {
        if (page) void this.take(spaceId, page);
      }),
    );
    this.building.push(spaceId);
    void this.pump();
  }

  /** Builds one space at a time, newest pages first. */
  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    this.progress = { ...this.progress, building: true };
    this.notify();
    try {
      for (let spaceId = this.building.shift(); spaceId && !this.stopped; spaceId = this.building.shift())
        await this.build(spaceId);
    } finally {
      this.pumping = false;
      if (!this.stopped) {
        this.progress = { ...this.progress, building: false };
        this.notify();
        this.save(0);
      }
    }
  }

  private async build(spaceId: string): Promise<void> {
    let before: string | undefined;
    for (;;) {
      let page: HistoryPage | null;
      try {
        page = await fetchOnce(this.client, "messages.history", {
          spaceId,
          limit: BUILD_PAGE,
          replies: true,
          ...(before ? { before } : {}),
        });
      } catch {
        return;
      }
      if (!page || this.stopped) return;
      if (!this.totals.has(spaceId)) {
        this.totals.set(spaceId, page.total ?? 0);
        this.progress = { ...this.progress, total: this.progress.total + (page.total ?? 0) };
      }
      await this.take(spaceId, page);
      this.progress = {
        ...this.progress,
        done: this.progress.done + page.messages.length + page.replies.length,
      };
      this.notify();
      if (page.atStart || page.messages.length === 0) return;
      before = page.messages[0]!._id;
    }
  }

  /** Opens what is new or changed on a page and puts it in the index. */
  private async take(spaceId: string, page: HistoryPage): Promise<void> {
    const opened = currentOpenedTexts();
    if (!opened || this.stopped) return;
    const all: Array<Message & { parentId?: string }> = [...page.messages, ...page.replies];
    const changed = all.filter((m) => {
      const version = m.deletedAt ?? m.editedAt ?? 0;
      return !this.index.has(m._id) || this.seen.get(m._id) !== version;
    });
    if (changed.length === 0) return;
    await openedAll(opened, messageRequests(spaceId, changed));
    if (this.stopped) return;
    for (const m of changed) {
      this.seen.set(m._id, m.deletedAt ?? m.editedAt ?? 0);
      const indexed = indexedOf(spaceId, m, (r) => opened.read(r));
      if (indexed) this.index.put(indexed);
      else this.index.remove(m._id);
    }
    this.notify();
    this.save(SAVE_AFTER_MS);
  }

  private save(afterMs: number): void {
    clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => {
      if (this.stopped) return;
      void saveSealed(this.name, JSON.stringify(this.index.toJSON())).catch(() => {});
    }, afterMs);
  }
}

let current: Indexer | null = null;

/** The indexer of the person and company, started on first use. */
export function indexerFor(client: BackendClient, userId: string, companyId: string): Indexer {
  if (current && current.userId === userId && current.companyId === companyId) return current;
  current?.stop();
  current = new Indexer(client, userId, companyId);
  void current.start();
  return current;
}

// Signing out or locking takes the index and its sealed copy off the device.
onDeviceForgets(() => {
  current?.stop();
  current = null;
  void wipeVault();
});
