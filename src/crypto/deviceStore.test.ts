// The device store on an IndexedDB stand-in, and in memory where the browser refuses IndexedDB:
// its rows are sealed under the session's device secret and open with that secret only.
import { IDBFactory } from "fake-indexeddb";
import { expect, test } from "vitest";
import { randomBytes, toBase64Url, utf8 } from "./bytes";
import { newSpaceKey } from "./cipher";
import { keysOfDeviceSecret, openDeviceStore, type KeptIdentity } from "./deviceStore";

/**
 * Builds an identity whose `secret` is the JSON text of `k`, `p` and `s` in base64url, the form
 * `load` parses again through `identityFromSecret`. The raw `pkcs8` comes back beside it so a test
 * can search stored rows for it.
 */
async function identity(userId: string): Promise<KeptIdentity & { pkcs8: Uint8Array }> {
  // Extractable, because `exportKey` on the next line rejects otherwise.
  const pair = await crypto.subtle.generateKey({ name: "ECDH", namedCurve: "P-256" }, true, ["deriveBits"]);
  const pkcs8 = new Uint8Array(await crypto.subtle.exportKey("pkcs8", pair.privateKey));
  const signing = await crypto.subtle.generateKey({ name: "ECDSA", namedCurve: "P-256" }, true, ["sign"]);
  const signingPkcs8 = new Uint8Array(await crypto.subtle.exportKey("pkcs8", signing.privateKey));
  const inner = { k: toBase64Url(pkcs8), p: toBase64Url(newSpaceKey()), s: toBase64Url(signingPkcs8) };
  const secret = utf8(JSON.stringify(inner));
  return { userId, publicKey: "B", generation: 1, secret, pkcs8 };
}

/** A browser whose IndexedDB refuses to open, as some private modes do. */
const refusing = {
  // Throws synchronously, inside the `try` of `attempt`, so the store's first call marks it fallen
  // and runs against memory instead.
  open: () => {
    throw new DOMException("refused", "InvalidStateError");
  },
} as unknown as IDBFactory;

/** Every value in the stand-in's key database, as bytes in one string. */
async function rawRows(idb: IDBFactory): Promise<string> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    // With no version given, this opens the database at the version it already has. Rows must be
    // saved first: opening a missing database would create an empty one.
    const open = idb.open("plomi-keys");
    open.onsuccess = () => resolve(open.result);
  });
  const rows: unknown[] = [];
  for (const name of db.objectStoreNames) {
    rows.push(
      ...(await new Promise<unknown[]>((resolve) => {
        const req = db.transaction(name).objectStore(name).getAll();
        req.onsuccess = () => resolve(req.result);
      })),
    );
  }
  db.close();
  return JSON.stringify(rows, (_k, v: unknown) =>
    v instanceof Uint8Array ? Buffer.from(v).toString("latin1") : v,
  );
}

// An undefined factory makes `openDeviceStore` take its default, `globalThis.indexedDB`, so the
// third case reaches memory only where that global is unset too.
test.each([
  ["IndexedDB", () => new IDBFactory()],
  ["memory, where IndexedDB refuses", () => refusing],
  ["memory, where there is no IndexedDB", () => undefined],
])("keys kept in %s open under the session's secret only, per person", async (_where, factory) => {
  // Called once per case: each `IDBFactory` has its own databases, so the reopened store must be
  // given this same one.
  const idb = factory();
  const store = openDeviceStore(idb);
  const { rows: wrap } = await keysOfDeviceSecret(randomBytes(32));
  const [ada, grace] = [await identity("ada"), await identity("grace")];
  await store.save(ada, wrap);
  await store.save(grace, wrap);
  // Both people hold space `s1` at version 2. The row key starts with the user id, so neither
  // overwrites the other.
  await store.saveSpaceKey("ada", { spaceId: "s1", version: 2, raw: newSpaceKey() }, wrap);
  await store.saveSpaceKey("grace", { spaceId: "s1", version: 2, raw: newSpaceKey() }, wrap);

  // A reload of the page reads the same IndexedDB; memory keeps them for the page's life only.
  const again = idb instanceof IDBFactory ? openDeviceStore(idb) : store;
  const loaded = await again.load("ada", wrap);
  // The stored bytes carry no key flags, so these come from the import in `load`, not from the
  // extractable pair made above.
  expect(loaded?.privateKey.extractable).toBe(false);
  expect(loaded?.privateKey.usages).toEqual(["deriveBits"]);
  expect((await again.loadSpaceKeys("ada", wrap)).map((k) => [k.spaceId, k.version])).toEqual([["s1", 2]]);

  // Under another session's secret nothing opens.
  const { rows: other } = await keysOfDeviceSecret(randomBytes(32));
  // The row is still there but does not unseal, which `load` turns into null and `loadSpaceKeys`
  // into a skipped row.
  expect(await again.load("ada", other)).toBeNull();
  expect(await again.loadSpaceKeys("ada", other)).toEqual([]);

  await again.wipe("ada");
  // Read with the right key, so null here means the row is gone, not that it failed to open.
  expect(await again.load("ada", wrap)).toBeNull();
  expect(await again.loadSpaceKeys("ada", wrap)).toEqual([]);
  expect((await again.load("grace", wrap))?.userId).toBe("grace");
  expect(await again.loadSpaceKeys("grace", wrap)).toHaveLength(1);
});

test("what IndexedDB holds is sealed bytes: no private key, no CryptoKey", async () => {
  const idb = new IDBFactory();
  const store = openDeviceStore(idb);
  const { rows: wrap } = await keysOfDeviceSecret(randomBytes(32));
  const ada = await identity("ada");
  const raw = newSpaceKey();
  await store.save({ ...ada, secret: ada.secret.slice() }, wrap);
  // The store gets a copy, so `raw` keeps its bytes for the comparison below whatever happens to
  // the buffer passed in.
  await store.saveSpaceKey("ada", { spaceId: "s1", version: 1, raw: raw.slice() }, wrap);
  const held = await rawRows(idb);
  // Proves that rows were read at all: an empty list would pass each of the negative checks below.
  expect(held).toContain('"iv"');
  expect(held).not.toContain(Buffer.from(ada.pkcs8).toString("latin1"));
  // Inside `secret` the private key is base64url text, so an unsealed row would show this string.
  expect(held).not.toContain(toBase64Url(ada.pkcs8));
  expect(held).not.toContain(Buffer.from(raw).toString("latin1"));
  expect(held).not.toContain("CryptoKey");
});
