// The encryption service of one device, outside React: it follows the sign-in state and the
// server's identity record, holds the unlocked keys, and seals and opens values. The space keys
// (spaceKeys.ts) and the background key work (keyWork.ts) live beside it. README.md has the design.
import type { BackendClient } from "../backend/client";
import type { Box } from "../backend/contract";
import type { DeviceSecrets } from "../backend/auth";
import type { KeysMe } from "../backend/contract/keys";
import { fromBase64Url, toBase64Url } from "./bytes";
import {
  boxAad,
  createIdentity,
  isBox,
  openBytes,
  openText,
  personalScope,
  ruleOf,
  ruleParts,
  sealText,
  unwrapIdentity,
  type BoxPlace,
} from "./cipher";
import { FAILED, LOCKED, MIN_PASSPHRASE, NoKey, PERSONAL, type ReadOutcome } from "./constants";
import {
  keysOfDeviceSecret,
  openDeviceStore,
  type DeviceStore,
  type HeldIdentity,
  type KeptSpaceKey,
} from "./deviceStore";
import { KeyWorker } from "./keyWork";
import { Membership } from "./membership";
import { watchQuery } from "./live";
import { deviceForgets } from "./hub";
import { EditLog } from "./edits";
import { OpenedTexts, type DecryptRequest, type OpenPlace, type Opening } from "./opened";
import { sealFileBytes } from "./fileSealing";
import type { Binding, E2EEService, FileDescription, Phase, SealedFile } from "./service";
import { SpaceKeys } from "./spaceKeys";
import { TrustBook } from "./trust";
import { openTrustStore, type TrustStore } from "./trustStore";
import { holdVaultKey } from "./vault";

export interface DeviceOptions {
  client: BackendClient;
  /** The session's device secret, which this device's keys rest under on disk. */
  secrets: DeviceSecrets;
  store?: DeviceStore;
  trustStore?: TrustStore;
  /** How long to wait before background key work, so that online devices do not all do it at once. */
  workDelayMs?: () => number;
}

interface DeviceWrap {
  rows: CryptoKey;
  vault: CryptoKey;
}

export interface DeviceSnapshot {
  phase: Phase;
  publicKey?: string;
}

export class E2EEDevice implements E2EEService {
  readonly opened: OpenedTexts;
  /** What this device remembers of other people's keys and of who was in each space. */
  readonly trust: TrustBook;
  private readonly client: BackendClient;
  private readonly store: DeviceStore;
  private readonly secrets: DeviceSecrets;
  /** The keys made from the session's device secret, in memory only; null once it is gone. */
  private wrap: Promise<DeviceWrap | null> = Promise.resolve(null);
  private readonly spaceKeys: SpaceKeys;
  private readonly work: KeyWorker;
  /** The texts seen of each message, so that an older one put back reads as such. */
  private readonly edits = new EditLog();
  /** The signed member chains of the person's spaces, as this device follows them. */
  readonly membership: Membership;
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
  private stopCircle?: () => void;
  /** Bumped whenever the person or their keys change, so late results are dropped. */
  private session = 0;

  constructor(options: DeviceOptions) {
    this.client = options.client;
    this.store = options.store ?? openDeviceStore();
    this.secrets = options.secrets;
    this.opened = new OpenedTexts((place) => this.openBox(place));
    this.trust = new TrustBook(options.trustStore ?? openTrustStore(), (userId, generation) => {
      void this.client.mutate("trust.mark", { userId, generation }).catch(() => {});
      this.work.again();
    });
    this.membership = new Membership({
      client: this.client,
      trust: this.trust,
      held: () => this.readyHeld(),
    });
    this.spaceKeys = new SpaceKeys({
      client: this.client,
      keep: (userId, key) => this.keepSpaceKey(userId, key),
      trust: this.trust,
      held: () => this.readyHeld(),
      session: () => this.session,
      keysArrived: (spaceId) => this.opened.retryLocked(spaceId),
      explained: (spaceId) => this.membership.explained(spaceId),
    });
    this.work = new KeyWorker({
      client: this.client,
      keys: this.spaceKeys,
      delayMs: options.workDelayMs ?? (() => 300 + Math.random() * 1200),
      session: () => this.session,
      ready: () => this.phase === "ready",
    });
  }

