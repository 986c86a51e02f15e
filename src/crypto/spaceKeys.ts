// The space keys one unlocked device holds: this person's copies of each space's key versions,
// opened as they arrive, and the making of a space's next version when it has none or must
// replace one. The device drops all of it when its keys are put away.
import type { BackendClient } from "../backend/client";
import type { Recipient, ShareWork, SpaceKeyCopies } from "../backend/contract/keys";
import { importAesKey, newSpaceKey, sealKeyFor, unsealKey } from "./cipher";
import { NoKey } from "./constants";
import type { HeldIdentity, KeptSpaceKey } from "./deviceStore";
import { fetchOnce, watchQuery } from "./live";
import { ReviewNeeded, type TrustBook } from "./trust";

const MAKE_ATTEMPTS = 4;
const COPIES_WAIT_MS = 5000;
/** Copies sealed per share call; well inside the frame limit. */
const SHARE_CHUNK = 200;

/** What the space keys need of the device that holds them. */
export interface KeyHolder {
  readonly client: BackendClient;
  readonly trust: TrustBook;
  /** Keeps a space key on this device, sealed; it copies the bytes at once, so the caller may zero them. */
  keep(userId: string, key: KeptSpaceKey): void;
  /** The person's unlocked keys while the device is ready, else null. */
  held(): HeldIdentity | null;
  /** Changes whenever the person or their keys change, so late results are dropped. */
  session(): number;
  /** A space's texts that waited for a key may open now. */
  keysArrived(spaceId: string): void;
  /** The members the space's signed chain explains: nobody else is sealed to. */
  explained(spaceId: string): Promise<ReadonlySet<string>>;
}

interface SpaceState {
  keys: Map<number, CryptoKey>;
  /** The latest `keys.copies` result: null when not a member, undefined before the first. */
  copies: SpaceKeyCopies | null | undefined;
  stop?: () => void;
  /** Processing of results, in order; resolves once the latest is processed. */
  chain: Promise<void>;
  firstResult?: Promise<void>;
  /** Lets waiters go when the keys are put away before the first result. */
  release?: () => void;
  waiters: Set<() => void>;
  making?: Promise<void>;
}

export class SpaceKeys {
  private spaces = new Map<string, SpaceState>();

  constructor(private readonly holder: KeyHolder) {}

  /** Forgets every space key held in memory and stops following their copies. */
  clear(): void {
    for (const state of this.spaces.values()) {
      state.stop?.();
      state.release?.();
      state.waiters.forEach((w) => w());
    }
    this.spaces = new Map();
  }

  /** Takes back the keys this device kept, then lets the texts that waited for them open. */
  remember(keys: ReadonlyArray<{ spaceId: string; version: number; key: CryptoKey }>): void {
    for (const k of keys) this.space(k.spaceId).keys.set(k.version, k.key);
    new Set(keys.map((k) => k.spaceId)).forEach((s) => this.holder.keysArrived(s));
  }

  /** Whether the space has not made this version (as far as its latest copies say). */
  unmade(spaceId: string, version: number): boolean {
    const copies = this.spaces.get(spaceId)?.copies;
    return !!copies && (copies.version === null || version > copies.version);
  }

  /** The key of one version, once this person's copies are known; null when there is none. */
  async key(spaceId: string, version: number): Promise<CryptoKey | null> {
    if (!this.holder.held()) return null;
    const state = this.space(spaceId);
    const known = state.keys.get(version);
    if (known) return known;
    try {
      await this.watchCopies(spaceId, state);
    } catch {
      return null;
    }
    await state.chain;
    return state.keys.get(version) ?? null;
  }

  /** The current key of the space, made first when the space has none or must replace it. */
  async current(spaceId: string): Promise<{ version: number; key: CryptoKey }> {
    this.readyKeys();
    const { trust } = this.holder;
    await trust.whenLoaded();
    const waiting = trust.heldIn(spaceId);
    if (waiting.length > 0) throw new ReviewNeeded(waiting);
    const state = this.space(spaceId);
    for (let attempt = 0; attempt < MAKE_ATTEMPTS; attempt++) {
      await this.watchCopies(spaceId, state);
      await state.chain;
      const copies = state.copies;
      if (copies === null) throw new Error("You are not a member of that conversation.");
      if (!copies) throw new NoKey();
      if (copies.version !== null && !copies.rotate) {
        const key = state.keys.get(copies.version);
        if (!key) throw new NoKey();
        return { version: copies.version, key };
      }
      await this.makeVersion(spaceId, copies.version);
    }
    throw new NoKey();
  }

  /** Makes the version after `after`, unless another device has done so; waits for the result. */
  makeVersion(spaceId: string, after: number | null): Promise<void> {
    const state = this.space(spaceId);
    state.making ??= this.makeVersionOnce(spaceId, state, after).finally(() => {
      state.making = undefined;
    });
    return state.making;
  }

  /** Seals a version this person holds for the members who lack it. */
  async share(item: ShareWork): Promise<void> {
    const held = this.readyKeys();
    const { client, trust } = this.holder;
    await trust.whenLoaded();
    // A verified teammate's new key gets nothing until the person reviews it, and a member the
    // space's chain does not explain gets nothing at all.
    const screened = trust.screen(item.spaceId, item.members).allowed;
    if (screened.length === 0) return;
    const explained = await this.holder.explained(item.spaceId);
    const members = screened.filter((m) => explained.has(m.userId));
    if (members.length === 0) return;
    const raw = await unsealKey(item.sealed, held.privateKey, {
      spaceId: item.spaceId,
      version: item.version,
      userId: held.userId,
      publicKey: held.publicKey,
    });
    try {
      for (let i = 0; i < members.length; i += SHARE_CHUNK) {
        const chunk = members.slice(i, i + SHARE_CHUNK);
        const copies = await sealFor(raw, item.spaceId, item.version, chunk);
        await client.mutate("keys.share", { spaceId: item.spaceId, version: item.version, copies });
      }
    } finally {
      raw.fill(0);
    }
  }

