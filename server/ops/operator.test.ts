// The operator's day with the built server, started as `npm start` starts it: health, readiness,
// figures behind their token, a log of JSON lines that holds no secret, and a clean stop.
import { execFile } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { SERVICE_RESTART_CODE } from "../../src/backend/contract/limits";
import { buildServer, cleanUpBuilt, freshFolder, startBuilt } from "../test/built";
import { fakeBox, signUp, startTestServer, TestClient } from "../test/harness";
import { makeCommons } from "../test/members";

/**
 * Given to the node as its metrics token, used to ask for the figures, and searched for in the log
 * at the end.
 */
const TOKEN = "operator-metrics-token-1234";

// The build runs once for all tests here and gets a minute, well beyond Vitest's usual limit for a
// hook.
beforeAll(buildServer, 60_000);
afterAll(cleanUpBuilt);

test("the built server answers health, readiness and figures, logs JSON lines without secrets, and stops cleanly", async () => {
  const node = await startBuilt({ PLOMI_DATA: freshFolder(), PLOMI_METRICS_TOKEN: TOKEN });
  expect((await fetch(`${node.url}/healthz`)).status).toBe(200);
  const ready = await fetch(`${node.url}/readyz`);
  expect([ready.status, await ready.json()]).toEqual([200, { ok: true }]);

  const person = await signUp(node.url, "Olive Operator");
  const client = await TestClient.open(node.url, person.cookie);
  await client.mutate("companies.create", { name: "Night Shift" });
  // A sign-in that must fail, made so that a wrong passphrase has passed through the server before
  // the log is searched for it.
  await fetch(`${node.url}/api/auth/password`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ flow: "signIn", email: person.email, password: "a wrong passphrase" }),
  });

  // Called without an argument it sends no authorization header, which covers the missing token as
  // well as the wrong one.
  const metrics = (authorization?: string) =>
    fetch(`${node.url}/metrics`, { headers: authorization ? { authorization } : {} });
  expect((await metrics()).status).toBe(401);
  expect((await metrics(`Bearer ${TOKEN}x`)).status).toBe(401);
  const figures = await metrics(`Bearer ${TOKEN}`);
  expect(figures.status).toBe(200);
  const text = await figures.text();
  // Exact values are possible because the node is new: one company was created, and the client
  // opened above is still connected.
  for (const line of [
    'plomi_mutations_total{op="companies.create",outcome="ok"} 1',
    "plomi_connections_open 1",
    "plomi_store_connections_in_use 1",
  ])
    expect(text).toContain(line);
  // These values depend on timing or the machine, so only the presence of the names is checked.
  for (const name of [
    "process_cpu_user_seconds_total",
    "nodejs_eventloop_lag_seconds",
    "plomi_live_queries",
    "plomi_mutation_duration_seconds_bucket",
    "plomi_commit_to_push_seconds_bucket",
    "plomi_pushes_sent_total",
    "plomi_bytes_sent_total",
    "plomi_slow_consumers_total",
  ])
    expect(text).toContain(name);

  // A clean stop: the open page is told to come back at once, and the node exits 0.
  const closed = new Promise<number>((resolve) => client.ws.once("close", (code) => resolve(code)));
  // Started just before the signal, so the limit below covers the whole stop, including closing
  // the page's connection.
  const started = performance.now();
  node.proc.kill("SIGTERM");
  expect(await closed).toBe(SERVICE_RESTART_CODE);
  expect(await node.exited).toBe(0);
  expect(performance.now() - started).toBeLessThan(10_000);

  // Parsing every line makes the test fail on any plain text among the output, not just on a
  // missing field.
  const entries = node.lines.map((line) => JSON.parse(line) as Record<string, unknown>);
  for (const entry of entries)
    expect(Object.keys(entry)).toEqual(expect.arrayContaining(["level", "time", "msg"]));
  // The failed sign-in is still answered with status 200, so its line is found by its route and
  // not by an error status.
  expect(entries).toContainEqual(
    expect.objectContaining({
      msg: "request",
      route: "/api/auth/password",
      status: 200,
      reqId: expect.any(String),
    }),
  );
  expect(entries).toContainEqual(
    expect.objectContaining({
      msg: "mutation",
      op: "companies.create",
      outcome: "ok",
      ms: expect.any(Number),
    }),
  );
  expect(entries.filter((e) => /running at .* \(store: .+\)$/.test(String(e.msg)))).toHaveLength(1);
  const log = node.lines.join("\n");
  // The cookie has the form name=value; the value alone is searched for, so a leak without the
  // cookie's name is found too.
  const sessionToken = person.cookie.split("=")[1]!;
  for (const secret of [sessionToken, "correct horse battery", "a wrong passphrase", person.email, TOKEN])
    expect(log).not.toContain(secret);
}, 60_000);

