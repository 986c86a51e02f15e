// The encryption service of one device, outside React: it follows the sign-in state and the
// server's identity record, and holds the unlocked keys through the phases. Beside it: the keys at
// rest (keysAtRest.ts), the person's own keys (identity.ts), sealing and opening (sealing.ts), the
// space keys (spaceKeys.ts) and the background key work (keyWork.ts). README.md has the design.
import type { BackendClient } from "../backend/client";
import type { Box } from "../backend/contract";
import type { DeviceSecrets } from "../backend/auth";
import type { KeysMe } from "../backend/contract/keys";
import { MIN_PASSPHRASE, type ReadOutcome } from "./constants";
import { openDeviceStore, type DeviceStore, type HeldIdentity } from "./deviceStore";
import { openIdentity, publishNewIdentity, type OpenedKeys } from "./identity";
import { KeyWorker } from "./keyWork";
import { KeysAtRest } from "./keysAtRest";
import { Membership } from "./membership";
import { watchQuery } from "./live";
import { deviceForgets } from "./hub";
import { EditLog } from "./edits";
import { OpenedTexts, type DecryptRequest, type OpenPlace, type Opening } from "./opened";
import { Sealer } from "./sealing";
import type { Binding, E2EEService, FileDescription, Phase, SealedFile } from "./service";
import { SpaceKeys } from "./spaceKeys";
import { TrustBook } from "./trust";
import { openTrustStore, type TrustStore } from "./trustStore";

export interface DeviceOptions {
  client: BackendClient;
  /** The session's device secret, which this device's keys rest under on disk. */
  secrets: DeviceSecrets;
  store?: DeviceStore;
  trustStore?: TrustStore;
  /** How long to wait before background key work, so that online devices do not all do it at once. */
  workDelayMs?: () => number;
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
  private readonly rest: KeysAtRest;
  private readonly spaceKeys: SpaceKeys;
  private readonly work: KeyWorker;
  private readonly sealer: Sealer;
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
    this.rest = new KeysAtRest(options.store ?? openDeviceStore(), options.secrets, () => this.session);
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
      keep: (userId, key) => this.rest.saveSpaceKey(userId, key),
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
    this.sealer = new Sealer({ spaceKeys: this.spaceKeys, edits: this.edits, held: () => this.readyHeld() });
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
      if (this.userId !== null) void this.rest.wipe(this.userId).catch(() => {});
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
    void this.rest.takeCurrent();
    this.stopMe = watchQuery(this.client, "keys.me", {}, (me) => {
      if (session !== this.session || !me || me.userId !== userId) return;
      this.me = me;
      this.update();
    });
    void this.rest.loadIdentity(userId).then(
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
    this.rest.forget();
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
    const phase = phaseOf(this.authLoading, this.signedIn, this.me, this.held);

    // Keys of an earlier generation: the person started over on another device.
    if (this.held && phase !== "ready" && phase !== "loading" && this.busy === 0) {
      const stale = this.held;
      this.held = null;
      void this.rest.wipe(stale.userId).catch(() => {});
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
    void this.rest.loadSpaceKeys(held.userId).then(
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
      const made = await publishNewIdentity(this.client, userId, generation, passphrase, replace);
      // Starting over: keys of earlier versions stay locked here too.
      await this.rest.wipe(userId).catch(() => {});
      await this.hold(made);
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
      await this.hold(await openIdentity(this.client, userId, identity, passphrase));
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
    await this.rest.wipe(userId);
    // A new secret for the session: what of the wiped rows the browser's files still hold opens no more.
    await this.rest.renew();
  };

  /** Holds the opened keys, kept at rest first; their inner bytes are zeroed either way. */
  private async hold({ identity, secret }: OpenedKeys): Promise<void> {
    try {
      if (identity.userId !== this.userId) throw new Error("You signed in as someone else meanwhile.");
      await this.rest.saveIdentity(identity, secret);
    } finally {
      secret.fill(0);
    }
    this.held = identity;
    this.update();
  }

  private readyHeld(): HeldIdentity | null {
    return this.phase === "ready" ? (this.held ?? null) : null;
  }

  // Sealing and opening, with the keys held now.

  encryptFor = (spaceId: string, text: string, messageId: string): Promise<Box> =>
    this.sealer.encryptFor(spaceId, text, messageId);

  encryptFileFor = (
    spaceId: string,
    bytes: Uint8Array | Blob,
    description: FileDescription,
    messageId: string,
    onProgress?: (read: number) => void,
  ): Promise<SealedFile> => this.sealer.encryptFileFor(spaceId, bytes, description, messageId, onProgress);

  decryptFile = (
    spaceId: string,
    meta: Box,
    iv: string,
    sealed: Uint8Array,
    binding: Binding,
  ): Promise<Uint8Array> => this.sealer.decryptFile(spaceId, meta, iv, sealed, binding);

  sealPersonal = (text: string, messageId: string): Promise<Box> => this.sealer.sealPersonal(text, messageId);

  /** Opens one box at its place; never throws. */
  openBox(place: OpenPlace): Promise<Opening> {
    return this.sealer.openBox(place);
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

/** The phase the device is in, from what it knows of the sign-in, the server's record and its store. */
function phaseOf(
  authLoading: boolean,
  signedIn: boolean,
  me: KeysMe | undefined,
  held: HeldIdentity | null | undefined,
): Phase {
  const identity = me?.identity;
  if (authLoading) return "loading";
  if (!signedIn) return "signed-out";
  if (me === undefined || held === undefined) return "loading";
  if (!identity) return "setup";
  if (held && held.publicKey === identity.publicKey && held.generation === identity.generation)
    return "ready";
  return "unlock";
}
