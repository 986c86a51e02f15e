/*
 * Exercises the sealed store behind the search index on an in-memory IndexedDB. Importing the
 * indexer for its side effect registers the handler that wipes the store when the device forgets.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, expect, test } from "vitest";
import { deviceForgets } from "../crypto/hub";
import "./indexer";
import { holdVaultKey, loadSealed, saveSealed } from "../crypto/vault";
import { rawContents } from "../crypto/vaultContents";

const original = globalThis.indexedDB;
// A new database factory and key before each test, so none reads what another kept.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  holdVaultKey(crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]));
});
afterEach(() => {
  globalThis.indexedDB = original;
});

test("the index is kept sealed under the device's key and goes when the device forgets", async () => {
  await saveSealed("u1|c1", "the zanzibar plan");
  expect(await loadSealed("u1|c1")).toBe("the zanzibar plan");
  expect(await rawContents()).not.toContain("zanzibar");
  // Shows that a record is there, so the check above did not pass on an empty store.
  expect(await rawContents()).toContain('"iv"');

  deviceForgets();
  // The handler starts the wipe without awaiting it, hence the polling.
  await expect
    .poll(async () => (await indexedDB.databases()).map((d) => d.name))
    .not.toContain("plomi-search");
  expect(await loadSealed("u1|c1")).toBeNull();
});

test("nothing is kept, or opened, without the session's key", async () => {
  await saveSealed("drafts", "the zanzibar plan");
  holdVaultKey(null);
  expect(await loadSealed("drafts")).toBeNull();
  await expect(saveSealed("drafts", "in clear?")).rejects.toThrow("This device is signed out.");
  expect(await rawContents()).not.toContain("in clear");
  // Another session's key opens none of what the last one kept.
  holdVaultKey(crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]));
  // The result is null, not an error, and Indexer.start then begins with an empty index.
  expect(await loadSealed("drafts")).toBeNull();
});
