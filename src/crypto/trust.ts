// What this device remembers of other people's keys (trust on first use) and of who was in each
// space, and what it derives from that: key changes, joins and leaves as lines of the timeline,
// marks for the Rail, and which members nothing may be sealed to until the person reviews their
// new key. The server's word is compared with this record; it never writes it. README.md, rules 9–12.
import type { Recipient } from "../backend/contract/keys";
import type { TrustCircle } from "../backend/contract/trust";
import type { ChainHead } from "./statements";
import type { TrustLine, TrustPerson, TrustRecord, TrustStore } from "./trustStore";

export type { TrustLine, TrustLineKind, TrustPerson, TrustRecord } from "./trustStore";

export interface TrustSnapshot {
  /** False until this device's record is read. */
  loaded: boolean;
  /** The person whose book it is. */
  owner: string | null;
  people: ReadonlyMap<string, TrustPerson>;
  members: ReadonlyMap<string, readonly string[]>;
  lines: readonly TrustLine[];
  /** Names of people this device saw as company members, those who left included. */
  names: ReadonlyMap<string, string>;
}

/** Sealing waits for the person to review a verified teammate's new key. */
export class ReviewNeeded extends Error {
  override name = "ReviewNeeded";
  constructor(readonly userIds: readonly string[]) {
    super("A teammate's key changed. Review it before sending.");
  }
}

/** Lines kept per device; the oldest go first. */
const MAX_LINES = 2000;

const EMPTY: TrustSnapshot = {
  loaded: false,
  owner: null,
  people: new Map(),
  members: new Map(),
  lines: [],
  names: new Map(),
};

export class TrustBook {
  private owner: string | null = null;
  private people = new Map<string, TrustPerson>();
  private members = new Map<string, string[]>();
  private lines: TrustLine[] = [];
  private signers = new Map<string, string>();
  private chains = new Map<string, ChainHead>();
  private names = new Map<string, string>();
  private loaded: Promise<void> = Promise.resolve();
  private isLoaded = false;
  private snapshot: TrustSnapshot = EMPTY;
  private readonly listeners = new Set<() => void>();
  private saving: Promise<void> = Promise.resolve();
  private counter = 0;

  constructor(
    private readonly store: TrustStore,
    /** Told each decision: verified at a generation, or not verified (null). */
    private readonly onDecided: (userId: string, generation: number | null) => void = () => {},
  ) {}

  /** Starts reading the person's record; observations wait for it. */
  open(owner: string): void {
    this.close();
    this.owner = owner;
    this.loaded = this.store.load(owner).then(
      (record) => {
        if (this.owner !== owner) return;
        if (record) {
          this.people = new Map(record.people.map((p) => [p.userId, p]));
          this.members = new Map(record.spaces.map((s) => [s.spaceId, s.members]));
          this.lines = record.lines;
          this.signers = new Map(record.signers ?? []);
          this.chains = new Map(record.chains ?? []);
          this.names = new Map(record.names ?? []);
        }
        this.isLoaded = true;
        this.changed(false);
      },
      () => {
        if (this.owner !== owner) return;
        this.isLoaded = true;
        this.changed(false);
      },
    );
  }

  close(): void {
    this.owner = null;
    this.people = new Map();
    this.members = new Map();
    this.lines = [];
    this.signers = new Map();
    this.chains = new Map();
    this.names = new Map();
    this.isLoaded = false;
    this.changed(false);
  }

  whenLoaded(): Promise<void> {
    return this.loaded;
  }

  getSnapshot = (): TrustSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  person(userId: string): TrustPerson | undefined {
    return this.people.get(userId);
  }

  /** The key a safety code is made from: the one the server gives now. */
  currentKey(userId: string): { publicKey: string; generation: number } | undefined {
    const p = this.people.get(userId);
    return p ? (p.pending ?? { publicKey: p.publicKey, generation: p.generation }) : undefined;
  }

  // What the server says.

