// This device's keys at rest (rule 7): on disk only sealed with AES-GCM under a key made from the
// session's device secret, which the server holds and deletes at sign-out, at expiry and on lock;
// opened keys live in memory only. A browser keeps deleted records in its files for a while, and
// a CryptoKey stored in IndexedDB is written with its key bytes, so nothing but sealed bytes is
// ever stored. Where the browser refuses IndexedDB (some private modes) the same sealed rows stay
// in memory for the page's life. `wipe` forgets everything of one person.
import { utf8 } from "./bytes";
import { identityFromSecret, importAesKey, openBytes, sealBytes } from "./cipher";

export interface HeldIdentity {
  userId: string;
  publicKey: string;
  generation: number;
  privateKey: CryptoKey;
  personalKey: CryptoKey;
  /** Signs membership statements; absent on keys held before signing keys existed. */
  signingKey?: CryptoKey;
  signingPublic?: string;
}

export interface HeldSpaceKey {
  spaceId: string;
  version: number;
  key: CryptoKey;
}

/** An identity as the device keeps it: the bundle's inner bytes, sealed before they are stored. */
export interface KeptIdentity {
  userId: string;
  publicKey: string;
  generation: number;
  secret: Uint8Array<ArrayBuffer>;
}

/** A space key as the device keeps it: its raw bytes, sealed before they are stored. */
export interface KeptSpaceKey {
  spaceId: string;
  version: number;
  raw: Uint8Array<ArrayBuffer>;
}

/** Every method takes the key the device's rows are sealed under; a row it does not open is none. */
export interface DeviceStore {
  load(userId: string, wrap: CryptoKey): Promise<HeldIdentity | null>;
  save(identity: KeptIdentity, wrap: CryptoKey): Promise<void>;
  loadSpaceKeys(userId: string, wrap: CryptoKey): Promise<HeldSpaceKey[]>;
  saveSpaceKey(userId: string, key: KeptSpaceKey, wrap: CryptoKey): Promise<void>;
  wipe(userId: string): Promise<void>;
}

const DB_NAME = "plomi-keys";
const IDENTITIES = "identities";
const SPACE_KEYS = "spaceKeys";

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  ct: Uint8Array<ArrayBuffer>;
}

interface IdentityRow extends Sealed {
  userId: string;
  publicKey: string;
  generation: number;
}

interface SpaceKeyRow extends Sealed {
  userId: string;
  spaceId: string;
  version: number;
}

/** Where the sealed rows are: IndexedDB or memory. */
interface Rows {
  identity(userId: string): Promise<IdentityRow | undefined>;
  putIdentity(row: IdentityRow): Promise<void>;
  spaceKeys(userId: string): Promise<SpaceKeyRow[]>;
  putSpaceKey(row: SpaceKeyRow): Promise<void>;
  wipe(userId: string): Promise<void>;
}

// What each row is sealed to, so that no row can stand in for another.
const identityAad = (r: { userId: string; generation: number; publicKey: string }) =>
  utf8(`plomi/device/1|identity|${JSON.stringify([r.userId, r.generation, r.publicKey])}`);
const spaceKeyAad = (userId: string, r: { spaceId: string; version: number }) =>
  utf8(`plomi/device/1|space-key|${JSON.stringify([userId, r.spaceId, r.version])}`);

function isSealed(row: unknown): row is Sealed {
  const r = row as Partial<Sealed> | undefined;
  return ArrayBuffer.isView(r?.iv) && ArrayBuffer.isView(r?.ct);
}

/** Rows come back as copies, possibly of another realm's arrays. */
const bytesOf = (view: Uint8Array) => new Uint8Array(view);

const seal = sealBytes;

function sealedStore(rows: Rows): DeviceStore {
  return {
    async load(userId, wrap) {
      const row = await rows.identity(userId);
      if (!isSealed(row)) return null;
      let secret: Uint8Array<ArrayBuffer>;
      try {
        secret = await openBytes(wrap, identityAad(row), bytesOf(row.iv), bytesOf(row.ct));
      } catch {
        return null; // sealed under an earlier session's secret: as good as none
      }
      try {
        const { privateKey, personalKey, signingKey } = await identityFromSecret(secret);
        const { publicKey, generation } = row;
        return { userId, publicKey, generation, privateKey, personalKey, signingKey };
      } catch {
        return null; // kept before signing keys: the passphrase opens them again, with one
      } finally {
        secret.fill(0);
      }
    },
    async save(identity, wrap) {
      const { userId, publicKey, generation } = identity;
      const sealed = await seal(wrap, identityAad(identity), identity.secret);
      await rows.putIdentity({ userId, publicKey, generation, ...sealed });
    },
    async loadSpaceKeys(userId, wrap) {
      const held: HeldSpaceKey[] = [];
      for (const row of await rows.spaceKeys(userId)) {
        if (!isSealed(row)) continue;
        try {
          const raw = await openBytes(wrap, spaceKeyAad(userId, row), bytesOf(row.iv), bytesOf(row.ct));
          held.push({ spaceId: row.spaceId, version: row.version, key: await importAesKey(raw) });
          raw.fill(0);
        } catch {
          // Sealed under an earlier secret: the key comes again from the person's copy.
        }
      }
      return held;
    },
    async saveSpaceKey(userId, key, wrap) {
      const sealed = await seal(wrap, spaceKeyAad(userId, key), key.raw);
      await rows.putSpaceKey({ userId, spaceId: key.spaceId, version: key.version, ...sealed });
    },
    wipe: (userId) => rows.wipe(userId),
  };
}