test("without a metrics token the figures are not served at all", async () => {
  const s = await startTestServer();
  // An empty bearer must not match the token that was never set. The answer is 404 rather than
  // 401, as though the route did not exist.
  expect((await fetch(`${s.url}/metrics`, { headers: { authorization: "Bearer " } })).status).toBe(404);
  await s.close();
});

/** `npm run <script> -- args` with the settings given; its code and what it printed. */
function npmRun(
  script: string,
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number; out: string; err: string }> {
  // Never rejects: a failing command resolves with its exit code, so tests can check refusals as
  // plain results. A process ended by a signal has no code and counts as 1. The --silent flag
  // keeps npm's own lines out of the output, which the anchored patterns below need.
  return new Promise((resolve) => {
    execFile(
      "npm",
      ["run", "--silent", script, "--", ...args],
      { env: { ...process.env, ...env } },
      (error, out, err) =>
        resolve({ code: error ? Number(error.code ?? 1) : 0, out: out.trim(), err: err.trim() }),
    );
  });
}

test("a backup taken while a client writes, restored into an empty folder and served, holds every message acknowledged before it began", async () => {
  const data = freshFolder();
  const node = await startBuilt({ PLOMI_DATA: data });
  const person = await signUp(node.url, "Bea Backup");
  const client = await TestClient.open(node.url, person.cookie);
  const companyId = await client.mutate("companies.create", { name: "Kept Co" });
  const spaceId = await makeCommons(client, companyId);

  const acknowledged: string[] = [];
  let writing = true;
  // Sends one message at a time and records an id only once the server has answered, so the list
  // holds nothing but acknowledged messages.
  const writer = (async () => {
    for (let i = 0; writing; i++)
      acknowledged.push(
        await client.mutate("messages.send", { spaceId, enc: fakeBox(`kept ${i}`), mentionHandles: [] }),
      );
  })();
  // Waits until writing is well under way, so the backup starts against a store that is already
  // changing.
  while (acknowledged.length < 20) await new Promise((r) => setTimeout(r, 10));

  const file = path.join(freshFolder(), "plomi.backup");
  // A copy, because the writer keeps adding to the original. Only these ids are owed to the
  // backup; later ones may or may not be in it.
  const before = [...acknowledged];
  const made = await npmRun("backup", ["--out", file], { PLOMI_DATA: data });
  // The loop sees this after its current send, and awaiting the writer lets that last message
  // finish before the lists are compared.
  writing = false;
  await writer;
  // The pattern leaves no room for the "removed meanwhile" part, so the test also requires that no
  // stored file was missing.
  expect(made).toMatchObject({
    code: 0,
    out: expect.stringMatching(
      /^Backed up .* into .*plomi\.backup: the store and \d+ stored files, \d+ bytes\.$/,
    ),
  });
  // Shows that messages were still being acknowledged after the list was copied; otherwise the
  // test would say nothing about a busy store.
  expect(acknowledged.length).toBeGreaterThan(before.length);

  // Never over a folder that holds something.
  const over = await npmRun("restore", ["--from", file], { PLOMI_DATA: data });
  expect(over).toMatchObject({ code: 1, err: expect.stringContaining("is not empty") });

  // This folder does not exist yet, so restore has to create it.
  const restored = path.join(freshFolder(), "restored");
  const back = await npmRun("restore", ["--from", file], { PLOMI_DATA: restored });
  expect(back).toMatchObject({
    code: 0,
    out: expect.stringMatching(/^Restored .* into .*restored: the store and \d+ stored files\.$/),
  });
  client.close();
  node.proc.kill("SIGTERM");
  expect(await node.exited).toBe(0);

  // The second node runs on the restored folder alone. The reader signs in with the cookie the
  // first node issued, so the session must have come through the backup too.
  const again = await startBuilt({ PLOMI_DATA: restored });
  const reader = await TestClient.open(again.url, person.cookie);
  const { first: messages } = await reader.subscribe("messages.list", { spaceId });
  const kept = new Set(messages!.map((m) => m._id));
  // Comparing the lost ids with an empty list, rather than two counts, makes a failure name the
  // messages that are missing.
  expect(before.filter((id) => !kept.has(id))).toEqual([]);
  reader.close();
  again.proc.kill("SIGTERM");
  expect(await again.exited).toBe(0);
}, 90_000);

