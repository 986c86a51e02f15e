// The encryption service of one device, outside React: it follows the sign-in state and the
// server's identity record, holds the unlocked keys, seals and opens values, makes and replaces
// space key versions, and shares keys with members who lack them. README.md has the design.
import type { BackendClient } from "../backend/client";
import type { Box } from "../backend/contract";
import type { KeysMe, KeyWork, Recipient, ShareWork, SpaceKeyCopies } from "../backend/contract/keys";
import { toBase64Url } from "./bytes";
import {
  boxAad,
  createIdentity,
  importAesKey,
  isBox,
  newSpaceKey,
  openBytes,
  openText,
  personalScope,
  ruleOf,
  ruleParts,
  sealBytes,
  sealKeyFor,
  sealText,
  unsealKey,
  unwrapIdentity,
  type BoxPlace,
} from "./cipher";
import { FAILED, LOCKED, MIN_PASSPHRASE, NoKey, PERSONAL, type ReadOutcome } from "./constants";
import { openDeviceStore, type DeviceStore, type HeldIdentity } from "./deviceStore";
import { fetchOnce, watchQuery } from "./live";
import { deviceForgets } from "./hub";
import { OpenedTexts, type DecryptRequest, type OpenPlace, type Opening } from "./opened";
import type { Binding, E2EEService, FileDescription, Phase, SealedFile } from "./service";
import { ReviewNeeded, TrustBook } from "./trust";
import { openTrustStore, type TrustStore } from "./trustStore";

export interface DeviceOptions {
  client: BackendClient;
  store?: DeviceStore;
  trustStore?: TrustStore;
  /** How long to wait before background key work, so that online devices do not all do it at once. */
  workDelayMs?: () => number;
}

export interface DeviceSnapshot {
  phase: Phase;
  publicKey?: string;
}

/** Copies sealed per share call; well inside the frame limit. */
const SHARE_CHUNK = 200;
const MAKE_ATTEMPTS = 4;
const COPIES_WAIT_MS = 5000;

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

export class E2EEDevice implements E2EEService {
  readonly opened: OpenedTexts;
  /** What this device remembers of other people's keys and of who was in each space. */
  readonly trust: TrustBook;
  private readonly client: BackendClient;
  private readonly store: DeviceStore;
  private readonly workDelayMs: () => number;
  private snapshot: DeviceSnapshot = { phase: "loading" };
  private readonly listeners = new Set<() => void>();

  private running = false;
  private stopAuth?: () => void;
  private userId: string | null = null;
  private signedIn = false;
  private authLoading = true;
  private me: KeysMe | undefined;
  private stopMe?: () => void;
  /** Undefined while this device's store is being read. */
  private held: HeldIdentity | null | undefined;
  private busy = 0;
  private spaces = new Map<string, SpaceState>();
  private stopWork?: () => void;
  private latestWork: KeyWork | undefined;
  /** Done again once a changed key is reviewed. */
  private lastWork: KeyWork | undefined;
  private stopCircle?: () => void;
  private workRunning = false;
  private workTimer: ReturnType<typeof setTimeout> | undefined;
  /** Bumped whenever the person or their keys change, so late results are dropped. */
  private session = 0;

  constructor(options: DeviceOptions) {
    this.client = options.client;
    this.store = options.store ?? openDeviceStore();
    this.workDelayMs = options.workDelayMs ?? (() => 300 + Math.random() * 1200);
    this.opened = new OpenedTexts((place) => this.openBox(place));
    this.trust = new TrustBook(options.trustStore ?? openTrustStore(), (userId, generation) => {
      void this.client.mutate("trust.mark", { userId, generation }).catch(() => {});
      this.latestWork ??= this.lastWork;
      if (this.latestWork) this.scheduleWork();
    });
  }

  /** The person and key a safety code is made from on this device. */
  get self(): { userId: string; publicKey: string } | null {
    return this.phase === "ready" && this.held
      ? { userId: this.held.userId, publicKey: this.held.publicKey }
      : null;
  }

  // Lifecycle.

