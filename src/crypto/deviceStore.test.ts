// The device store on an IndexedDB stand-in, and in memory where the browser refuses IndexedDB.
import { IDBFactory } from "fake-indexeddb";
import { expect, test } from "vitest";
import { importAesKey, newSpaceKey } from "./cipher";
import { openDeviceStore, type HeldIdentity } from "./deviceStore";

async function identity(userId: string): Promise<HeldIdentity> {
  const pair = await crypto.subtle.generateKey({ name: "ECDH", namedCurve: "P-256" }, false, ["deriveBits"]);
  return {
    userId,
    publicKey: "B",
    generation: 1,
    privateKey: pair.privateKey,
    personalKey: await importAesKey(newSpaceKey()),
  };
}

/** A browser whose IndexedDB refuses to open, as some private modes do. */
const refusing = {
  open: () => {
    throw new DOMException("refused", "InvalidStateError");
  },
} as unknown as IDBFactory;

test.each([
  ["IndexedDB", () => new IDBFactory()],
  ["memory, where IndexedDB refuses", () => refusing],
  ["memory, where there is no IndexedDB", () => undefined],
])("keys kept in %s survive until wiped, per person", async (_where, factory) => {
  const idb = factory();
  const store = openDeviceStore(idb);
  const [ada, grace] = [await identity("ada"), await identity("grace")];
  await store.save(ada);
  await store.save(grace);
  const key = await importAesKey(newSpaceKey());
  await store.saveSpaceKey("ada", { spaceId: "s1", version: 2, key });
  await store.saveSpaceKey("grace", { spaceId: "s1", version: 2, key });

  // A reload of the page reads the same IndexedDB; memory keeps them for the page's life only.
  const again = idb instanceof IDBFactory ? openDeviceStore(idb) : store;
  const loaded = await again.load("ada");
  expect(loaded?.privateKey.extractable).toBe(false);
  expect(loaded?.privateKey.usages).toEqual(["deriveBits"]);
  expect((await again.loadSpaceKeys("ada")).map((k) => [k.spaceId, k.version])).toEqual([["s1", 2]]);

  await again.wipe("ada");
  expect(await again.load("ada")).toBeNull();
  expect(await again.loadSpaceKeys("ada")).toEqual([]);
  expect((await again.load("grace"))?.userId).toBe("grace");
  expect(await again.loadSpaceKeys("grace")).toHaveLength(1);
});