test("on PostgreSQL the backup command says to use pg_dump and the bucket's versioning instead", async () => {
  // Nothing needs to listen at this address: the command refuses on seeing that a database URL is
  // set, before it opens any store.
  const said = await npmRun("backup", ["--out", path.join(freshFolder(), "x")], {
    PLOMI_DATABASE_URL: "postgres://plomi@127.0.0.1:1/plomi",
  });
  expect(said).toMatchObject({ code: 1, err: expect.stringContaining("pg_dump") });
});

test("a stopping node finishes the upload under way, takes no new one, and then exits 0", async () => {
  const data = freshFolder();
  const node = await startBuilt({ PLOMI_DATA: data });
  const person = await signUp(node.url, "Uma Upload");
  const client = await TestClient.open(node.url, person.cookie);
  // Both upload addresses are fetched while the node is still running, so the second request is
  // turned away because of the stop and not for want of an address.
  const [first, second] = [
    await client.mutate("profiles.photoUploadUrl", {}),
    await client.mutate("profiles.photoUploadUrl", {}),
  ];
  const bytes = Buffer.alloc(64 * 1024, 9);
  // The full 65536 bytes are announced although only 32768 go out at first, so the server has to
  // keep waiting for the rest.
  const headers = {
    "content-type": "image/jpeg",
    "content-length": String(bytes.length),
    cookie: person.cookie,
  };
  // Half its bytes sent when the stop begins.
  const held = http.request(new URL(first, node.url), { method: "POST", headers });
  const answered = new Promise<number>((resolve, reject) => {
    held.on("response", (res) => {
      res.resume();
      resolve(res.statusCode!);
    });
    held.on("error", reject);
  });
  held.write(bytes.subarray(0, bytes.length / 2));
  // Its first part is being written: the node has it in hand.
  const partsOnDisk = () =>
    fs.existsSync(path.join(data, "files")) &&
    fs
      .readdirSync(path.join(data, "files"), { recursive: true, withFileTypes: true })
      .some((e) => e.isFile());
  // The signal must not come before the node has begun the upload, and a file on disk shows that
  // it has. The folder may not exist at first, hence the check before listing it.
  await expect.poll(partsOnDisk).toBe(true);
  node.proc.kill("SIGTERM");
  // Waits for the node's own stopping line, so the second upload surely arrives after the stop
  // began.
  await expect.poll(() => node.lines.some((l) => l.includes("Plomi is stopping"))).toBe(true);

  // A stopping node may answer 503 or no longer accept the connection. The failed fetch is turned
  // into a value so that either outcome passes.
  const refused = await fetch(new URL(second, node.url), {
    method: "POST",
    headers,
    body: new Uint8Array(bytes),
  }).then(
    (response) => response.status,
    () => "not taken",
  );
  expect([503, "not taken"]).toContain(refused);
  // The rest is sent only after the refusal, which proves that the held upload outlived the start
  // of the stop and still ends with 200.
  held.end(bytes.subarray(bytes.length / 2));
  expect(await answered).toBe(200);
  expect(await node.exited).toBe(0);
});
