// Search on the device: building the index of a sealed history (fetching its pages from a real
// server, opening every box with the product's device, indexing), a query over 50,000 indexed
// messages, what the index costs beside the raw text, and fetching and opening one history page.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { readConfig } from "../server/config";
import { startServer } from "../server/server";
import { signUp, TestClient } from "../server/test/harness";
import { newMessageId } from "../src/backend/contract/limits";
import type { Box } from "../src/backend/contract";
import { attachOpenedTexts } from "../src/crypto/hub";
import { fetchOnce } from "../src/crypto/live";
import { messageRequests } from "../src/crypto/sealedRecords";
import { openTestDevice } from "../src/crypto/testing/node";
import { Indexer, openedAll } from "../src/search/indexer";
import { SearchIndex } from "../src/search/searchIndex";
import { median } from "./benchFanOut";

/**
 * The page timing further down reads ids[2000] to ids[2010], so this must stay above 2010.
 */
const HISTORY = 4000;
const QUERY_DOCS = 50_000;
const QUERIES = 101;

/** Words of made-up but steady texts: a vocabulary of a few thousand words, as a team's is. */
function vocabulary(size: number): string[] {
  // Each word is its number plus one written in base 14, lowest digit first, with one syllable per
  // digit. Number 0 gives "lo", and number 13 gives 14, which is digits 0 and 1, so "kalo". No
  // syllable begins another, so no two numbers share a word, and a size of 3000 needs at most four
  // syllables.
  const syllables = ["ka", "lo", "mi", "ren", "tu", "sa", "vel", "do", "pri", "an", "ost", "ge", "ru", "fin"];
  return Array.from({ length: size }, (_, i) => {
    let word = "";
    for (let n = i + 1; n > 0; n = Math.floor(n / syllables.length)) word += syllables[n % syllables.length];
    return word;
  });
}

/**
 * The text depends on nothing but the word list and i, so every run measures the same input.
 * Lengths run from 5 to 34 words: i = 1 gives 5 + 7 = 12 words, starting with words 31, 49 and
 * 101. With 3000 words the texts repeat after every 3000 numbers.
 */
function textAt(words: string[], i: number): string {
  const length = 5 + ((i * 7) % 30);
  return Array.from({ length }, (_, j) => words[(i * 31 + j * j * 17 + j) % words.length]).join(" ");
}

