// Stopping nodes of a PostgreSQL deployment behind a load balancer, as an upgrade does: the pages
// of a node that stops are sent to another at once, and no message is lost or doubled.
import pg from "pg";
import WebSocket from "ws";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { BackendClient } from "../../src/backend/client";
import { SERVICE_RESTART_CODE } from "../../src/backend/contract/limits";
import type { SocketFactory, SocketLike } from "../../src/backend/socket";
import {
  buildServer,
  cleanUpBuilt,
  freshFolder,
  loadBalancer,
  startBuilt,
  type BuiltNode,
} from "../test/built";
import { fakeBox, labelOf, signUp } from "../test/harness";
import { makeCommons } from "../test/members";
import { postgresMissing, testCluster, type PostgresCluster } from "../test/postgres";

const missing = postgresMissing();
if (missing) console.warn(missing);

let cluster: PostgresCluster;
let url: string;
let files: string;

beforeAll(async () => {
  // With no PostgreSQL, `cluster` and `url` stay unset, and the clean-up below has to cope with
  // that.
  if (missing) return;
  buildServer();
  cluster = await testCluster();
  url = await cluster.createDatabase();
  // One folder for all the nodes, as they share one database: a node must find what another
  // stored.
  files = freshFolder();
}, 90_000);

afterAll(async () => {
  cleanUpBuilt();
  // The database goes before its cluster, and neither exists when setup returned early.
  if (url) await cluster.dropDatabase(url);
  await cluster?.stop();
});

const node = () =>
  startBuilt({ PLOMI_DATABASE_URL: url, PLOMI_DATA: files, PLOMI_SIGNIN_PER_MINUTE: "10000" });

/** The app's own client, through the balancer; `codes` gets the close code of each socket it loses. */
function page(lbUrl: string, cookie: string, codes: number[] = []): BackendClient {
  const socket: SocketFactory = (address) => {
    // The cookie comes from a sign-up on one node, yet opens sockets on any of them, because the
    // nodes share a database.
    const ws = new WebSocket(address, { headers: { cookie } });
    const s: SocketLike = {
      send: (data) => ws.send(data),
      close: () => ws.close(),
      onopen: null,
      onmessage: null,
      onclose: null,
    };
    // The handlers are looked up when an event fires, not now: they are still null here and the
    // client can only set them once it has the returned object.
    ws.on("open", () => s.onopen?.());
    ws.on("message", (data) => s.onmessage?.({ data: String(data) }));
    // The client calls the factory again for each new connection, so `codes` gathers closes across
    // reconnects, in order.
    ws.on("close", (code) => {
      codes.push(code);
      s.onclose?.({ code });
    });
    // Without a listener, an "error" event on a refused connection would be thrown and fail the
    // run. The "close" that follows is what tells the client.
    ws.on("error", () => {});
    return s;
  };
  return new BackendClient({
    url: `${lbUrl.replace(/^http/, "ws")}/api/ws`,
    socket,
    network: { online: () => true, watch: () => () => {} },
  });
}

/** A company with a Commons, and the link that joins it. */
async function commonsOf(
  admin: BackendClient,
): Promise<{ companyId: string; spaceId: string; code: string }> {
  const companyId = await admin.mutate("companies.create", { name: "Rolling Co" });
  const spaceId = await makeCommons(admin, companyId);
  await admin.mutate("invites.create", { companyId });
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  const { rows } = await db.query<{ code: string }>("select code from invites where company_id = $1", [
    companyId,
  ]);
  await db.end();
  return { companyId, spaceId, code: rows[0]!.code };
}

/** The labels of the space's messages as stored, once each or more. */
async function storedLabels(spaceId: string): Promise<string[]> {
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  const { rows } = await db.query<{ enc: string }>("select enc from messages where space_id = $1", [spaceId]);
  await db.end();
  // Duplicates are kept, so a message stored twice makes the list longer than the one expected.
  // Sorting removes any dependence on the order of storage.
  return rows.map((r) => labelOf(JSON.parse(r.enc))).sort();
}

const send = (client: BackendClient, spaceId: string, label: string) =>
  client.mutate("messages.send", { spaceId, enc: fakeBox(label), mentionHandles: [] });