  /** Compares the keys the server gives with the remembered ones; new people are remembered as they are. */
  observeKeys(keys: readonly Recipient[], at = Date.now()): void {
    if (!this.isLoaded || !this.owner) return;
    let changed = false;
    for (const k of keys) {
      if (k.userId === this.owner) continue;
      if (k.signingKey && !this.signers.has(`${k.userId}:${k.generation}`)) {
        this.signers.set(`${k.userId}:${k.generation}`, k.signingKey);
        changed = true;
      }
      const known = this.people.get(k.userId);
      if (!known) {
        this.people.set(k.userId, {
          userId: k.userId,
          publicKey: k.publicKey,
          generation: k.generation,
          verified: false,
        });
        changed = true;
        continue;
      }
      const offered = known.pending ?? known;
      if (offered.publicKey === k.publicKey) continue;
      changed = true;
      if (known.publicKey === k.publicKey) {
        // The server gives the verified key again: nothing waits any more.
        this.people.set(k.userId, { ...known, pending: undefined });
        continue;
      }
      const next = { publicKey: k.publicKey, generation: k.generation };
      this.people.set(
        k.userId,
        known.verified ? { ...known, pending: next, unseen: true } : { ...known, ...next, unseen: true },
      );
      this.addLine({ kind: "key", userId: k.userId, at });
    }
    if (changed) this.changed(true);
  }

  /** Compares the members of the person's spaces with the ones seen before; a space seen first is taken as it is. */
  observeCircle(circle: TrustCircle, at = Date.now()): void {
    if (!this.isLoaded || !this.owner) return;
    const first = this.members.size === 0 && this.people.size === 0;
    this.observeKeys(circle.people, at);
    let changed = false;
    const next = new Map<string, string[]>();
    for (const { spaceId, members } of circle.spaces) {
      next.set(spaceId, members);
      const before = this.members.get(spaceId);
      if (!before) {
        changed = true;
        continue;
      }
      const had = new Set(before);
      const has = new Set(members);
      for (const u of members) if (!had.has(u)) this.addLine({ kind: "joined", userId: u, spaceId, at });
      for (const u of before) if (!has.has(u)) this.addLine({ kind: "left", userId: u, spaceId, at });
      if (had.size !== has.size || members.some((u) => !had.has(u))) changed = true;
    }
    if (next.size !== this.members.size) changed = true;
    this.members = next;
    if (changed || first) this.changed(true);
  }

  /** Remembers the names of the company's members as the device sees them, for lines after they go. */
  rememberNames(people: ReadonlyArray<{ userId: string; name: string }>): void {
    if (!this.isLoaded || !this.owner) return;
    let changed = false;
    for (const p of people) {
      if (!p.name || this.names.get(p.userId) === p.name) continue;
      this.names.set(p.userId, p.name);
      changed = true;
    }
    if (changed) this.changed(true);
  }

  // Signed membership.

  /**
   * The signing key this device takes for a person at a generation: the one it saw first. The
   * server's is remembered when there is none yet (trust on first use, like public keys).
   */
  signingKey(userId: string, generation: number, offered: string | undefined): string | undefined {
    const id = `${userId}:${generation}`;
    const known = this.signers.get(id);
    if (known || !offered || !this.owner) return known;
    this.signers.set(id, offered);
    this.changed(true);
    return offered;
  }

  chainHead(spaceId: string): ChainHead | undefined {
    return this.chains.get(spaceId);
  }

  /** Remembers how far the space's chain went; never backwards. */
  followedChain(spaceId: string, head: ChainHead): void {
    const known = this.chains.get(spaceId);
    if (
      !this.owner ||
      (known && (known.length > head.length || (known.length === head.length && known.head === head.head)))
    )
      return;
    this.chains.set(spaceId, {
      length: head.length,
      head: head.head,
      ...(head.skipped?.length ? { skipped: [...head.skipped] } : {}),
    });
    this.changed(true);
  }

  // What the person decides.