function memoryRows(): Rows {
  const identities = new Map<string, IdentityRow>();
  const spaceKeys = new Map<string, SpaceKeyRow>();
  return {
    identity: async (userId) => identities.get(userId),
    putIdentity: async (row) => void identities.set(row.userId, row),
    spaceKeys: async (userId) => [...spaceKeys.values()].filter((k) => k.userId === userId),
    putSpaceKey: async (row) =>
      void spaceKeys.set(JSON.stringify([row.userId, row.spaceId, row.version]), row),
    async wipe(userId) {
      identities.delete(userId);
      for (const [id, row] of spaceKeys) if (row.userId === userId) spaceKeys.delete(id);
    },
  };
}

/** Sealed rows held in memory only. */
export function memoryStore(): DeviceStore {
  return sealedStore(memoryRows());
}

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed."));
  });
}

/**
 * Writers wait for this and not for their single request: a request can succeed and its
 * transaction still abort before it commits.
 */
export function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed."));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted."));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  // Version 2 holds sealed rows only; the CryptoKey objects of version 1 are dropped.
  const req = factory.open(DB_NAME, 2);
  req.onupgradeneeded = () => {
    const db = req.result;
    for (const name of [IDENTITIES, SPACE_KEYS])
      if (db.objectStoreNames.contains(name)) db.deleteObjectStore(name);
    db.createObjectStore(IDENTITIES, { keyPath: "userId" });
    const keys = db.createObjectStore(SPACE_KEYS, { keyPath: ["userId", "spaceId", "version"] });
    keys.createIndex("byUser", "userId");
  };
  return request(req);
}

/** Runs against IndexedDB until its first refusal, and in memory from then on. */
export function fallingBack(open: (() => Promise<IDBDatabase>) | undefined) {
  let fallen = !open;
  let database: Promise<IDBDatabase> | undefined;
  // The open promise is kept, so calls that overlap share one connection. `open!` holds because
  // callers check `fallen` first, and it starts out true when there is no `open`.
  const db = () => (database ??= open!());
  return {
    get fallen() {
      return fallen;
    },
    fall: () => void (fallen = true),
    db,
    async attempt<T>(run: (db: IDBDatabase) => Promise<T>, inMemory: () => Promise<T>): Promise<T> {
      if (fallen) return inMemory();
      try {
        return await run(await db());
      } catch {
        // Never set back to false. The refused operation runs again in memory, so its caller gets
        // a result and not the IndexedDB error.
        fallen = true;
        return inMemory();
      }
    },
  };
}

/**
 * IndexedDB when the browser offers it; memory otherwise. The first refusal (no IndexedDB, a
 * failed open) moves this device to memory for good.
 */
export function openDeviceStore(factory: IDBFactory | undefined = globalThis.indexedDB): DeviceStore {
  const memory = memoryRows();
  const idb = fallingBack(factory && (() => openDatabase(factory)));
  const attempt = idb.attempt;
  const put = (store: string, row: IdentityRow | SpaceKeyRow) => async (d: IDBDatabase) => {
    const tx = d.transaction(store, "readwrite");
    tx.objectStore(store).put(row);
    await done(tx);
  };

  return sealedStore({
    identity: (userId) =>
      attempt(
        async (d) =>
          (await request(d.transaction(IDENTITIES).objectStore(IDENTITIES).get(userId))) as IdentityRow,
        () => memory.identity(userId),
      ),
    putIdentity: (row) => attempt(put(IDENTITIES, row), () => memory.putIdentity(row)),
    spaceKeys: (userId) =>
      attempt(
        async (d) =>
          (await request(
            d.transaction(SPACE_KEYS).objectStore(SPACE_KEYS).index("byUser").getAll(userId),
          )) as SpaceKeyRow[],
        () => memory.spaceKeys(userId),
      ),
    putSpaceKey: (row) => attempt(put(SPACE_KEYS, row), () => memory.putSpaceKey(row)),
    async wipe(userId) {
      await memory.wipe(userId);
      if (idb.fallen) return;
      try {
        const d = await idb.db();
        const tx = d.transaction([IDENTITIES, SPACE_KEYS], "readwrite");
        tx.objectStore(IDENTITIES).delete(userId);
        const keys = tx.objectStore(SPACE_KEYS);
        // Deleted from the request's own callback, while the transaction is still active.
        const listing = keys.index("byUser").getAllKeys(userId);
        listing.onsuccess = () => listing.result.forEach((id) => keys.delete(id));
        await done(tx);
      } catch {
        idb.fall();
      }
    },
  });
}

/** The keys a device secret gives: one for this store's rows, one for the vault (drafts, the search index). */
export async function keysOfDeviceSecret(
  secret: Uint8Array<ArrayBuffer>,
): Promise<{ rows: CryptoKey; vault: CryptoKey }> {
  const base = await crypto.subtle.importKey("raw", secret, "HKDF", false, ["deriveKey"]);
  const derive = (info: string) =>
    crypto.subtle.deriveKey(
      { name: "HKDF", hash: "SHA-256", salt: new Uint8Array(0), info: utf8(info) },
      base,
      { name: "AES-GCM", length: 256 },
      false,
      ["encrypt", "decrypt"],
    );
  return { rows: await derive("plomi/device-keys/1"), vault: await derive("plomi/vault/1") };
}