  /** Starts following the sign-in state; the returned function stops it (and can be undone by start). */
  start(): () => void {
    if (!this.running) {
      this.running = true;
      this.stopAuth = this.client.onAuth(() => this.followAuth());
      this.followAuth();
    }
    return () => this.stop();
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.stopAuth?.();
    this.forgetPerson();
    this.userId = null;
    this.authLoading = true;
    this.update();
  }

  getSnapshot = (): DeviceSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get phase(): Phase {
    return this.snapshot.phase;
  }

  get publicKey(): string | undefined {
    return this.snapshot.publicKey;
  }

  /** Resolves once the phase satisfies the test. */
  until(test: (phase: Phase) => boolean): Promise<Phase> {
    if (test(this.phase)) return Promise.resolve(this.phase);
    return new Promise((resolve) => {
      const stop = this.subscribe(() => {
        if (!test(this.phase)) return;
        stop();
        resolve(this.phase);
      });
    });
  }

  private followAuth(): void {
    const auth = this.client.getAuth();
    this.authLoading = auth.isLoading;
    const userId = auth.isAuthenticated ? auth.userId : null;
    if (!auth.isLoading && userId !== this.userId) {
      // What was kept for search goes with the person (and anything left from an earlier one).
      if (this.userId !== null || userId === null) deviceForgets();
      this.forgetPerson();
      this.userId = userId;
      if (userId) this.followPerson(userId);
    }
    this.signedIn = userId !== null;
    this.update();
  }

  private followPerson(userId: string): void {
    const session = this.session;
    this.held = undefined;
    this.trust.open(userId);
    this.stopMe = watchQuery(this.client, "keys.me", {}, (me) => {
      if (session !== this.session || !me || me.userId !== userId) return;
      this.me = me;
      this.update();
    });
    void this.store.load(userId).then(
      (held) => {
        if (session !== this.session) return;
        this.held = held;
        this.update();
      },
      () => {
        if (session !== this.session) return;
        this.held = null;
        this.update();
      },
    );
  }

  /** Drops everything of the current person from memory (not from the device store). */
  private forgetPerson(): void {
    this.session++;
    this.stopMe?.();
    this.stopMe = undefined;
    this.me = undefined;
    this.held = undefined;
    this.trust.close();
    this.putAwayKeys();
  }

  /** Forgets the space keys and opened texts held in memory. */
  private putAwayKeys(): void {
    this.stopWork?.();
    this.stopWork = undefined;
    this.stopCircle?.();
    this.stopCircle = undefined;
    this.latestWork = undefined;
    this.lastWork = undefined;
    clearTimeout(this.workTimer);
    for (const state of this.spaces.values()) {
      state.stop?.();
      state.release?.();
      state.waiters.forEach((w) => w());
    }
    this.spaces = new Map();
    this.opened.clear();
  }

  private update(): void {
    const identity = this.me?.identity;
    let phase: Phase;
    if (this.authLoading) phase = "loading";
    else if (!this.signedIn) phase = "signed-out";
    else if (this.me === undefined || this.held === undefined) phase = "loading";
    else if (!identity) phase = "setup";
    else if (
      this.held &&
      this.held.publicKey === identity.publicKey &&
      this.held.generation === identity.generation
    )
      phase = "ready";
    else phase = "unlock";

    // Keys of an earlier generation: the person started over on another device.
    if (this.held && phase !== "ready" && phase !== "loading" && this.busy === 0) {
      const stale = this.held;
      this.held = null;
      void this.store.wipe(stale.userId).catch(() => {});
    }

    const publicKey = phase === "ready" ? this.held?.publicKey : undefined;
    const before = this.snapshot;
    if (before.phase === phase && before.publicKey === publicKey) return;
    if (before.phase === "ready" && phase !== "ready") this.putAwayKeys();
    this.snapshot = publicKey ? { phase, publicKey } : { phase };
    if (phase === "ready" && before.phase !== "ready") this.becameReady();
    this.listeners.forEach((l) => l());
  }

