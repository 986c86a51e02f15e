// The texts a device has seen of each message, kept in its vault: an older one that comes back
// after a later one is told apart, on this page and on the next one.
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, expect, test } from "vitest";
import { EditLog } from "./edits";
import { holdVaultKey } from "./vault";

const original = globalThis.indexedDB;
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  holdVaultKey(crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]));
});
afterEach(() => {
  globalThis.indexedDB = original;
});

test("an earlier text that comes back is older, here and after a reload", async () => {
  const log = new EditLog();
  log.open();
  expect(await log.see("m1", "first")).toBe("newest");
  expect(await log.see("m1", "first")).toBe("newest");
  expect(await log.see("m1", "edited")).toBe("newest");
  expect(await log.see("m2", "first")).toBe("newest");
  expect(await log.see("m1", "first")).toBe("older");

  // The page reloads: the next one knows what this one saw.
  await log.kept();
  const next = new EditLog();
  next.open();
  expect(await next.see("m1", "first")).toBe("older");
  expect(await next.see("m1", "edited")).toBe("newest");
  expect(await next.see("m2", "first")).toBe("newest");
});

test("without the session's vault key nothing is kept, and a new session starts afresh", async () => {
  const log = new EditLog();
  log.open();
  await log.see("m1", "first");
  await log.see("m1", "edited");
  await log.kept();
  holdVaultKey(crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]));
  const other = new EditLog();
  other.open();
  expect(await other.see("m1", "first")).toBe("newest");
});
