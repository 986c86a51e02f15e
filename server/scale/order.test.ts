// Two server nodes on one PostgreSQL database: messages written on either node reach the members
// on both, each once, in the order they committed, and a writer's outcome comes after the results
// its write changed, even when one node hears of the other's writes late.
import type pg from "pg";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Message } from "../../src/backend/contract/messages";
import type { ServerFrame } from "../../src/backend/contract/protocol";
import { QueryRuns } from "../test/queryRuns";
import { fakeBox, startTestServer, type TestClient, type TestServer } from "../test/harness";
import { companyOf, makeLoop, someone, type Someone } from "../test/members";
import { postgresMissing, testCluster, type PostgresCluster } from "../test/postgres";

const missing = postgresMissing();
if (missing) console.warn(missing);

let cluster: PostgresCluster;
let url: string;
let a: TestServer;
let b: TestServer;
/** Each node's query runs, counted through the server's hook into every run. */
const runsOnA = new QueryRuns();
const runsOnB = new QueryRuns();

beforeAll(async () => {
  if (missing) return;
  cluster = await testCluster();
  url = await cluster.createDatabase();
  a = await startTestServer({ PLOMI_DATABASE_URL: url }, { queryFault: runsOnA.hook });
  b = await startTestServer({ PLOMI_DATABASE_URL: url }, { queryFault: runsOnB.hook });
});

afterAll(async () => {
  for (const s of [a, b]) await s?.close();
  if (url) await cluster.dropDatabase(url);
  await cluster?.stop();
});

/**
 * Keeps a node from hearing the other's notices until released, as a slow network would:
 * PostgreSQL hands a listening session its notices only between its transactions.
 */
async function deafen(node: TestServer): Promise<() => Promise<void>> {
  const listener = (node.server.engine.bus as unknown as { listener: pg.Client }).listener;
  await listener.query("begin");
  return async () => void (await listener.query("commit"));
}

/** Each result a subscription was pushed, in order, as the ids of its messages. */
function timelines(client: TestClient, id: number): string[][] {
  return client.frames
    .filter((f) => f.t === "update" && f.results.some((r) => r.id === id))
    .map((f) => (client.valueIn(f, id) as Message[]).map((m) => m._id));
}

/** Where the frame bringing a mutation's outcome is among a client's frames. */
function outcomeAt(client: TestClient, mutationId: string): number {
  return client.frames.findIndex(
    (f: ServerFrame) => f.t === "update" && f.done.some((d) => d.id === mutationId),
  );
}

describe.skipIf(missing)("messages on two nodes", () => {
  test("a message written on either node reaches members on both exactly once and in commit order, its outcome after the results it changed, even when the other node hears late", async () => {
    const ada = await someone(a.url, "Ada Lovelace");
    const ben = await someone(b.url, "Ben Ode");
    const cara = await someone(a.url, "Cara Finch");
    const dan = await someone(b.url, "Dan Reyes");
    const companyId = await companyOf(a.server.engine.db, ada, [ben, cara, dan]);
    const spaceId = await makeLoop(ada.client, companyId, [ben.userId, cara.userId, dan.userId], {
      name: "Launch",
      isPrivate: false,
    });
    const members: Someone[] = [ada, ben, cara, dan];
    const subs = new Map<Someone, number>();
    for (const m of members) subs.set(m, (await m.client.subscribe("messages.list", { spaceId })).id);

    const sent: string[] = [];
    const outcomes = new Map<string, { writer: Someone; mutationId: string }>();
    async function send(writer: Someone, label: string): Promise<void> {
      const mutationId = writer.client.mutationId();
      const id = await writer.client.mutate(
        "messages.send",
        { spaceId, enc: fakeBox(label), mentionHandles: [] },
        mutationId,
      );
      sent.push(id);
      outcomes.set(id, { writer, mutationId });
    }
    const everyoneHas = async (count: number) => {
      for (const m of members)
        await m.client.resultWhere<Message[]>(subs.get(m)!, (l) => l.length === count, 0, 10_000);
    };

    // Node B hears nothing of node A's first message before its own is written, and then node A
    // nothing of B's before A writes again.
    let release = await deafen(b);
    await send(ada, "one");
    await send(ben, "two");
    await release();
    await everyoneHas(2);
    release = await deafen(a);
    await send(dan, "three");
    await send(cara, "four");
    await release();
    await everyoneHas(4);

    // Heard at once: each node reads the timeline its two members hold once for both, and the
    // writer's node not again for its own notice.
    const settle = () => new Promise((r) => setTimeout(r, 200));
    await settle();
    const runs = [runsOnA.count(), runsOnB.count()];
    await send(ben, "five");
    await everyoneHas(5);
    await settle();
    expect([runsOnA.count() - runs[0]!, runsOnB.count() - runs[1]!]).toEqual([1, 1]);

    for (const m of members) {
      const seen = timelines(m.client, subs.get(m)!);
      // Every result pushed is the messages as committed up to one of them: none missing before
      // a later one, none twice, none taken back.
      for (const ids of seen) expect(ids).toEqual(sent.slice(0, ids.length));
      const lengths = seen.map((ids) => ids.length);
      expect(lengths).toEqual([...lengths].sort((x, y) => x - y));
      expect(seen.at(-1)).toEqual(sent);
    }
    for (const [id, { writer, mutationId }] of outcomes) {
      const changed = writer.client.frames.findIndex(
        (f) =>
          f.t === "update" &&
          (writer.client.valueIn(f, subs.get(writer)!) as Message[] | undefined)?.some((m) => m._id === id),
      );
      expect(changed).toBeGreaterThanOrEqual(0);
      expect(outcomeAt(writer.client, mutationId)).toBeGreaterThanOrEqual(changed);
    }
    for (const m of members) m.client.close();
  });

  test("a node that hears another node's message late still shows its own message after it, never alone", async () => {
    const ada = await someone(a.url, "Ada Lovelace");
    const ben = await someone(b.url, "Ben Ode");
    const companyId = await companyOf(a.server.engine.db, ada, [ben]);
    const spaceId = await makeLoop(ada.client, companyId, [ben.userId], { name: "Late", isPrivate: false });
    // Only node B reads the timeline: what it shows comes from its own reads alone.
    const sub = (await ben.client.subscribe("messages.list", { spaceId })).id;
    const release = await deafen(b);
    const first = await ada.client.mutate("messages.send", {
      spaceId,
      enc: fakeBox("first"),
      mentionHandles: [],
    });
    const second = await ben.client.mutate("messages.send", {
      spaceId,
      enc: fakeBox("second"),
      mentionHandles: [],
    });
    await release();
    await ben.client.resultWhere<Message[]>(sub, (l) => l.length === 2, 0, 10_000);
    expect(timelines(ben.client, sub)).toEqual([[], [first, second]]);
    ada.client.close();
    ben.client.close();
  });
});