  private becameReady(): void {
    const held = this.held!;
    const session = this.session;
    // Outcomes read while locked are stale now.
    this.opened.clear();
    void this.store.loadSpaceKeys(held.userId).then(
      (keys) => {
        if (session !== this.session || this.phase !== "ready") return;
        for (const k of keys) this.space(k.spaceId).keys.set(k.version, k.key);
        new Set(keys.map((k) => k.spaceId)).forEach((s) => this.opened.retryLocked(s));
      },
      () => {},
    );
    this.stopWork = watchQuery(this.client, "keys.work", {}, (work) => {
      if (session !== this.session) return;
      this.latestWork = work;
      this.lastWork = work;
      this.scheduleWork();
    });
    this.stopCircle = watchQuery(this.client, "trust.circle", {}, (circle) => {
      if (session !== this.session) return;
      void this.trust.whenLoaded().then(() => session === this.session && this.trust.observeCircle(circle));
    });
  }

  // Turning encryption on, unlocking, locking.

  private needPerson(): { userId: string; me: KeysMe } {
    if (!this.signedIn || !this.userId) throw new Error("You are not signed in.");
    if (!this.me) throw new Error("Your keys are still loading. Try again in a moment.");
    return { userId: this.userId, me: this.me };
  }

  private async knownPerson(): Promise<{ userId: string; me: KeysMe }> {
    await this.until((p) => p !== "loading");
    return this.needPerson();
  }

  setup = async (passphrase: string, { replace }: { replace: boolean }): Promise<void> => {
    if (passphrase.length < MIN_PASSPHRASE) throw new Error(`Use at least ${MIN_PASSPHRASE} characters.`);
    const { userId, me } = await this.knownPerson();
    const existing = me.identity;
    if (existing && !replace)
      throw new Error("Encryption is already on for you. Unlock this device with your passphrase.");
    const generation = (existing?.generation ?? 0) + 1;
    this.busy++;
    try {
      const made = await createIdentity(userId, generation, passphrase);
      await this.client.mutate("keys.setup", {
        publicKey: made.publicKey,
        bundle: made.bundle,
        generation,
        replace,
      });
      // Starting over: keys of earlier versions stay locked here too.
      await this.store.wipe(userId).catch(() => {});
      await this.hold({
        userId,
        publicKey: made.publicKey,
        generation,
        privateKey: made.privateKey,
        personalKey: made.personalKey,
      });
    } finally {
      this.busy--;
    }
    this.checkReady();
  };

  unlock = async (passphrase: string): Promise<void> => {
    const { userId, me } = await this.knownPerson();
    const identity = me.identity;
    if (!identity) throw new Error("Encryption is not turned on for you yet.");
    this.busy++;
    try {
      const keys = await unwrapIdentity(userId, identity, passphrase);
      await this.hold({ userId, publicKey: identity.publicKey, generation: identity.generation, ...keys });
    } finally {
      this.busy--;
    }
    this.checkReady();
  };

  /** The held keys must match the server's record, which may have changed meanwhile. */
  private checkReady(): void {
    this.update();
    if (this.phase !== "ready")
      throw new Error("Your keys changed on another device just now. Please try again.");
  }

  lock = async (): Promise<void> => {
    const userId = this.userId;
    this.held = null;
    this.putAwayKeys();
    deviceForgets();
    this.update();
    if (userId) await this.store.wipe(userId);
  };

  private async hold(identity: HeldIdentity): Promise<void> {
    if (identity.userId !== this.userId) throw new Error("You signed in as someone else meanwhile.");
    await this.store.save(identity).catch(() => {});
    this.held = identity;
    this.update();
  }

  // Sealing: every box names its message and its author, who is always this person (rule 13).

  encryptFor = async (spaceId: string, text: string, messageId: string): Promise<Box> => {
    const held = this.readyKeys();
    const { version, key } = await this.currentKey(spaceId);
    return sealText(key, { scope: spaceId, kind: "text", messageId, authorId: held.userId }, version, text);
  };