  /** Marks the key the person compared codes for as verified. */
  verify(userId: string, key: { publicKey: string; generation: number }): void {
    const known = this.people.get(userId);
    // A code compared for the older key leaves a newer one waiting.
    const waiting = known?.pending && known.pending.publicKey !== key.publicKey ? known.pending : undefined;
    this.people.set(userId, {
      userId,
      ...key,
      verified: true,
      ...(waiting ? { pending: waiting, unseen: known?.unseen } : {}),
    });
    this.changed(true);
    this.onDecided(userId, key.generation);
  }

  /** Takes a verified person's new key without comparing codes; they are no longer verified. */
  trustNewKey(userId: string): void {
    const known = this.people.get(userId);
    if (!known) return;
    const key = known.pending ?? known;
    this.people.set(userId, {
      userId,
      publicKey: key.publicKey,
      generation: key.generation,
      verified: false,
    });
    this.changed(true);
    this.onDecided(userId, null);
  }

  unverify(userId: string): void {
    const known = this.people.get(userId);
    if (!known?.verified) return;
    this.trustNewKey(userId);
  }

  /** The person has looked at the change: the Rail's mark goes. */
  seen(userId: string): void {
    const known = this.people.get(userId);
    if (!known?.unseen) return;
    this.people.set(userId, { ...known, unseen: false });
    this.changed(true);
  }

  // What sealing may do.

  /** Whether nothing may be sealed to the person until their new key is reviewed. */
  held(userId: string): boolean {
    return this.people.get(userId)?.pending !== undefined;
  }

  /**
   * Splits the recipients of a space's key into those this device may seal to and those whose key
   * waits for review. A recipient this device has not seen among the space's members is a join:
   * whoever the server has it seal to shows in the timeline.
   */
  screen(spaceId: string, recipients: readonly Recipient[]): { allowed: Recipient[]; held: Recipient[] } {
    this.observeKeys(recipients);
    const members = this.members.get(spaceId);
    const unseen = members
      ? recipients.filter((r) => r.userId !== this.owner && !members.includes(r.userId))
      : [];
    if (unseen.length > 0) {
      const at = Date.now();
      for (const r of unseen) this.addLine({ kind: "joined", userId: r.userId, spaceId, at });
      this.members.set(spaceId, [...members!, ...unseen.map((r) => r.userId)]);
      this.changed(true);
    }
    const allowed: Recipient[] = [];
    const held: Recipient[] = [];
    for (const r of recipients) {
      const known = this.people.get(r.userId);
      // A verified person is sealed to only at the key that was verified.
      (known?.verified && known.publicKey !== r.publicKey ? held : allowed).push(r);
    }
    return { allowed, held };
  }

  /** Members of the space whose new key waits for review. */
  heldIn(spaceId: string): string[] {
    return (this.members.get(spaceId) ?? []).filter((u) => this.held(u));
  }

  // Inside.

  private addLine(line: Omit<TrustLine, "id">): void {
    this.lines.push({ id: `${line.at.toString(36)}-${(this.counter++).toString(36)}`, ...line });
    if (this.lines.length > MAX_LINES) this.lines.splice(0, this.lines.length - MAX_LINES);
  }

  private changed(save: boolean): void {
    this.snapshot = {
      loaded: this.isLoaded,
      owner: this.owner,
      people: new Map(this.people),
      members: new Map(this.members),
      lines: [...this.lines],
      names: new Map(this.names),
    };
    this.listeners.forEach((l) => l());
    if (!save || !this.owner) return;
    const record: TrustRecord = {
      owner: this.owner,
      people: [...this.people.values()],
      spaces: [...this.members].map(([spaceId, members]) => ({ spaceId, members })),
      lines: [...this.lines],
      signers: [...this.signers],
      chains: [...this.chains],
      names: [...this.names],
    };
    this.saving = this.saving.then(() => this.store.save(record)).catch(() => {});
  }
}

/** The lines a space shows: its own joins and leaves, and key changes of its members. */
export function linesOf(snapshot: TrustSnapshot, spaceId: string): TrustLine[] {
  const members = new Set(snapshot.members.get(spaceId) ?? []);
  return snapshot.lines.filter((l) => l.spaceId === spaceId || (l.kind === "key" && members.has(l.userId)));
}
