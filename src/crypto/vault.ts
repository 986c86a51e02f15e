// What this device keeps of its person's words (the search index, drafts, the outbox): sealed with AES-GCM
// under a non-extractable key made on this device, both in IndexedDB. Signing out or locking
// deletes all of it.
import { done, request } from "./deviceStore";

const DB_NAME = "plomi-search";
const STORE = "sealed";
const KEY_ID = "device-key";

/** Opens the store; only a write may make it, so a read after sign-out leaves nothing behind. */
function openVault(create: boolean): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => {
      if (create) open.result.createObjectStore(STORE);
      else open.transaction?.abort();
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error("The sealed store did not open."));
  });
}

async function deviceKey(db: IDBDatabase): Promise<CryptoKey> {
  const held = (await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID))) as CryptoKey | undefined;
  if (held) return held;
  const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  const tx = db.transaction(STORE, "readwrite");
  tx.objectStore(STORE).put(key, KEY_ID);
  await done(tx);
  return key;
}

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  ct: ArrayBuffer;
}

/** The kept text under the name, opened; null when there is none or it does not open. */
export async function loadSealed(name: string): Promise<string | null> {
  if (!globalThis.indexedDB) return null;
  try {
    const db = await openVault(false);
    try {
      const entry = (await request(db.transaction(STORE).objectStore(STORE).get(name))) as
        SealedEntry | undefined;
      if (!entry) return null;
      const key = await deviceKey(db);
      const plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv: entry.iv }, key, entry.ct);
      return new TextDecoder().decode(plain);
    } finally {
      db.close();
    }
  } catch {
    return null;
  }
}

export async function saveSealed(name: string, text: string): Promise<void> {
  if (!globalThis.indexedDB) return;
  const db = await openVault(true);
  try {
    const key = await deviceKey(db);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ct = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, new TextEncoder().encode(text));
    const tx = db.transaction(STORE, "readwrite");
    tx.objectStore(STORE).put({ iv, ct } satisfies SealedEntry, name);
    await done(tx);
  } finally {
    db.close();
  }
}

/** Deletes the whole store, key and all. */
export function wipeVault(): Promise<void> {
  if (!globalThis.indexedDB) return Promise.resolve();
  return new Promise((resolve) => {
    const deleting = indexedDB.deleteDatabase(DB_NAME);
    deleting.onsuccess = deleting.onerror = deleting.onblocked = () => resolve();
  });
}
