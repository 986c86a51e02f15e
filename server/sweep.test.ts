// The sweep runs on the server's clock: moving the clock on runs it, and each kind of row goes
// once its time is up, not before.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { SWEEP_EVERY_MS, MUTATION_LOG_MS } from "./sweep";
import { TestClock } from "./test/clock";
import { signUp, startTestServer, TestClient, type TestServer } from "./test/harness";

const MINUTE = 60_000;
const clock = new TestClock();
let s: TestServer;

beforeAll(async () => {
  s = await startTestServer(
    { PLOMI_SESSION_TTL_MS: String(20 * MINUTE), PLOMI_UNATTACHED_TTL_MS: String(20 * MINUTE) },
    { clock },
  );
});
afterAll(async () => s?.close());

test("each thing the sweep clears goes once its time is up, and stays until then", async () => {
  const db = s.server.engine.db;
  const person = await signUp(s.url, "Sweep Sam");
  const client = await TestClient.open(s.url, person.cookie);
  await client.mutate("companies.create", { name: "Swept Co" });
  const address = await client.mutate("profiles.photoUploadUrl", {});
  const upload = await fetch(new URL(address, s.url), {
    method: "POST",
    headers: { "content-type": "image/jpeg", cookie: person.cookie },
    body: new Uint8Array(Buffer.alloc(2048, 7)),
  });
  const { storageId } = (await upload.json()) as { storageId: string };
  client.close();
  await fetch(`${s.url}/api/auth/password`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ flow: "signIn", email: person.email, password: "not the password" }),
  });

  const left = async () => ({
    upload: (await db.selectFrom("files").select("id").where("id", "=", storageId).execute()).length,
    stored: Number(fs.existsSync(path.join(s.dataDir, "files", storageId.slice(0, 2), storageId))),
    mutations: (await db.selectFrom("mutations").select("id").where("user_id", "=", person.userId).execute())
      .length,
    session: (
      await db.selectFrom("sessions").select("user_id").where("user_id", "=", person.userId).execute()
    ).length,
    rateLimits: (await db.selectFrom("rate_limits").select("key").execute()).length,
  });
  const before = await left();
  expect(before).toMatchObject({ upload: 1, stored: 1, session: 1 });
  expect(before.mutations).toBeGreaterThan(0);
  expect(before.rateLimits).toBeGreaterThan(0);

  // Five minutes on: the sign-in counts' minute is over; the rest is still young.
  clock.advance(SWEEP_EVERY_MS);
  await expect.poll(left).toEqual({ ...before, rateLimits: 0 });
  // Twenty more: the session and the upload nobody attached run out; the mutation log stays.
  clock.advance(20 * MINUTE);
  await expect.poll(left).toEqual({ ...before, rateLimits: 0, upload: 0, stored: 0, session: 0 });
  // A week on, resent mutations are no longer recognised: their log goes too.
  clock.advance(MUTATION_LOG_MS);
  await expect.poll(left).toEqual({ upload: 0, stored: 0, mutations: 0, session: 0, rateLimits: 0 });
});