  encryptFileFor = async (
    spaceId: string,
    bytes: Uint8Array,
    description: FileDescription,
    messageId: string,
  ): Promise<SealedFile> => {
    const held = this.readyKeys();
    const { version, key } = await this.currentKey(spaceId);
    const { name, mime, size } = description;
    const place = { scope: spaceId, messageId, authorId: held.userId };
    const meta = await sealText(
      key,
      { ...place, kind: "filemeta" },
      version,
      JSON.stringify({ name, mime, size }),
    );
    const { iv, ct } = await sealBytes(
      key,
      boxAad({ ...place, kind: "file" }, version),
      asArrayBufferView(bytes),
    );
    return { data: ct, meta, iv: toBase64Url(iv) };
  };

  decryptFile = async (
    spaceId: string,
    meta: Box,
    iv: string,
    sealed: Uint8Array,
    binding: Binding,
  ): Promise<Uint8Array> => {
    const key = await this.spaceKey(spaceId, meta.v);
    if (!key) throw new NoKey();
    try {
      const place: BoxPlace = { scope: spaceId, kind: "file", ...binding };
      const parts = ruleParts(ruleOf(meta), place, meta.v, iv);
      return await openBytes(key, parts.aad, parts.iv, asArrayBufferView(sealed));
    } catch {
      throw new Error("This file couldn't be decrypted.");
    }
  };

  sealPersonal = async (text: string, messageId: string): Promise<Box> => {
    const held = this.readyKeys();
    const place = {
      scope: personalScope(held.userId),
      kind: "remark" as const,
      messageId,
      authorId: held.userId,
    };
    return sealText(held.personalKey, place, held.generation, text);
  };

  private readyKeys(): HeldIdentity {
    if (this.phase !== "ready" || !this.held) throw new NoKey("Unlock this device first.");
    return this.held;
  }

  // Opening.

  /** Opens one box at its place; never throws. */
  async openBox(place: OpenPlace): Promise<Opening> {
    const { box, scope } = place;
    if (!isBox(box)) return { outcome: FAILED };
    const held = this.phase === "ready" ? this.held : null;
    if (!held) return { outcome: LOCKED };
    try {
      if (scope === PERSONAL) {
        // Remarks of an earlier generation stay locked after starting over; later ones cannot exist.
        if (box.v > held.generation) return { outcome: FAILED };
        if (box.v !== held.generation) return { outcome: LOCKED };
        const at = { ...place, scope: personalScope(held.userId), authorId: held.userId };
        return await this.openAt(held.personalKey, at, box);
      }
      const key = await this.spaceKey(scope, box.v);
      if (!key) {
        const copies = this.spaces.get(scope)?.copies;
        // A version the space has not made reads as failed, not as waiting for a key forever.
        if (copies && (copies.version === null || box.v > copies.version))
          return { outcome: FAILED, unknownVersion: true };
        return { outcome: LOCKED };
      }
      return await this.openAt(key, place, box);
    } catch {
      return { outcome: FAILED };
    }
  }

  private async openAt(key: CryptoKey, place: BoxPlace, box: Box): Promise<Opening> {
    const { text, rule } = await openText(key, place, box);
    return { outcome: text, rule };
  }

  /** Reads through the opened-text cache, opening the box first when needed. */
  async readText(request: DecryptRequest): Promise<ReadOutcome> {
    this.opened.request([request]);
    for (;;) {
      const outcome = this.opened.read(request);
      if (outcome !== undefined) return outcome;
      await new Promise<void>((resolve) => {
        const stop = this.opened.subscribe(() => {
          stop();
          resolve();
        });
      });
    }
  }

