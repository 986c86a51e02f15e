// Uploads are checked from their headers before a byte of the body is read: a flood of large
// uploads to made-up addresses costs the server no memory, and an accepted upload is streamed
// to the store rather than held whole.
import { makeLoop } from "../test/members";
import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startChildServer, type ChildServer } from "../test/child";
import { signUp, TestClient } from "../test/harness";

const MB = 1024 * 1024;
const CHUNK = Buffer.alloc(256 * 1024, 7);

let child: ChildServer;
beforeAll(async () => {
  child = await startChildServer();
});
afterAll(() => child?.close());

interface Posted {
  status: number;
  body: string;
  /** Bytes of the body that left this process before the answer came. */
  sent: number;
}

/** Generous, for a busy machine. */
const PATIENTLY = { timeout: 30_000 };

/**
 * POSTs `size` bytes made on the fly, stopping as soon as the server answers. With `holdAfter`,
 * the rest of the body waits for the answer: a server that read the body before answering would
 * never answer, and the post fails.
 */
function post(
  url: string,
  size: number,
  headers: Record<string, string> = {},
  holdAfter = Infinity,
): Promise<Posted> {
  return new Promise((resolve, reject) => {
    let sent = 0;
    let answered = false;
    const unanswered = setTimeout(
      () => reject(new Error(`no answer with ${sent} of ${size} bytes sent`)),
      PATIENTLY.timeout,
    );
    const req = http.request(url, {
      method: "POST",
      headers: { "content-type": "application/octet-stream", "content-length": String(size), ...headers },
    });
    req.on("response", (res) => {
      answered = true;
      clearTimeout(unanswered);
      let body = "";
      res.on("data", (c: Buffer) => (body += c.toString()));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body, sent }));
      res.on("error", reject);
    });
    // A server that answers early and closes cuts the body off; the answer is what counts.
    req.on("error", (error) => {
      if (!answered) reject(error);
    });
    const write = () => {
      while (!answered && sent < Math.min(size, holdAfter)) {
        const piece = size - sent >= CHUNK.length ? CHUNK : CHUNK.subarray(0, size - sent);
        sent += piece.length;
        if (!req.write(piece)) return void req.once("drain", write);
      }
      if (sent >= size) req.end();
    };
    write();
  });
}

/** The names of the stored files and of the parts of uploads under way. */
function stored(): string[] {
  const dir = path.join(child.dataDir, "files");
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name);
}

/** Runs `work` while sampling the server's resident memory; the highest sample. */
async function peakRssDuring<T>(work: () => Promise<T>): Promise<{ result: T; peak: number }> {
  let peak = child.rss();
  const sampler = setInterval(() => (peak = Math.max(peak, child.rss())), 20);
  try {
    const result = await work();
    return { result, peak: Math.max(peak, child.rss()) };
  } finally {
    clearInterval(sampler);
  }
}

test("thirty parallel 50 MB uploads to made-up addresses with no session are refused before their bodies are read", async () => {
  const before = child.rss();
  const { result, peak } = await peakRssDuring(() =>
    Promise.all(
      Array.from({ length: 30 }, () =>
        post(`${child.url}/api/upload/${crypto.randomBytes(32).toString("base64url")}`, 50 * MB, {}, 4 * MB),
      ),
    ),
  );
  // Back near its level within a few seconds.
  let after = child.rss();
  for (let waited = 0; after - before >= 50 * MB && waited < 5000; waited += 250) {
    await new Promise((r) => setTimeout(r, 250));
    after = child.rss();
  }
  console.log(
    `upload flood: server RSS ${Math.round(before / MB)} MB before, peak ${Math.round(peak / MB)} MB, ` +
      `${Math.round(after / MB)} MB after; ` +
      `most sent by one upload ${Math.round(Math.max(...result.map((r) => r.sent)) / MB)} MB`,
  );
  for (const r of result) {
    // Refused for want of a session, or, past the uploads one address may have at once, for that.
    expect([
      { status: 401, error: "Sign in to upload files." },
      { status: 429, error: "Too many uploads at once. Try again when the others are done." },
    ]).toContainEqual({ status: r.status, error: (JSON.parse(r.body) as { error: string }).error });
  }
  expect(peak - before).toBeLessThan(100 * MB);
  expect(after - before).toBeLessThan(50 * MB);
}, 120_000);

test("an accepted 50 MB upload is streamed to the store, not held whole", async () => {
  const person = await signUp(child.url);
  const client = await TestClient.open(child.url, person.cookie);
  const companyId = await client.mutate("companies.create", { name: "Streaming Co" });
  const spaceId = await makeLoop(client, companyId, [], { name: "Uploads", isPrivate: false });
  const address = await client.mutate("files.uploadUrl", { spaceId });
  const before = child.rss();
  const { result, peak } = await peakRssDuring(() =>
    post(new URL(new URL(address, child.url).pathname, child.url).href, 50 * MB, { cookie: person.cookie }),
  );
  console.log(
    `accepted upload: server RSS ${Math.round(before / MB)} MB before, peak ${Math.round(peak / MB)} MB`,
  );
  expect(result.status).toBe(200);
  expect(JSON.parse(result.body)).toEqual({ storageId: expect.any(String) });
  expect(peak - before).toBeLessThan(40 * MB);
  client.close();
}, 120_000);

test("one session has at most three uploads in flight; the next waits its turn", async () => {
  const person = await signUp(child.url);
  const client = await TestClient.open(child.url, person.cookie);
  const addresses = await Promise.all(
    Array.from({ length: 4 }, () => client.mutate("profiles.photoUploadUrl", {})),
  );
  const size = 2 * MB;
  const before = stored().length;
  // Three uploads that send their first bytes and then hold the rest back.
  const held = addresses.slice(0, 3).map((address) => {
    const req = http.request(new URL(address, child.url), {
      method: "POST",
      headers: { "content-type": "image/jpeg", "content-length": String(size), cookie: person.cookie },
    });
    const answered = new Promise<number>((resolve, reject) => {
      req.on("response", (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on("error", reject);
    });
    req.write(CHUNK);
    return { req, answered };
  });
  // Each of the three is under way once the server has begun its part.
  await expect.poll(() => stored().length - before, PATIENTLY).toBe(3);
  const fourth = await post(new URL(addresses[3]!, child.url).href, size, { cookie: person.cookie });
  expect([fourth.status, JSON.parse(fourth.body)]).toEqual([
    429,
    { error: "Too many uploads at once. Try again when the others are done." },
  ]);
  for (const { req } of held) req.end(Buffer.alloc(size - CHUNK.length));
  expect(await Promise.all(held.map((h) => h.answered))).toEqual([200, 200, 200]);
  // Refused at the door, the address was not spent.
  expect((await post(new URL(addresses[3]!, child.url).href, size, { cookie: person.cookie })).status).toBe(
    200,
  );
  client.close();
}, 60_000);

test("an upload cut off halfway leaves no file behind", async () => {
  const person = await signUp(child.url);
  const client = await TestClient.open(child.url, person.cookie);
  const address = await client.mutate("profiles.photoUploadUrl", {});
  const before = stored();
  const req = http.request(new URL(address, child.url), {
    method: "POST",
    headers: { "content-type": "image/jpeg", "content-length": String(2 * MB), cookie: person.cookie },
  });
  req.on("error", () => {});
  req.write(CHUNK);
  await expect.poll(() => stored().length, PATIENTLY).toBe(before.length + 1); // its part, on the way
  req.destroy();
  await expect.poll(stored, PATIENTLY).toEqual(before);
  client.close();
});
