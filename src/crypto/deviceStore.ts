// This device's unlocked keys: non-extractable CryptoKey objects in IndexedDB, per browser
// profile. Where the browser refuses to store them (some private modes), they stay in memory for
// the page's life. `wipe` forgets everything of one person.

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

export interface DeviceStore {
  load(userId: string): Promise<HeldIdentity | null>;
  save(identity: HeldIdentity): Promise<void>;
  loadSpaceKeys(userId: string): Promise<HeldSpaceKey[]>;
  saveSpaceKey(userId: string, key: HeldSpaceKey): Promise<void>;
  wipe(userId: string): Promise<void>;
}

const DB_NAME = "plomi-keys";
const IDENTITIES = "identities";
const SPACE_KEYS = "spaceKeys";

interface SpaceKeyRow extends HeldSpaceKey {
  userId: string;
}

/** Keys held in memory only. */
export function memoryStore(): DeviceStore {
  const identities = new Map<string, HeldIdentity>();
  const spaceKeys = new Map<string, SpaceKeyRow>();
  return {
    async load(userId) {
      return identities.get(userId) ?? null;
    },
    async save(identity) {
      identities.set(identity.userId, identity);
    },
    async loadSpaceKeys(userId) {
      return [...spaceKeys.values()].filter((k) => k.userId === userId);
    },
    async saveSpaceKey(userId, key) {
      spaceKeys.set(`${userId}|${key.spaceId}|${key.version}`, { userId, ...key });
    },
    async wipe(userId) {
      identities.delete(userId);
      for (const [id, row] of spaceKeys) if (row.userId === userId) spaceKeys.delete(id);
    },
  };
}

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed."));
  });
}

export function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed."));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted."));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    const db = req.result;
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
        fallen = true;
        return inMemory();
      }
    },
  };
}

/**
 * IndexedDB when the browser offers it and accepts keys; memory otherwise. The first refusal
 * (no IndexedDB, a failed open, a key it cannot store) moves this device to memory for good.
 */
export function openDeviceStore(factory: IDBFactory | undefined = globalThis.indexedDB): DeviceStore {
  const memory = memoryStore();
  const idb = fallingBack(factory && (() => openDatabase(factory)));
  const attempt = idb.attempt;

  return {
    load: (userId) =>
      attempt(
        async (d) => (await request(d.transaction(IDENTITIES).objectStore(IDENTITIES).get(userId))) ?? null,
        () => memory.load(userId),
      ),
    save: (identity) =>
      attempt(
        async (d) => {
          const tx = d.transaction(IDENTITIES, "readwrite");
          tx.objectStore(IDENTITIES).put(identity);
          await done(tx);
        },
        () => memory.save(identity),
      ),
    loadSpaceKeys: (userId) =>
      attempt(
        async (d) => {
          const rows = (await request(
            d.transaction(SPACE_KEYS).objectStore(SPACE_KEYS).index("byUser").getAll(userId),
          )) as SpaceKeyRow[];
          return rows.map(({ spaceId, version, key }) => ({ spaceId, version, key }));
        },
        () => memory.loadSpaceKeys(userId),
      ),
    saveSpaceKey: (userId, key) =>
      attempt(
        async (d) => {
          const tx = d.transaction(SPACE_KEYS, "readwrite");
          tx.objectStore(SPACE_KEYS).put({ userId, ...key } satisfies SpaceKeyRow);
          await done(tx);
        },
        () => memory.saveSpaceKey(userId, key),
      ),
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
  };
}