  private readyKeys(): HeldIdentity {
    const held = this.holder.held();
    if (!held) throw new NoKey("Unlock this device first.");
    return held;
  }

  private space(spaceId: string): SpaceState {
    let state = this.spaces.get(spaceId);
    if (!state) {
      state = { keys: new Map(), copies: undefined, chain: Promise.resolve(), waiters: new Set() };
      this.spaces.set(spaceId, state);
    }
    return state;
  }

  /** Subscribes to this person's copies of the space's keys; resolves once the first is processed. */
  private watchCopies(spaceId: string, state: SpaceState): Promise<void> {
    if (state.firstResult) return state.firstResult;
    const session = this.holder.session();
    state.firstResult = new Promise<void>((resolve, reject) => {
      state.release = resolve;
      state.stop = watchQuery(
        this.holder.client,
        "keys.copies",
        { spaceId },
        (copies) => {
          if (session !== this.holder.session()) return;
          state.chain = state.chain
            .then(() => this.takeCopies(spaceId, state, copies))
            .catch(() => {})
            .then(() => {
              resolve();
              state.waiters.forEach((w) => w());
            });
        },
        (error) => {
          state.firstResult = undefined;
          state.stop?.();
          reject(error);
        },
      );
    });
    return state.firstResult;
  }

  private async takeCopies(spaceId: string, state: SpaceState, copies: SpaceKeyCopies | null): Promise<void> {
    const held = this.holder.held();
    if (!held) return;
    let added = false;
    for (const copy of copies?.copies ?? []) {
      if (state.keys.has(copy.version)) continue;
      try {
        const raw = await unsealKey(copy.sealed, held.privateKey, {
          spaceId,
          version: copy.version,
          userId: held.userId,
          publicKey: held.publicKey,
        });
        const key = await importAesKey(raw);
        this.holder.keep(held.userId, { spaceId, version: copy.version, raw });
        raw.fill(0);
        state.keys.set(copy.version, key);
        added = true;
      } catch {
        // A copy that does not open for this key is of no use here; others may be.
      }
    }
    const grown = (copies?.version ?? 0) > (state.copies?.version ?? 0);
    state.copies = copies;
    if (added || grown) this.holder.keysArrived(spaceId);
  }

  private async makeVersionOnce(spaceId: string, state: SpaceState, after: number | null): Promise<void> {
    const held = this.readyKeys();
    const { client, trust } = this.holder;
    const version = (after ?? 0) + 1;
    await this.watchCopies(spaceId, state).catch(() => {});
    for (let attempt = 1; attempt <= MAKE_ATTEMPTS; attempt++) {
      const recipients = await fetchOnce(client, "keys.recipients", { spaceId });
      if (!recipients) throw new Error("You are not a member of that conversation.");
      if (recipients.version !== after) break;
      if (!recipients.members.some((m) => m.userId === held.userId && m.publicKey === held.publicKey)) break;
      await trust.whenLoaded();
      const waiting = trust.screen(spaceId, recipients.members).held;
      if (waiting.length > 0) throw new ReviewNeeded(waiting.map((m) => m.userId));
      const explained = await this.holder.explained(spaceId);
      const to = recipients.members.filter((m) => m.userId === held.userId || explained.has(m.userId));
      const raw = newSpaceKey();
      try {
        const copies = await sealFor(raw, spaceId, version, to);
        const result = await client.mutate("keys.createVersion", { spaceId, version, copies });
        if (result.outcome === "created") {
          const key = await importAesKey(raw);
          state.keys.set(version, key);
          this.holder.keep(held.userId, { spaceId, version, raw });
          break;
        }
        if (result.outcome === "conflict") break;
      } finally {
        raw.fill(0);
      }
      // Members or their keys changed meanwhile: their new state is on its way.
      await new Promise((r) => setTimeout(r, 50 * attempt));
    }
    await waitForCopies(state, (c) => c === null || c.version !== after || !c.rotate, COPIES_WAIT_MS);
  }
}

async function waitForCopies(
  state: SpaceState,
  test: (copies: SpaceKeyCopies | null) => boolean,
  timeoutMs: number,
): Promise<void> {
  await state.chain;
  if (state.copies !== undefined && test(state.copies)) return;
  await new Promise<void>((resolve) => {
    const check = () => {
      if (state.copies !== undefined && test(state.copies)) finish();
    };
    const finish = () => {
      clearTimeout(timer);
      state.waiters.delete(check);
      resolve();
    };
    const timer = setTimeout(finish, timeoutMs);
    state.waiters.add(check);
  });
}

function sealFor(
  raw: Uint8Array<ArrayBuffer>,
  spaceId: string,
  version: number,
  members: readonly Recipient[],
): Promise<Array<{ userId: string; generation: number; sealed: string }>> {
  return Promise.all(
    members.map(async (m) => ({
      userId: m.userId,
      generation: m.generation,
      sealed: await sealKeyFor(raw, { spaceId, version, userId: m.userId, publicKey: m.publicKey }),
    })),
  );
}