  // Space keys.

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
    const session = this.session;
    state.firstResult = new Promise<void>((resolve, reject) => {
      state.release = resolve;
      state.stop = watchQuery(
        this.client,
        "keys.copies",
        { spaceId },
        (copies) => {
          if (session !== this.session) return;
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
    const held = this.held;
    if (!held || this.phase !== "ready") return;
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
        raw.fill(0);
        state.keys.set(copy.version, key);
        void this.store.saveSpaceKey(held.userId, { spaceId, version: copy.version, key }).catch(() => {});
        added = true;
      } catch {
        // A copy that does not open for this key is of no use here; others may be.
      }
    }
    const grown = (copies?.version ?? 0) > (state.copies?.version ?? 0);
    state.copies = copies;
    if (added || grown) this.opened.retryLocked(spaceId);
  }

  private async spaceKey(spaceId: string, version: number): Promise<CryptoKey | null> {
    if (this.phase !== "ready") return null;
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
  private async currentKey(spaceId: string): Promise<{ version: number; key: CryptoKey }> {
    this.readyKeys();
    await this.trust.whenLoaded();
    const waiting = this.trust.heldIn(spaceId);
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
  private makeVersion(spaceId: string, after: number | null): Promise<void> {
    const state = this.space(spaceId);
    state.making ??= this.makeVersionOnce(spaceId, state, after).finally(() => {
      state.making = undefined;
    });
    return state.making;
  }

  private async makeVersionOnce(spaceId: string, state: SpaceState, after: number | null): Promise<void> {
    const held = this.readyKeys();
    const version = (after ?? 0) + 1;
    await this.watchCopies(spaceId, state).catch(() => {});
    for (let attempt = 1; attempt <= MAKE_ATTEMPTS; attempt++) {
      const recipients = await fetchOnce(this.client, "keys.recipients", { spaceId });
      if (!recipients) throw new Error("You are not a member of that conversation.");
      if (recipients.version !== after) break;
      if (!recipients.members.some((m) => m.userId === held.userId && m.publicKey === held.publicKey)) break;
      await this.trust.whenLoaded();
      const waiting = this.trust.screen(spaceId, recipients.members).held;
      if (waiting.length > 0) throw new ReviewNeeded(waiting.map((m) => m.userId));
      const raw = newSpaceKey();
      try {
        const copies = await this.sealFor(raw, spaceId, version, recipients.members);
        const result = await this.client.mutate("keys.createVersion", { spaceId, version, copies });
        if (result.outcome === "created") {
          const key = await importAesKey(raw);
          state.keys.set(version, key);
          void this.store.saveSpaceKey(held.userId, { spaceId, version, key }).catch(() => {});
          break;
        }
        if (result.outcome === "conflict") break;
      } finally {
        raw.fill(0);
      }
      // Members or their keys changed meanwhile: their new state is on its way.
      await new Promise((r) => setTimeout(r, 50 * attempt));
    }
    await this.waitForCopies(state, (c) => c === null || c.version !== after || !c.rotate, COPIES_WAIT_MS);
  }

  private async waitForCopies(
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

  private sealFor(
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

  // Background work: replacing versions and sharing keys with members who lack them.

  private scheduleWork(): void {
    if (this.workRunning || this.workTimer !== undefined) return;
    this.workTimer = setTimeout(() => {
      this.workTimer = undefined;
      void this.runWork();
    }, this.workDelayMs());
  }

  private async runWork(): Promise<void> {
    const session = this.session;
    this.workRunning = true;
    try {
      let work: KeyWork | undefined;
      while ((work = this.latestWork) && session === this.session && this.phase === "ready") {
        this.latestWork = undefined;
        for (const item of work.rotate) {
          if (session !== this.session) break;
          await this.makeVersion(item.spaceId, item.after).catch(() => {});
        }
        for (const item of work.share) {
          if (session !== this.session) break;
          await this.share(item).catch(() => {});
        }
      }
    } finally {
      this.workRunning = false;
    }
  }

  private async share(item: ShareWork): Promise<void> {
    const held = this.readyKeys();
    await this.trust.whenLoaded();
    // A verified teammate's new key gets nothing until the person reviews it.
    const members = this.trust.screen(item.spaceId, item.members).allowed;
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
        const copies = await this.sealFor(raw, item.spaceId, item.version, chunk);
        await this.client.mutate("keys.share", { spaceId: item.spaceId, version: item.version, copies });
      }
    } finally {
      raw.fill(0);
    }
  }
}

/** WebCrypto wants a view over an ArrayBuffer; copy views over anything else. */
function asArrayBufferView(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}
