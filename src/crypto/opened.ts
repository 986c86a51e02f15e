// The opened texts of one device: each box handed in is opened once in the background, and its
// outcome is kept so that every screen reads it at once. Listeners hear of new outcomes through
// a tick that changes at most once per task.
import type { Box } from "../backend/contract";
import { FAILED, LOCKED, type BoxKind, type ReadOutcome } from "./constants";

export interface DecryptRequest {
  scope: string;
  box: Box;
  kind?: BoxKind;
}

export type Opener = (scope: string, box: Box, kind: BoxKind | undefined) => Promise<ReadOutcome>;

interface Entry {
  scope: string;
  box: Box;
  /** Outcome per kind asked for; null while opening. */
  byKind: Map<BoxKind | undefined, ReadOutcome | null>;
}

function entryKey(scope: string, box: Box): string {
  return `${scope}\u0000${box.v}\u0000${box.iv}\u0000${box.ct}`;
}

export class OpenedTexts {
  private readonly entries = new Map<string, Entry>();
  private readonly listeners = new Set<() => void>();
  private tick = 1;
  private notifyScheduled = false;
  /** Bumped by `clear`, so openings started before it are dropped. */
  private epoch = 0;

  constructor(private readonly open: Opener) {}

  /** Starts opening every box not yet open or opening. */
  request(items: readonly DecryptRequest[]): void {
    for (const item of items) {
      if (!item?.box || typeof item.scope !== "string") continue;
      const key = entryKey(item.scope, item.box);
      let entry = this.entries.get(key);
      if (!entry) {
        entry = { scope: item.scope, box: item.box, byKind: new Map() };
        this.entries.set(key, entry);
      }
      if (!entry.byKind.has(item.kind)) this.start(entry, item.kind);
    }
  }

  /** The outcome at once: text, LOCKED, FAILED, or undefined while pending or never asked. */
  read(scope: string, box: Box): ReadOutcome | undefined {
    if (!box) return undefined;
    const entry = this.entries.get(entryKey(scope, box));
    if (!entry) return undefined;
    let pending = false;
    let locked = false;
    let failed = false;
    for (const outcome of entry.byKind.values()) {
      if (typeof outcome === "string") return outcome;
      if (outcome === null) pending = true;
      else if (outcome === LOCKED) locked = true;
      else failed = true;
    }
    if (pending) return undefined;
    return locked ? LOCKED : failed ? FAILED : undefined;
  }

  /** Opens again what read as locked in this scope, once a new key for it is held. */
  retryLocked(scope: string): void {
    for (const entry of this.entries.values()) {
      if (entry.scope !== scope) continue;
      for (const [kind, outcome] of entry.byKind) if (outcome === LOCKED) this.start(entry, kind);
    }
  }

  /** Forgets every opened text (the keys were put away). */
  clear(): void {
    this.epoch++;
    this.entries.clear();
    this.scheduleNotify();
  }

  getTick = (): number => this.tick;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private start(entry: Entry, kind: BoxKind | undefined): void {
    entry.byKind.set(kind, null);
    const epoch = this.epoch;
    const settle = (outcome: ReadOutcome) => {
      if (epoch !== this.epoch) return;
      entry.byKind.set(kind, outcome);
      this.scheduleNotify();
    };
    // Opening never throws to a reader: any fault reads as failed.
    this.open(entry.scope, entry.box, kind).then(settle, () => settle(FAILED));
  }

  private scheduleNotify(): void {
    if (this.notifyScheduled) return;
    this.notifyScheduled = true;
    setTimeout(() => {
      this.notifyScheduled = false;
      this.tick++;
      this.listeners.forEach((l) => l());
    }, 0);
  }
}
