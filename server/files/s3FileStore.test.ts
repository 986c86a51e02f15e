/*
 * Runs the object store's file store against a server started for these tests, through the same
 * put, get and remove that the disk store offers. The server and store are opened once and shared
 * by the tests.
 */
import { Readable } from "node:stream";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startObjectStore, type TestObjectStore } from "../test/s3";
import { openS3FileStore } from "./s3FileStore";

let s3: TestObjectStore;
let store: Awaited<ReturnType<typeof openS3FileStore>>;
beforeAll(async () => {
  s3 = await startObjectStore();
  store = await openS3FileStore(s3.settings);
});
afterAll(async () => {
  // Optional calls, because this also runs when the setup failed before either was assigned.
  store?.close();
  await s3?.close();
});

async function read(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks);
}

describe("files in an object store", () => {
  test("bytes put are read back whole, and are gone once removed", async () => {
    // 31 is odd, so each 256 bytes in a row hold every byte value once, which would expose any
    // handling of the data as text.
    const bytes = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 31) % 256));
    await store.put("AbCdEfGh12345678", Readable.from([bytes]), bytes.length);
    expect(s3.keys()).toContain("files/AbCdEfGh12345678");
    expect(await read((await store.get("AbCdEfGh12345678"))!)).toEqual(bytes);

    await store.remove("AbCdEfGh12345678");
    expect(await store.get("AbCdEfGh12345678")).toBeNull();
    // Removing what is not there is not an error: sweeps on several nodes may race.
    await store.remove("AbCdEfGh12345678");
  });

  test("an id that is not a stored file id never becomes a key", async () => {
    // "../escape1" has 10 characters, so its length would pass the disk store's 8 to 64; its dots
    // and slash are what that form excludes.
    for (const id of ["../escape1", "a/b/c/d/e/f", "short", ""]) {
      await expect(store.put(id, Readable.from([Buffer.from("x")]), 1)).rejects.toThrow(
        "Not a stored file id.",
      );
      // A malformed id rejects, whereas a well-formed one with nothing stored gives null.
      await expect(store.get(id)).rejects.toThrow("Not a stored file id.");
    }
  });
});
