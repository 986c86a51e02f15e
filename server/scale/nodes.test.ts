// Two server nodes on one PostgreSQL database and one object store, as behind a load balancer.
import pg from "pg";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { PgBus } from "../engine/pgBus";
import { SESSION_ENDED_CODE } from "../http/liveSessions";
import { newId } from "../ids";
import { signUp, startTestServer, TestClient, type TestServer } from "../test/harness";
import { QueryRuns } from "../test/queryRuns";
import { postgresMissing, testCluster, type PostgresCluster } from "../test/postgres";
import { startObjectStore, type TestObjectStore } from "../test/s3";

const missing = postgresMissing();
if (missing) console.warn(missing);

let cluster: PostgresCluster;
let url: string;
let s3: TestObjectStore;
let a: TestServer;
let b: TestServer;
/**
 * Nodes that a single test starts for itself, kept here so that afterAll closes them even if that
 * test fails.
 */
const extra: TestServer[] = [];

/** Each node's query runs, counted through the server's hook into every run. */
const queryRuns = new Map<TestServer, QueryRuns>();
const runsOn = (node: TestServer) => queryRuns.get(node)!.count();

/**
 * Starts one more node on the shared database and object store, with its own run counter
 * registered under it. Call it only after url and s3 are set. The sign-in limit of 4 a minute is
 * what the test of counting across nodes relies on.
 */
async function node(): Promise<TestServer> {
  const runs = new QueryRuns();
  const started = await startTestServer(
    { PLOMI_DATABASE_URL: url, PLOMI_SIGNIN_PER_MINUTE: "4", ...s3.env },
    { queryFault: runs.hook },
  );
  queryRuns.set(started, runs);
  return started;
}

beforeAll(async () => {
  if (missing) return;
  cluster = await testCluster();
  url = await cluster.createDatabase();
  s3 = await startObjectStore();
  // Started together on an empty database: one migrates while the other waits.
  [a, b] = await Promise.all([node(), node()]);
});

afterAll(async () => {
  // The nodes close before the store and the database they use. The optional calls cover a setup
  // that returned early or failed halfway, leaving some of these unset.
  for (const s of [a, b, ...extra]) await s?.close();
  await s3?.close();
  if (url) await cluster.dropDatabase(url);
  await cluster?.stop();
});

/** Makes the person an admin of the company; a fixture, as an accepted invitation would. */
async function addAdmin(companyId: string, userId: string, name: string) {
  // The row goes straight into the table through node A, whichever node the person signed up on,
  // with no mutation involved. The piece of a new id in the handle keeps two people of the same
  // name apart.
  await a.server.engine.db
    .insertInto("profiles")
    .values({
      id: newId(),
      company_id: companyId,
      user_id: userId,
      name,
      handle: `${name.toLowerCase()}-${newId().slice(0, 6)}`,
      dept: null,
      avatar_color: 1,
      photo_id: null,
      role: "admin",
      onboarded_at: null,
      settings: "{}",
      created_at: Date.now(),
    })
    .execute();
}

/** A while for late notices to arrive: that no more runs or frames come can only be shown by time. */
const settle = () => new Promise((r) => setTimeout(r, 150));

