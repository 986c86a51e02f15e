// What this device keeps of its person's words (the search index, drafts, messages waiting to
// go): sealed with AES-GCM in IndexedDB, under a key made from the session's device secret that
// lives only in memory (rule 7), so nothing here opens once the session is over. Signing out or
// locking deletes all of it.
import { done, request } from "./deviceStore";

const DB_NAME = "plomi-search";
const STORE = "sealed";

/** Opens the store; only a write may make it, so a read after sign-out leaves nothing behind. */
function openVault(create: boolean): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 2);
    open.onupgradeneeded = () => {
      if (!create) {
        open.transaction?.abort();
        return;
      }
      // Version 1 kept its key beside the entries; neither is of use now.
      const db = open.result;
      if (db.objectStoreNames.contains(STORE)) db.deleteObjectStore(STORE);
      db.createObjectStore(STORE);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error("The sealed store did not open."));
  });
}

let vaultKey: Promise<CryptoKey | null> = Promise.resolve(null);

/** The device holds the vault's key while a session is signed in, and takes it away after. */
export function holdVaultKey(key: Promise<CryptoKey | null> | null): void {
  vaultKey = (key ?? Promise.resolve(null)).catch(() => null);
  if (key) for (const opened of [...whenOpened]) opened();
}

const whenOpened = new Set<() => void>();

/**
 * Calls `fn` each time the device comes to hold the vault's key (its session's secret): what was
 * read before then read as nothing, so it is read again. Returns the way to stop.
 */
export function onVaultOpened(fn: () => void): () => void {
  whenOpened.add(fn);
  return () => whenOpened.delete(fn);
}

async function deviceKey(): Promise<CryptoKey> {
  const key = await vaultKey;
  if (!key) throw new Error("This device is signed out.");
  return key;
}

/** Each entry is sealed to its name, so that one cannot stand in for another. */
const entryAad = (name: string) => new TextEncoder().encode(`plomi/vault/1|${name}`);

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
      const key = await deviceKey();
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: entry.iv, additionalData: entryAad(name) },
        key,
        entry.ct,
      );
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
  const key = await deviceKey();
  const db = await openVault(true);
  try {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ct = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: entryAad(name) },
      key,
      new TextEncoder().encode(text),
    );
    const tx = db.transaction(STORE, "readwrite");
    tx.objectStore(STORE).put({ iv, ct } satisfies SealedEntry, name);
    await done(tx);
  } finally {
    db.close();
  }
}

/** Deletes the whole store. */
export function wipeVault(): Promise<void> {
  if (!globalThis.indexedDB) return Promise.resolve();
  return new Promise((resolve) => {
    const deleting = indexedDB.deleteDatabase(DB_NAME);
    deleting.onsuccess = deleting.onerror = deleting.onblocked = () => resolve();
  });
}
