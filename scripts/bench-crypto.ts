// The encryption service's speed on Node's WebCrypto, beside raw WebCrypto AES-GCM on the same
// bytes: opening 500 message boxes, sealing and opening a 10 MB file, and unlocking with Argon2id.
// The service runs for real against a real server; the device store is an IndexedDB stand-in.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { argon2id } from "hash-wasm";
import { readConfig } from "../server/config";
import { newId } from "../server/ids";
import { startServer } from "../server/server";
import { newMessageId } from "../src/backend/contract/limits";
import type { DecryptRequest } from "../src/crypto";
import { randomBytes, utf8 } from "../src/crypto/bytes";
import { boxAad, KDF_DEFAULTS } from "../src/crypto/cipher";
import { openTestDevice } from "../src/crypto/testing/node";
import { median } from "./benchFanOut";

const MESSAGES = 500;
const FILE_BYTES = 10 * 1024 * 1024;
/**
 * Eleven samples have one middle value, the sixth in order, so a few slow runs do not move the
 * reported figure.
 */
const ROUNDS = 11;
const PASSPHRASE = "bench passphrase, long enough";

/**
 * Awaits the run before reading the clock again, so the figure covers the asynchronous work to its
 * end. A rejected run passes its error on and gives no sample.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** The median of `n` timed runs, after one untimed run that warms the code paths up. */
async function rounds(n: number, run: () => Promise<unknown>, before?: () => void): Promise<number> {
  before?.();
  await run();
  const samples: number[] = [];
  for (let i = 0; i < n; i++) {
    // Runs outside the timed span, so the cost of a reset stays out of the samples.
    before?.();
    samples.push(await timed(run));
  }
  return median(samples);
}

/**
 * Two decimals below 10 and one from there on: 9.5 becomes "9.50 ms" and 12.34 becomes "12.3 ms".
 */
const ms = (n: number) => `${n.toFixed(n < 10 ? 2 : 1)} ms`;

/** Message texts of the lengths people write: a few words to a few sentences. */
function texts(): string[] {
  const words = "ship the draft on friday after review with the team and the launch notes".split(" ");
  // Text i has 4 + (i * 7) % 36 words, so from 4 to 39: text 0 has 4, text 5 has 39 and text 6 has
  // 10. As 7 and 36 share no factor, all 36 lengths occur before one repeats. Nothing here is
  // random, so every run of the benchmark encrypts the same texts.
  return Array.from({ length: MESSAGES }, (_, i) =>
    Array.from({ length: 4 + ((i * 7) % 36) }, (_, j) => words[(i + j) % words.length]).join(" "),
  );
}

/**
 * Signs up one user on a temporary server, then measures messages, the file and unlocking in turn,
 * adding one report line for each. The file part reuses the raw key made in the messages part.
 */
