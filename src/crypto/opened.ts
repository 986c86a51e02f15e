// The opened texts of one device: each box handed in is opened once in the background, and its
// outcome is kept so that every screen reads it at once. Listeners hear of new outcomes through
// a tick that changes at most once per task. An outcome belongs to the box at one place (scope,
// kind, message and author): the same box asked for at another place is opened again, there.
import type { Box } from "../backend/contract";
import { FAILED, LOCKED, PERSONAL, type BoxKind, type ReadOutcome } from "./constants";

/** A box and where the reader found it. */
export interface DecryptRequest {
  /** The space id, or `PERSONAL` for remarks. */
  scope: string;
  box: Box;
  /** "text" by default, "remark" for `PERSONAL`. */
  kind?: BoxKind;
  /** The message the box is of (for a remark: the noted message). */
  messageId?: string;
  /** The message's author; a remark's is its owner, whom the device knows. */
  authorId?: string;
}

export interface OpenPlace {
  scope: string;
  box: Box;
  kind: BoxKind;
  messageId: string;
  authorId: string;
}

export interface Opening {
  outcome: ReadOutcome;
  /** The rule a box that opened was sealed under. */
  rule?: 1 | 2;
  /** A message's text that this device saw replaced by a later one, put back by the server. */
  rolledBack?: boolean;
  /** The box names a key version the space does not have (yet): opened again when one comes. */
  unknownVersion?: boolean;
}

export type Opener = (place: OpenPlace) => Promise<Opening>;

interface Entry {
  place: OpenPlace;
  /** Null while opening. */
  opening: Opening | null;
}

export function placeOf(request: DecryptRequest): OpenPlace {
  return {
    scope: request.scope,
    box: request.box,
    kind: request.kind ?? (request.scope === PERSONAL ? "remark" : "text"),
    messageId: request.messageId ?? "",
    authorId: request.authorId ?? "",
  };
}

function entryKey(p: OpenPlace): string {
  const { box } = p;
  return [p.scope, p.kind, p.messageId, p.authorId, box.v, box.ad ?? "", box.iv, box.ct].join("\u0000");
}

export class OpenedTexts {
  private readonly entries = new Map<string, Entry>();
  private readonly listeners = new Set<() => void>();
  private tick = 1;
  private notifyScheduled = false;
  /** Bumped by `clear`, so openings started before it are dropped. */
  private epoch = 0;

  constructor(private readonly open: Opener) {}

  /** Starts opening every box not yet open or opening at its place. */
  request(items: readonly DecryptRequest[]): void {
    for (const item of items) {
      if (!item?.box || typeof item.scope !== "string") continue;
      const place = placeOf(item);
      const key = entryKey(place);
      if (this.entries.has(key)) continue;
      const entry: Entry = { place, opening: null };
      this.entries.set(key, entry);
      this.start(entry);
    }
  }

  /** The outcome at once: text, LOCKED, FAILED, or undefined while pending or never asked. */
  read(request: DecryptRequest): ReadOutcome | undefined {
    return this.opening(request)?.outcome;
  }

  /** The rule the box opened under at this place; undefined unless it opened. */
  ruleOf(request: DecryptRequest): 1 | 2 | undefined {
    return this.opening(request)?.rule;
  }

  /** True when the box is an older text of its message that came back after a later one. */
  rolledBack(request: DecryptRequest): boolean {
    return this.opening(request)?.rolledBack === true;
  }

  /** Opens again what read as locked, or as of an unknown version, once a new key for the scope is held. */
  retryLocked(scope: string): void {
    for (const entry of this.entries.values()) {
      const o = entry.opening;
      if (entry.place.scope === scope && o && (o.outcome === LOCKED || o.unknownVersion)) this.start(entry);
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

  private opening(request: DecryptRequest): Opening | null | undefined {
    if (!request?.box) return undefined;
    return this.entries.get(entryKey(placeOf(request)))?.opening;
  }

  private start(entry: Entry): void {
    entry.opening = null;
    const epoch = this.epoch;
    const settle = (opening: Opening) => {
      if (epoch !== this.epoch) return;
      entry.opening = opening;
      if (typeof opening.outcome === "string" && entry.place.kind === "text") this.dropOthers(entry);
      this.scheduleNotify();
    };
    // Opening never throws to a reader: any fault reads as failed.
    this.open(entry.place).then(settle, () => settle({ outcome: FAILED }));
  }

  /** A message's other texts are opened again if they come back: they may be older ones now. */
  private dropOthers(entry: Entry): void {
    const { scope, kind, messageId, authorId } = entry.place;
    for (const [key, other] of this.entries) {
      const p = other.place;
      if (
        other !== entry &&
        p.scope === scope &&
        p.kind === kind &&
        p.messageId === messageId &&
        p.authorId === authorId
      )
        this.entries.delete(key);
    }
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
