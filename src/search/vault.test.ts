import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, expect, test } from "vitest";
import { deviceForgets } from "../crypto/hub";
import "./indexer";
import { loadSealed, saveSealed } from "./vault";

const original = globalThis.indexedDB;
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});
afterEach(() => {
  globalThis.indexedDB = original;
});

/** Every value the device's search store holds, as text. */
async function rawContents(): Promise<string> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const open = indexedDB.open("plomi-search");
    open.onsuccess = () => resolve(open.result);
  });
  const store = db.objectStoreNames.length ? db.transaction("sealed").objectStore("sealed") : null;
  const all = store
    ? await new Promise<unknown[]>((resolve) => {
        const req = store.getAll();
        req.onsuccess = () => resolve(req.result);
      })
    : [];
  db.close();
  return JSON.stringify(all, (_k, v: unknown) =>
    v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? new TextDecoder().decode(v as ArrayBuffer) : v,
  );
}

test("the index is kept sealed under the device's key and goes when the device forgets", async () => {
  await saveSealed("u1|c1", "the zanzibar plan");
  expect(await loadSealed("u1|c1")).toBe("the zanzibar plan");
  expect(await rawContents()).not.toContain("zanzibar");
  expect(await rawContents()).toContain('"iv"');

  deviceForgets();
  await expect
    .poll(async () => (await indexedDB.databases()).map((d) => d.name))
    .not.toContain("plomi-search");
  expect(await loadSealed("u1|c1")).toBeNull();
});