export async function benchCrypto(): Promise<string[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plomi-bench-crypto-"));
  const server = await startServer(
    readConfig({ PLOMI_DATA: dataDir, PLOMI_STATIC: "", PORT: "0", HOST: "127.0.0.1" }),
  );
  const lines: string[] = [];
  try {
    const response = await fetch(`${server.url}/api/auth/password`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        flow: "signUp",
        email: "bench@example.com",
        password: "correct horse battery",
        name: "Bench",
      }),
    });
    const { userId } = (await response.json()) as { userId: string };
    // Keeps only the name=value pair: "a=b; Path=/" becomes "a=b", since attributes do not belong
    // in a request's Cookie header.
    const cookie = (response.headers.get("set-cookie") ?? "").split(";")[0]!;
    const db = server.engine.db;
    const companyId = newId();
    const spaceId = newId();
    const now = Date.now();
    // These rows go straight into the server's database. The company comes first because the space
    // carries its id, and the membership last because it carries the space's.
    await db
      .insertInto("companies")
      .values({ id: companyId, name: "Bench", mark: "BE", created_at: now })
      .execute();
    await db
      .insertInto("spaces")
      .values({
        id: spaceId,
        company_id: companyId,
        kind: "loop",
        name: "Bench",
        mark: "BE",
        created_at: now,
      })
      .execute();
    await db
      .insertInto("space_members")
      .values({ space_id: spaceId, user_id: userId, joined_at: now, last_read_at: 0 })
      .execute();

    const { device, close } = openTestDevice(server.url, cookie, { workDelayMs: 60_000 });
    try {
      await device.until((p) => p !== "loading");
      await device.setup(PASSPHRASE, { replace: false });

      // 500 boxes, opened cold through the service's cache, as a timeline of 500 messages does.
      const plain = texts();
      const requests: DecryptRequest[] = [];
      for (const t of plain) {
        // The id is chosen before encryption because the box and the request that opens it must
        // name the same message.
        const messageId = newMessageId();
        const box = await device.encryptFor(spaceId, t, messageId);
        requests.push({ scope: spaceId, box, messageId, authorId: userId });
      }
      const openAll = () =>
        new Promise<void>((resolve) => {
          device.opened.request(requests);
          const check = () => {
            if (requests.every((r) => typeof device.opened.read(r) === "string")) {
              stop();
              resolve();
            }
          };
          // The subscription comes before the direct check because check calls stop, which must be
          // assigned by then. The direct check covers boxes that are readable already.
          const stop = device.opened.subscribe(check);
          check();
        });
      // Clearing before each round, the warm-up included, makes every round decrypt again instead
      // of reading texts the last round left opened.
      const service500 = await rounds(ROUNDS, openAll, () => device.opened.clear());

      const subtle = globalThis.crypto.subtle;
      const rawKey = await subtle.importKey("raw", randomBytes(32), "AES-GCM", false, ["encrypt", "decrypt"]);
      const rawBoxes = await Promise.all(
        plain.map(async (t, i) => {
          const iv = randomBytes(12);
          const place = {
            scope: spaceId,
            kind: "text" as const,
            messageId: requests[i]!.messageId!,
            authorId: userId,
          };
          // The raw boxes carry additional data built from the same scope, message and author ids,
          // so the baseline authenticates it too. AES-GCM refuses to decrypt if these bytes differ
          // from those used to seal.
          const additionalData = boxAad(place, 1);
          return {
            iv,
            additionalData,
            ct: await subtle.encrypt({ name: "AES-GCM", iv, additionalData }, rawKey, utf8(t)),
          };
        }),
      );
      const decoder = new TextDecoder();
      // Decoding to text is part of the raw figure because the service also hands back strings.
      const raw500 = await rounds(ROUNDS, () =>
        Promise.all(
          rawBoxes.map(async (b) =>
            decoder.decode(
              await subtle.decrypt(
                { name: "AES-GCM", iv: b.iv, additionalData: b.additionalData },
                rawKey,
                b.ct,
              ),
            ),
          ),
        ),
      );
      lines.push(
        `Open ${MESSAGES} message boxes: ${ms(service500)} through the service, ${ms(raw500)} raw AES-GCM (overhead ${(service500 / raw500).toFixed(2)}×), median of ${ROUNDS}`,
      );

      // A 10 MB file: sealed with its description, then opened.
      const file = randomBytes(FILE_BYTES);
      const binding = { messageId: newMessageId(), authorId: userId };
      // Each sealing round overwrites this, and the opening rounds all read the last result, so
      // sealing has to run first.
      let sealed: Awaited<ReturnType<typeof device.encryptFileFor>> | undefined;
      const sealService = await rounds(ROUNDS, async () => {
        sealed = await device.encryptFileFor(
          spaceId,
          file,
          {
            name: "bench.bin",
            mime: "application/octet-stream",
            size: FILE_BYTES,
          },
          binding.messageId,
        );
      });
      const openService = await rounds(ROUNDS, () =>
        device.decryptFile(spaceId, sealed!.meta, sealed!.iv, sealed!.data, binding),
      );
      const iv = randomBytes(12);
      const additionalData = boxAad({ scope: spaceId, kind: "file", ...binding }, 1);
      let rawSealed: ArrayBuffer | undefined;
      const sealRaw = await rounds(ROUNDS, async () => {
        rawSealed = await subtle.encrypt({ name: "AES-GCM", iv, additionalData }, rawKey, file);
      });
      const openRaw = await rounds(ROUNDS, () =>
        subtle.decrypt({ name: "AES-GCM", iv, additionalData }, rawKey, rawSealed!),
      );
      // A sum of two medians, not the median of paired runs: 40 ms to seal and 30 ms to open count
      // as 70 ms.
      const service10 = sealService + openService;
      const raw10 = sealRaw + openRaw;
      lines.push(
        `Seal and open a 10 MB file: ${ms(sealService)} + ${ms(openService)} = ${ms(service10)} through the service, ${ms(sealRaw)} + ${ms(openRaw)} = ${ms(raw10)} raw AES-GCM (overhead ${(service10 / raw10).toFixed(2)}×), median of ${ROUNDS}`,
      );

      // Unlocking: Argon2id (64 MiB, 3 passes) and opening the bundle.
      const unlock = await rounds(3, async () => {
        // Locking first gives every sample a locked device to unlock; its own time is part of the
        // figure.
        await device.lock();
        await device.unlock(PASSPHRASE);
      });
      // Uses the same cost settings from KDF_DEFAULTS, so the gap between the two figures shows
      // what locking and unlocking add to the key derivation.
      const argon = await rounds(3, () =>
        argon2id({
          password: PASSPHRASE,
          salt: randomBytes(16),
          iterations: KDF_DEFAULTS.passes,
          parallelism: KDF_DEFAULTS.parallelism,
          memorySize: KDF_DEFAULTS.memoryKiB,
          hashLength: 32,
          outputType: "binary",
        }),
      );
      lines.push(
        `Unlock with Argon2id (${KDF_DEFAULTS.memoryKiB / 1024} MiB, ${KDF_DEFAULTS.passes} passes): ${ms(unlock)} for lock and unlock, ${ms(argon)} for Argon2id alone, median of 3`,
      );
    } finally {
      close();
    }
  } finally {
    await server.close();
    // Removed only after the server has closed, since its data lives in this directory.
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return lines;
}

// True only when this module is the script Node was started with, so importing benchCrypto
// elsewhere runs nothing. The path is turned into a file URL first because import.meta.url is one,
// with characters such as spaces escaped.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const line of await benchCrypto()) console.log(line);
  process.exit(0);
}