describe.skipIf(missing)("a clean stop behind a load balancer", () => {
  test("SIGTERM to the page's node gives it 1012; it goes on through the other node with nothing lost, and the node exits 0 in time", async () => {
    const a = await node();
    const lb = await loadBalancer();
    // Only this node is behind the balancer when the page connects, so the page's socket is
    // certain to be on the node that gets stopped.
    lb.add(a);
    const person = await signUp(a.url, "Stella Stop");
    const codes: number[] = [];
    const onA = page(lb.url, person.cookie, codes);
    const { spaceId } = await commonsOf(onA);
    await send(onA, spaceId, "before 0");
    const b = await node();
    lb.add(b);

    const labels = Array.from({ length: 20 }, (_, i) => `around ${i}`);
    // All 20 sends start without waiting, so the signal below arrives while they may still be
    // unanswered.
    const sent = labels.map((label) => send(onA, spaceId, label));
    const stopped = performance.now();
    a.proc.kill("SIGTERM");
    // One rejected send fails the test: the client must carry each over to the other node by
    // itself.
    await Promise.all(sent);
    expect(await a.exited).toBe(0);
    expect(performance.now() - stopped).toBeLessThan(10_000);
    expect(codes).toContain(SERVICE_RESTART_CODE);
    await send(onA, spaceId, "after 0");
    // 22 labels in all: one before, 20 around the stop and one after.
    expect(await storedLabels(spaceId)).toEqual(["after 0", "before 0", ...labels].sort());
    onA.close();
    await lb.close();
    b.proc.kill("SIGTERM");
    expect(await b.exited).toBe(0);
  }, 60_000);

  test("both nodes restarted in turn while 50 people send: nothing lost, nothing doubled", async () => {
    const lb = await loadBalancer();
    let a = await node();
    let b = await node();
    lb.add(a);
    lb.add(b);
    const admin = await signUp(a.url, "Rita Rolling");
    const adminPage = page(lb.url, admin.cookie);
    const { spaceId, code } = await commonsOf(adminPage);
    const people = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        signUp(i % 2 ? b.url : a.url, `Sender ${i}`, `sender${i}-${Date.now()}@example.com`),
      ),
    );
    const pages = people.map((p) => page(lb.url, p.cookie));
    await Promise.all(pages.map((p) => p.mutate("invites.accept", { code })));

    let sending = true;
    const sentLabels: string[] = [];
    const senders = pages.map(async (p, i) => {
      for (let n = 0; sending; n++) {
        const label = `s${i}-${n}`;
        // Noted before the send is answered, so the list is comparable with the store only once
        // every sender has finished.
        sentLabels.push(label);
        await send(p, spaceId, label);
        await new Promise((r) => setTimeout(r, 20));
      }
    });
    // Each node stops in the middle of the traffic: more sends have begun since the last step.
    const underWay = async () => {
      const from = sentLabels.length;
      // Each of the 50 senders waits for its answer before the next send, so of 100 new labels at
      // most 50 are unanswered and at least 50 went through.
      while (sentLabels.length < from + 100) await new Promise((r) => setTimeout(r, 10));
    };
    const restart = async (old: BuiltNode): Promise<BuiltNode> => {
      await underWay();
      old.proc.kill("SIGTERM");
      const code = await old.exited;
      // On failure the message shows the node's last eight log lines; mutation lines are dropped
      // first, or they would crowd out the rest.
      expect(
        code,
        old.lines
          .filter((l) => !l.includes('"msg":"mutation"'))
          .slice(-8)
          .join("\n"),
      ).toBe(0);
      lb.remove(old);
      const fresh = await node();
      lb.add(fresh);
      return fresh;
    };
    // One after the other, so that one node is running throughout.
    a = await restart(a);
    b = await restart(b);
    await underWay();
    // Each loop ends after the send it is in, and the wait below lets those last sends settle
    // before the store is read.
    sending = false;
    await Promise.all(senders);

    expect(await storedLabels(spaceId)).toEqual([...sentLabels].sort());
    for (const p of [adminPage, ...pages]) p.close();
    await lb.close();
  }, 120_000);
});