/** Retries until the check gives a value, for what another node hears a moment later. */
async function eventually<T>(check: () => Promise<T | null>, timeoutMs = 10_000): Promise<T> {
  // The check runs at least once, since the deadline is looked at only after it has given null.
  // Null alone means "not yet": false or 0 would be returned as an answer.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error(`still not so after ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Tells whom a node takes the cookie for, from the first frame of a new socket: a user id, or null
 * when the cookie has no live session there.
 */
async function welcomeOn(s: TestServer, cookie: string): Promise<string | null> {
  const client = await TestClient.open(s.url, cookie);
  const welcome = client.frames[0] as { userId: string | null };
  client.close();
  return welcome.userId;
}

describe.skipIf(missing)("several nodes", () => {
  test("a change made through one node is pushed live on the other, and queries it did not touch re-run on neither", async () => {
    const ada = await signUp(a.url, "Ada");
    const ben = await signUp(b.url, "Ben");
    const cara = await signUp(a.url, "Cara");
    const adaOnA = await TestClient.open(a.url, ada.cookie);
    const benOnB = await TestClient.open(b.url, ben.cookie);
    const caraOnA = await TestClient.open(a.url, cara.cookie);
    // Cara is not in the company and listens on both nodes, so she shows whether a change reaches
    // queries it has nothing to do with.
    const caraOnB = await TestClient.open(b.url, cara.cookie);
    const companyId = await adaOnA.mutate("companies.create", { name: "Corvel" });
    await addAdmin(companyId, ben.userId, "Ben");

    const adaSub = await adaOnA.subscribe("companies.get", { companyId });
    const benSub = await benOnB.subscribe("companies.get", { companyId });
    await caraOnA.subscribe("companies.mine", {});
    await caraOnB.subscribe("companies.mine", {});
    expect(adaSub.first).toMatchObject({ name: "Corvel", memberCount: 2 });
    // Runs still owed to the setup must be over before the counts are taken, or they would be
    // blamed on the rename.
    await settle();

    const runs = [runsOn(a), runsOn(b)] as const;
    const [fromAda, fromCaraA, fromCaraB] = [
      adaOnA.frames.length,
      caraOnA.frames.length,
      caraOnB.frames.length,
    ];
    await benOnB.mutate("companies.rename", { companyId, name: "Corvel Works" });
    expect(await adaOnA.nextResult(adaSub.id, fromAda)).toMatchObject({ name: "Corvel Works", mark: "CW" });
    // Read without waiting: once Ben's mutation has resolved, the result it changed must already
    // be with him.
    expect(benOnB.results.get(benSub.id)).toMatchObject({ name: "Corvel Works" });
    await settle();
    // One run on each node is the companies.get that Ada or Ben holds there. Had Cara's
    // companies.mine run again as well, the differences would be 2 and 2.
    expect([runsOn(a) - runs[0], runsOn(b) - runs[1]]).toEqual([1, 1]);
    expect(caraOnA.frames.slice(fromCaraA)).toEqual([]);
    expect(caraOnB.frames.slice(fromCaraB)).toEqual([]);
    for (const c of [adaOnA, benOnB, caraOnA, caraOnB]) c.close();
  });

  test("an account made through one node signs in through the other, and signing out on either ends the session on both", async () => {
    const email = `jo-${Date.now()}@example.com`;
    const password = (s: TestServer, flow: "signIn" | "signUp") =>
      fetch(`${s.url}/api/auth/password`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ flow, email, password: "correct horse battery", name: "Jo" }),
      });
    // Node A has read that there is no such account...
    expect((await password(a, "signIn")).status).toBe(400);
    expect((await password(b, "signUp")).status).toBe(200);
    // ...and hears of the new one; it does not answer from what it read before.
    const signedIn = await eventually(async () => {
      const response = await password(a, "signIn");
      return response.status === 200 ? response : null;
    });
    // Only the name=value pair before the first semicolon belongs in a Cookie header; the
    // attributes after it are dropped.
    const cookie = (signedIn.headers.get("set-cookie") ?? "").split(";")[0]!;
    const { userId } = (await signedIn.json()) as { userId: string };
    for (const s of [a, b]) expect(await welcomeOn(s, cookie)).toBe(userId);
    // A socket opened on node A before the sign-out through node B is ended by it.
    const openOnA = await TestClient.open(a.url, cookie);
    // The listener is attached before the sign-out is sent, so the close cannot slip by unseen.
    const closedOnA = new Promise<number>((resolve) => openOnA.ws.once("close", (code) => resolve(code)));

    const out = await fetch(`${b.url}/api/auth/signout`, {
      method: "POST",
      headers: { cookie, "content-type": "application/json" },
      body: "{}",
    });
    expect(out.status).toBe(200);
    expect(await closedOnA).toBe(SESSION_ENDED_CODE);
    for (const s of [a, b]) expect(await welcomeOn(s, cookie)).toBeNull();
  });

  test("a write made outside any mutation on one node clears the reads the other node shares", async () => {
    const kim = await signUp(a.url, "Kim");
    // Reads through node A's engine, not through a live query, so nothing but the read cache
    // stands between this and the table.
    const nameOnA = async () =>
      (
        await a.server.engine.db
          .selectFrom("users")
          .select("name")
          .where("id", "=", kim.userId)
          .executeTakeFirstOrThrow()
      ).name;
    expect(await nameOnA()).toBe("Kim");
    expect(await nameOnA()).toBe("Kim"); // now shared from node A's read cache
    // A bare update through node B's engine: no mutation runs, so node A must learn of it from the
    // write itself.
    await b.server.engine.db
      .updateTable("users")
      .set({ name: "Kimberly" })
      .where("id", "=", kim.userId)
      .execute();
    // The comparison is turned into true or null because eventually retries on null only; a plain
    // false would end the wait at once.
    expect(await eventually(async () => ((await nameOnA()) === "Kimberly" ? true : null))).toBe(true);
  });

  test("sign-in attempts are counted across nodes", async () => {
    const statuses: number[] = [];
    // Attempts 0, 2 and 4 go to node A and 1, 3 and 5 to node B. Each node alone sees three, under
    // the limit of 4, so separate counts would refuse none; a shared count refuses the fifth and
    // sixth.
    for (let i = 0; i < 6; i++) {
      const response = await fetch(`${(i % 2 ? b : a).url}/api/auth/password`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ flow: "signIn", email: "target@example.com", password: `guess-${i}-xx` }),
      });
      statuses.push(response.status);
    }
    expect(statuses).toEqual([400, 400, 400, 400, 429, 429]);
  });

  test("an upload address made on one node is spent once on any node, and the file downloads through either node for members only", async () => {
    const eve = await signUp(a.url, "Eve");
    const fay = await signUp(b.url, "Fay");
    const outsider = await signUp(b.url, "Gus");
    const eveOnA = await TestClient.open(a.url, eve.cookie);
    const companyId = await eveOnA.mutate("companies.create", { name: "Photo Co" });
    await addAdmin(companyId, fay.userId, "Fay");

    const address = await eveOnA.mutate("profiles.photoUploadUrl", {});
    // The pattern runs 0, 7, 14 up to 252, then 3, and passes through every byte value before it
    // repeats. Handling the file as text anywhere on the way would therefore change it and fail
    // the comparison below.
    const bytes = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256));
    // The address is resolved against the chosen node's URL, so the one address that node A handed
    // out can be posted to either node.
    const post = (s: TestServer) =>
      fetch(new URL(address, s.url), {
        method: "POST",
        headers: { "content-type": "image/jpeg", cookie: eve.cookie },
        body: new Uint8Array(bytes),
      });
    const first = await post(b);
    expect(first.status).toBe(200);
    const { storageId } = (await first.json()) as { storageId: string };
    // Spent through node B, the address is refused by node A as well, so its use is not remembered
    // by one node alone.
    expect((await post(a)).status).toBe(410);
    expect(s3.keys()).toContain(`files/${storageId}`);

    await eveOnA.mutate("profiles.setPhoto", { companyId, storageId });
    for (const s of [a, b]) {
      for (const [who, status] of [
        [eve, 200],
        [fay, 200],
        [outsider, 404],
      ] as const) {
        // Fay did not upload the file but shares the company with Eve, so she gets it. Gus is
        // signed in yet gets 404, the same answer as for a file that does not exist.
        const response = await fetch(`${s.url}/api/files/${storageId}`, { headers: { cookie: who.cookie } });
        expect(response.status, `${who.name} through ${s === a ? "A" : "B"}`).toBe(status);
        if (status === 200) expect(Buffer.from(await response.arrayBuffer())).toEqual(bytes);
      }
    }
    eveOnA.close();
  });

  test("a node that loses its listening connection listens again, re-runs its live queries once and misses no change", async () => {
    // Fresh nodes, so that cutting a connection does not disturb the ones the other tests share,
    // and the reconnect count belongs to this test alone.
    const [c, d] = await Promise.all([node(), node()]);
    extra.push(c, d);
    const hal = await signUp(c.url, "Hal");
    const ivy = await signUp(d.url, "Ivy");
    const halOnC = await TestClient.open(c.url, hal.cookie);
    const ivyOnD = await TestClient.open(d.url, ivy.cookie);
    const companyId = await halOnC.mutate("companies.create", { name: "Quiet Co" });
    await addAdmin(companyId, ivy.userId, "Ivy");
    const halSub = await halOnC.subscribe("companies.get", { companyId });
    // A second live query on node C, one that the rename below has no need to run again; it
    // matters for the count at the end.
    await halOnC.subscribe("companies.mine", {});
    await settle();

    const bus = c.server.engine.bus as PgBus;
    const admin = new pg.Client({ connectionString: cluster.adminUrl });
    await admin.connect();
    // The listening connection carries its node's id in its application name, so only node C's
    // listener is ended and its other connections stay up.
    await admin.query("select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1", [
      `plomi-listen-${bus.node}`,
    ]);
    await admin.end();
    // The rename must wait until the bus has noticed the loss; before that, the test could not
    // tell a missed notice from one that was heard.
    while (bus.listening) await new Promise((r) => setTimeout(r, 5));

    // Made while node C is not listening: the notice for it never reaches C.
    const runs = runsOn(c);
    const from = halOnC.frames.length;
    await ivyOnD.mutate("companies.rename", { companyId, name: "Loud Co" });
    // With the notice lost, Hal can see the new name only because node C runs its queries again
    // after it is back to listening.
    expect(await halOnC.nextResult(halSub.id, from)).toMatchObject({ name: "Loud Co" });
    expect(bus.reconnects).toBe(1);
    await settle();
    // Both of Hal's queries ran once: node C cannot know what it missed, so companies.mine runs
    // again too. A third run would mean that the rename had also been handled as an ordinary
    // notice.
    expect(runsOn(c) - runs).toBe(2);
    halOnC.close();
    ivyOnD.close();
  });
});