export async function benchSearch(): Promise<string[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plomi-bench-search-"));
  // The thousands of sends below go out without waiting for answers, so the mutation limits are
  // set far above what they can reach. Port 0 lets the system pick a free port, which server.url
  // then carries.
  const server = await startServer(
    readConfig({
      PLOMI_DATA: dataDir,
      PLOMI_STATIC: "",
      PORT: "0",
      HOST: "127.0.0.1",
      PLOMI_MUTATIONS_PER_SECOND: "100000",
      PLOMI_MUTATION_BURST: "100000",
    }),
  );
  const lines: string[] = [];
  const words = vocabulary(3000);
  try {
    const ada = await signUp(server.url, "Ada Bench");
    const writer = await TestClient.open(server.url, ada.cookie);
    const companyId = await writer.mutate("companies.create", { name: "Bench" });
    await writer.mutate("profiles.completeOnboarding", {
      companyId,
      name: "Ada Bench",
      dept: "",
      shape: "plomi",
    });
    const spaceId = await writer.mutate("spaces.create", {
      companyId,
      kind: "loop",
      name: "History",
      purpose: "",
      isPrivate: false,
      memberIds: [],
    });
    // The device signs in with the same cookie as the writer, so both act as the same member.
    const { device, client, close } = openTestDevice(server.url, ada.cookie);
    const detach = attachOpenedTexts(device.opened);
    try {
      await device.until((p) => p !== "loading");
      await device.setup("bench passphrase, long enough", { replace: false });
      const ids: string[] = [];
      for (let i = 0; i < HISTORY; i++) {
        const messageId = newMessageId();
        // The box is made for this message id, so the id is chosen here first and the send must
        // carry the same one.
        const enc: Box = await device.encryptFor(spaceId, textAt(words, i), messageId);
        ids.push(messageId);
        writer.sendMutation("messages.send", { spaceId, messageId, enc, mentionHandles: [] });
      }
      // The sends above are not awaited. This mutation follows them on the same connection and is
      // awaited, so the timing does not start while the sends are still being queued.
      await writer.mutate("presence.heartbeat", { spaceId });

      // Building: every page fetched, every box opened on this device, every text indexed.
      device.opened.clear();
      const indexer = new Indexer(client, ada.userId, companyId);
      const start = performance.now();
      const cpuStart = process.cpuUsage();
      // The listener is attached before the indexer starts, so no progress is missed. There is no
      // timeout: the promise stays open until the index holds every message.
      await new Promise<void>((resolve) => {
        const stop = indexer.subscribe(() => {
          // Both tests are needed: building can be off while messages are still missing, and the
          // count can be reached while a build is still running.
          if (indexer.progress.building || indexer.index.size < HISTORY) return;
          stop();
          resolve();
        });
        void indexer.start();
      });
      const wall = (performance.now() - start) / 1000;
      const cpu = process.cpuUsage(cpuStart);
      // CPU time comes in microseconds, so this is the average number of busy cores: 3 s of CPU
      // time over 2 s of wall time is 1.5.
      const cores = (cpu.user + cpu.system) / 1e6 / wall;
      indexer.stop();
      // The divisor is never below 1, so a run that left its core partly idle is not credited with
      // more than it really did. With 4000 messages in 2 s on 1.5 cores, the line shows 2000/s and
      // 1333 per core.
      lines.push(
        `Open and index ${HISTORY} sealed messages from the server: ${(HISTORY / wall).toFixed(0)} messages/s, ${(HISTORY / wall / Math.max(cores, 1)).toFixed(0)} per busy core (${wall.toFixed(2)} s, ${cores.toFixed(2)} cores busy with the server in the same process; budget ≥ 2000/s per core)`,
      );

      // One history page of 100, fetched and opened cold.
      const pageRuns: number[] = [];
      // Each round asks for the page before a different message, but neighbouring pages share
      // nearly all their messages. The opened texts are therefore cleared every time, before the
      // clock starts, or later rounds would find them already open.
      for (let r = 0; r < 11; r++) {
        device.opened.clear();
        const t0 = performance.now();
        const page = await fetchOnce(client, "messages.history", {
          spaceId,
          limit: 100,
          before: ids[2000 + r]!,
        });
        await openedAll(device.opened, messageRequests(spaceId, page!.messages));
        pageRuns.push(performance.now() - t0);
      }
      lines.push(
        `Fetch a history page of 100 and open it: median ${median(pageRuns).toFixed(1)} ms (drawing not included; budget 150 ms with drawing)`,
      );
    } finally {
      // The device and the writer let go here, before the query part begins and before the outer
      // block closes their server.
      detach();
      close();
      writer.close();
    }

    // A query over 50,000 indexed messages, and the index's size beside the text's.
    const big = new SearchIndex();
    let rawBytes = 0;
    for (let i = 0; i < QUERY_DOCS; i++) {
      const text = textAt(words, i);
      rawBytes += Buffer.byteLength(text);
      big.put({
        id: `m${i}`,
        spaceId: `s${i % 12}`,
        authorId: `u${i % 40}`,
        authorName: "Someone",
        at: i,
        text,
      });
    }
    const times: number[] = [];
    for (let q = 0; q < QUERIES; q++) {
      // Two words from different places in the vocabulary, the same on every run: q = 0 asks for
      // words 0 and 5, "lo vel".
      const query = `${words[(q * 97) % words.length]} ${words[(q * 13 + 5) % words.length]}`;
      const t0 = performance.now();
      big.search(query);
      times.push(performance.now() - t0);
    }
    // The index is weighed alone and again with everything stored beside it, both as UTF-8 bytes
    // of JSON, the same unit as rawBytes.
    const stored = big.toJSON();
    const indexBytes = Buffer.byteLength(JSON.stringify(stored.index));
    const allBytes = Buffer.byteLength(JSON.stringify(stored));
    lines.push(
      `Query over ${QUERY_DOCS} indexed messages: median ${median(times).toFixed(2)} ms over ${QUERIES} queries (budget 50 ms)`,
      `Index size: ${(indexBytes / rawBytes).toFixed(2)}× the raw text (${(indexBytes / 1e6).toFixed(1)} MB for ${(rawBytes / 1e6).toFixed(1)} MB; budget 2×); with the texts and fields kept for results ${(allBytes / rawBytes).toFixed(2)}×`,
    );
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return lines;
}

// True when this script is started directly. When another module imports it, nothing runs until
// benchSearch is called.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename ?? "")) {
  for (const line of await benchSearch()) console.log(line);
}
