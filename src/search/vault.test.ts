/*
 * Saves a text for the search index, reads it back, and looks at the raw stored contents to see
 * that the words are not legible there.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, expect, test } from "vitest";
import { deviceForgets } from "../crypto/hub";
import "./indexer";
import { loadSealed, saveSealed } from "../crypto/vault";
import { rawContents } from "../crypto/vaultContents";

const original = globalThis.indexedDB;
beforeEach(() => {
  // A fresh factory gives each test empty storage.
  globalThis.indexedDB = new IDBFactory();
});
afterEach(() => {
  globalThis.indexedDB = original;
});

test("the index is kept sealed under the device's key and goes when the device forgets", async () => {
  await saveSealed("u1|c1", "the zanzibar plan");
  expect(await loadSealed("u1|c1")).toBe("the zanzibar plan");
  expect(await rawContents()).not.toContain("zanzibar");
  expect(await rawContents()).toContain('"iv"');

  // Nothing here awaits the removal, so the database list is polled until the name is gone.
  deviceForgets();
  await expect
    .poll(async () => (await indexedDB.databases()).map((d) => d.name))
    .not.toContain("plomi-search");
  expect(await loadSealed("u1|c1")).toBeNull();
});