  /** The person and key a safety code is made from on this device. */
  get self(): { userId: string; publicKey: string; signingKey?: string } | null {
    if (this.phase !== "ready" || !this.held) return null;
    const { userId, publicKey } = this.held;
    const signingKey = this.held.signingPublic ?? this.me?.identity?.signingKey;
    return signingKey ? { userId, publicKey, signingKey } : { userId, publicKey };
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
      // However the session ended (here, elsewhere, by running out), its keys go from the device.
      if (this.userId !== null) void this.store.wipe(this.userId).catch(() => {});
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
    const wrap = this.takeSecret(this.secrets.current(), session);
    this.stopMe = watchQuery(this.client, "keys.me", {}, (me) => {
      if (session !== this.session || !me || me.userId !== userId) return;
      this.me = me;
      this.update();
    });
    void wrap
      .then((w) => (w ? this.store.load(userId, w.rows) : null))
      .then(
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
    this.wrap = Promise.resolve(null);
    holdVaultKey(null);
    this.stopMe?.();
    this.stopMe = undefined;
    this.me = undefined;
    this.held = undefined;
    this.trust.close();
    this.putAwayKeys();
  }

  /** Forgets the space keys and opened texts held in memory. */
  private putAwayKeys(): void {
    this.edits.close();
    this.work.stop();
    this.stopCircle?.();
    this.stopCircle = undefined;
    this.spaceKeys.clear();
    this.membership.clear();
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
    this.edits.open();
    void this.wrap
      .then((w) => (w ? this.store.loadSpaceKeys(held.userId, w.rows) : []))
      .then(
        (keys) => {
          if (session !== this.session || this.phase !== "ready") return;
          this.spaceKeys.remember(keys);
        },
        () => {},
      );
    this.work.follow();
    this.stopCircle = watchQuery(this.client, "trust.circle", {}, (circle) => {
      if (session !== this.session) return;
      void this.trust.whenLoaded().then(() => {
        if (session !== this.session) return;
        this.trust.observeCircle(circle);
        void this.membership.tend(circle).catch(() => {});
      });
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
        signingKey: made.signingPublic,
        bundle: made.bundle,
        generation,
        replace,
      });
      // Starting over: keys of earlier versions stay locked here too.
      await this.store.wipe(userId).catch(() => {});
      await this.hold(
        {
          userId,
          publicKey: made.publicKey,
          generation,
          privateKey: made.privateKey,
          personalKey: made.personalKey,
          signingKey: made.signingKey,
          signingPublic: made.signingPublic,
        },
        made.secret,
      );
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
      const { added, secret, ...keys } = await unwrapIdentity(userId, identity, passphrase);
      let signingPublic = identity.signingKey;
      if (added && !identity.signingKey) {
        // Keys made before signing keys: the new one is published with the bundle that holds it.
        await this.client.mutate("keys.addSigningKey", {
          signingKey: added.signingPublic,
          bundle: added.bundle,
          generation: identity.generation,
        });
        signingPublic = added.signingPublic;
      }
      await this.hold(
        {
          userId,
          publicKey: identity.publicKey,
          generation: identity.generation,
          ...keys,
          ...(signingPublic ? { signingPublic } : {}),
        },
        secret,
      );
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
    if (!userId) return;
    await this.store.wipe(userId);
    // A new secret for the session: what of the wiped rows the browser's files still hold opens no more.
    await this.takeSecret(this.secrets.renew(), this.session);
  };

  /** Holds the keys a device secret gives, for this device's rows and for the vault. */
  private takeSecret(secret: Promise<string | null>, session: number): Promise<DeviceWrap | null> {
    const wrap = secret
      .then((s) => (s && session === this.session ? keysOfDeviceSecret(fromBase64Url(s)) : null))
      .catch(() => null);
    this.wrap = wrap;
    holdVaultKey(wrap.then((w) => w?.vault ?? null));
    return wrap;
  }

  /** The secret's keys; asked again if it could not be had (the network was away). */
  private async rows(): Promise<CryptoKey | null> {
    const wrap = await this.wrap;
    if (wrap) return wrap.rows;
    return (await this.takeSecret(this.secrets.current(), this.session))?.rows ?? null;
  }

  private async hold(identity: HeldIdentity, secret: Uint8Array<ArrayBuffer>): Promise<void> {
    try {
      if (identity.userId !== this.userId) throw new Error("You signed in as someone else meanwhile.");
      // Without the session's secret the keys stay in memory for this page only.
      const rows = await this.rows();
      if (rows) await this.store.save({ ...identity, secret }, rows).catch(() => {});
    } finally {
      secret.fill(0);
    }
    this.held = identity;
    this.update();
  }

  private keepSpaceKey(userId: string, key: KeptSpaceKey): void {
    const raw = key.raw.slice();
    const session = this.session;
    void this.wrap
      .then((w) =>
        w && session === this.session ? this.store.saveSpaceKey(userId, { ...key, raw }, w.rows) : null,
      )
      .catch(() => {})
      .finally(() => raw.fill(0));
  }

  // Sealing: every box names its message and its author, who is always this person.

  encryptFor = async (spaceId: string, text: string, messageId: string): Promise<Box> => {
    const held = this.readyKeys();
    const { version, key } = await this.spaceKeys.current(spaceId);
    return sealText(key, { scope: spaceId, kind: "text", messageId, authorId: held.userId }, version, text);
  };

  encryptFileFor = async (
    spaceId: string,
    bytes: Uint8Array | Blob,
    description: FileDescription,
    messageId: string,
    onProgress?: (read: number) => void,
  ): Promise<SealedFile> => {
    const held = this.readyKeys();
    const { version, key } = await this.spaceKeys.current(spaceId);
    const { name, mime, size } = description;
    const place = { scope: spaceId, messageId, authorId: held.userId };
    const meta = await sealText(
      key,
      { ...place, kind: "filemeta" },
      version,
      JSON.stringify({ name, mime, size }),
    );
    const { iv, ct } = await sealFileBytes(
      key,
      boxAad({ ...place, kind: "file" }, version),
      bytes instanceof Uint8Array ? asArrayBufferView(bytes) : bytes,
      onProgress,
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
    const key = await this.spaceKeys.key(spaceId, meta.v);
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
    const held = this.readyHeld();
    if (!held) throw new NoKey("Unlock this device first.");
    return held;
  }

  private readyHeld(): HeldIdentity | null {
    return this.phase === "ready" ? (this.held ?? null) : null;
  }

  // Opening.

  /** Opens one box at its place; never throws. */
  async openBox(place: OpenPlace): Promise<Opening> {
    const { box, scope } = place;
    if (!isBox(box)) return { outcome: FAILED };
    const held = this.readyHeld();
    if (!held) return { outcome: LOCKED };
    try {
      if (scope === PERSONAL) {
        // Remarks of an earlier generation stay locked after starting over; later ones cannot exist.
        if (box.v > held.generation) return { outcome: FAILED };
        if (box.v !== held.generation) return { outcome: LOCKED };
        const at = { ...place, scope: personalScope(held.userId), authorId: held.userId };
        return await this.openAt(held.personalKey, at, box);
      }
      const key = await this.spaceKeys.key(scope, box.v);
      if (!key) {
        // A version the space has not made reads as failed, not as waiting for a key forever.
        if (this.spaceKeys.unmade(scope, box.v)) return { outcome: FAILED, unknownVersion: true };
        return { outcome: LOCKED };
      }
      const opening = await this.openAt(key, place, box);
      // Edits only move forward: a text seen before a later one of its message is not current.
      if (place.kind === "text" && typeof opening.outcome === "string" && place.messageId !== "") {
        const verdict = await this.edits.see(JSON.stringify([scope, place.messageId]), box.iv);
        if (verdict === "older") return { outcome: FAILED, rolledBack: true };
      }
      return opening;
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
}

/** WebCrypto wants a view over an ArrayBuffer; copy views over anything else. */
function asArrayBufferView(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}
