// Readiness on PostgreSQL: a node that no longer hears other nodes' changes says so, and takes
// traffic again once it listens again.
import pg from "pg";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { PgBus } from "../engine/pgBus";
import { startTestServer, type TestServer } from "../test/harness";
import { postgresMissing, testCluster, type PostgresCluster } from "../test/postgres";

const missing = postgresMissing();
if (missing) console.warn(missing);

let cluster: PostgresCluster;
let url: string;
let s: TestServer;
let bus: PgBus;

beforeAll(async () => {
  if (missing) return;
  cluster = await testCluster();
  url = await cluster.createDatabase();
  // Slow to listen again, so that the test sees the node while it does not.
  bus = await PgBus.start(url, { reconnectMs: 1500, maxReconnectMs: 1500 });
  s = await startTestServer({ PLOMI_DATABASE_URL: url }, { bus });
});

afterAll(async () => {
  await s?.close();
  if (url) await cluster.dropDatabase(url);
  await cluster?.stop();
});

describe.skipIf(missing)("readiness", () => {
  test("a node that has lost its listening connection is not ready until it listens again", async () => {
    const ready = async () => {
      const response = await fetch(`${s.url}/readyz`);
      return { status: response.status, body: (await response.json()) as unknown };
    };
    expect(await ready()).toEqual({ status: 200, body: { ok: true } });
    const admin = new pg.Client({ connectionString: cluster.adminUrl });
    await admin.connect();
    await admin.query("select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1", [
      `plomi-listen-${bus.node}`,
    ]);
    await admin.end();
    await expect
      .poll(ready)
      .toEqual({ status: 503, body: { ok: false, reason: "not listening for changes" } });
    expect((await fetch(`${s.url}/healthz`)).status).toBe(200);
    await expect.poll(ready, { timeout: 10_000 }).toEqual({ status: 200, body: { ok: true } });
  });
});
