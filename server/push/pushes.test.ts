/*
 * Checks pushes end to end: a client mutation goes in, and what the two fake services received,
 * what the log got and which device rows remain are compared with what is expected. One server
 * with names on and one pair of fakes are set up once and shared by the tests, while each test
 * creates its own members, Loop and devices. The fakes' lists keep growing over the run, so writes
 * go through a helper that notes the list lengths, waits for the background sends and returns just
 * the new requests. The last test adds a second server without the preview setting, talking to the
 * same fakes.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { generateKeyPairSync, verify, type KeyObject } from "node:crypto";
import { afterAll, beforeAll, expect, test, vi } from "vitest";
import type { Box } from "../../src/backend/contract";
import { fakeBox, startTestServer, type TestServer } from "../test/harness";
import { companyOf, makeLoop, someone } from "../test/members";
import { FAKE_ACCESS_TOKEN, fakeApns, fakeFcm, type FakeService } from "./testing/fakes";

// Through the real server to local stand-ins of FCM and APNs: Ada writes in a Loop with Ben (away,
// one phone of each kind) and Cy (reading the Loop right now).
const dead = new Set(["ben-old-android", "ben-old-iphone"]);
let s: TestServer;
let fcm: Awaited<ReturnType<typeof fakeFcm>>;
let apns: Awaited<ReturnType<typeof fakeApns>>;
let keysDir: string;
let publicKeys: { fcm: KeyObject; apns: KeyObject };
const box: Box = fakeBox("sealed");

beforeAll(async () => {
  // The fakes start first because their addresses and the APNs certificate go into the files and
  // settings below. The files in turn must exist before the server starts, since the push senders
  // read them when they are built.
  [fcm, apns] = await Promise.all([fakeFcm(dead), fakeApns(dead)]);
  keysDir = fs.mkdtempSync(path.join(os.tmpdir(), "plomi-push-"));
  const rsa = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const ec = generateKeyPairSync("ec", { namedCurve: "P-256" });
  // The public halves stay here so a test can check the signatures the server makes with the
  // private keys it reads from disk.
  publicKeys = { fcm: rsa.publicKey, apns: ec.publicKey };
  const account = {
    type: "service_account",
    project_id: "plomi-test",
    client_email: "push@plomi-test.iam.gserviceaccount.com",
    private_key: rsa.privateKey.export({ type: "pkcs8", format: "pem" }),
    token_uri: `${fcm.address}/token`,
  };
  fs.writeFileSync(path.join(keysDir, "account.json"), JSON.stringify(account));
  fs.writeFileSync(path.join(keysDir, "AuthKey.p8"), ec.privateKey.export({ type: "pkcs8", format: "pem" }));
  // The fake's own certificate serves as the CA, so the server's TLS connection to the local APNs
  // address is accepted.
  fs.writeFileSync(path.join(keysDir, "ca.pem"), apns.cert);
  s = await startTestServer({
    PLOMI_FCM_SERVICE_ACCOUNT: path.join(keysDir, "account.json"),
    PLOMI_FCM_ENDPOINT: fcm.address,
    PLOMI_APNS_KEY_FILE: path.join(keysDir, "AuthKey.p8"),
    PLOMI_APNS_KEY_ID: "KEY1234567",
    PLOMI_APNS_TEAM_ID: "TEAM123456",
    PLOMI_APNS_TOPIC: "com.plomi.app",
    PLOMI_APNS_HOST: apns.address,
    PLOMI_APNS_CA_FILE: path.join(keysDir, "ca.pem"),
    PLOMI_PUSH_PREVIEW: "names",
  });
});
afterAll(async () => {
  // The optional calls cover a setup that stopped halfway and left some of these unset. The server
  // closes before the fakes, so it does not lose the services while it is still running.
  await s?.close();
  await Promise.all([fcm?.close(), apns?.close()]);
  fs.rmSync(keysDir, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because the server is assigned in beforeAll, after this line
 * has run.
 */
const db = () => s.server.engine.db;

async function setting(on: TestServer = s) {
  const [ada, ben, cy] = await Promise.all(
    ["Ada Lovelace", "Ben Ode", "Cy Twombly"].map((n) => someone(on.url, n)),
  );
  // Ben has a sound of his own for messages.
  const companyId = await companyOf(
    on.server.engine.db,
    ada!,
    [ben!, cy!],
    () => null,
    (i) => (i === 0 ? JSON.stringify({ notifySound: "plomi3" }) : "{}"),
  );
  const loopId = await makeLoop(ada!.client, companyId, [ben!.userId, cy!.userId], { name: "Launch" });
  const register = (p: typeof ada, token: string, platform: "ios" | "android") =>
    p!.client.mutate("push.register", { token, platform });
  // Ada and Cy get devices as well. Without them, the absence of a push to the author or to a
  // present reader would prove nothing.
  await register(ada, "ada-android", "android");
  await register(ben, "ben-android", "android");
  await register(ben, "ben-iphone", "ios");
  await register(cy, "cy-android", "android");
  // This heartbeat puts Cy inside the presence window of messages sent right after, which is what
  // keeps cy-android out of the expected pushes.
  await cy!.client.mutate("presence.heartbeat", { spaceId: loopId });
  return { ada: ada!, ben: ben!, cy: cy!, companyId, loopId };
}

function verifies(jwt: string, key: KeyObject, dsaEncoding?: "ieee-p1363"): boolean {
  const [header, claims, signature] = jwt.split(".");
  const input = Buffer.from(`${header}.${claims}`);
  // An ES256 token carries the raw r‖s pair, so its check has to pass ieee-p1363; by default Node
  // expects a DER signature for EC keys. RS256 needs no such option.
  return verify(
    "sha256",
    input,
    dsaEncoding ? { key, dsaEncoding } : key,
    Buffer.from(signature!, "base64url"),
  );
}

/** Runs the writes, waits for their pushes, and returns what each fake received meanwhile. */
async function pushesOf(write: () => Promise<unknown>, on: TestServer = s) {
  const from = { fcm: fcm.received.length, apns: apns.received.length };
  await write();
  // A mutation resolves without waiting for its pushes. Reading the fakes before the pusher has
  // settled could miss requests still on their way.
  await on.server.push!.settled();
  const parse = (r: FakeService["received"][number]) => ({ ...r, json: JSON.parse(r.body) as unknown });
  return { android: fcm.received.slice(from.fcm).map(parse), ios: apns.received.slice(from.apns).map(parse) };
}

test("with names on, a message reaches the phones of a member who is away, on their channel, and nobody else's", async () => {
  const { ada, ben, loopId } = await setting();
  let messageId = "";
  const sent = await pushesOf(async () => {
    messageId = await ada.client.mutate("messages.send", { spaceId: loopId, enc: box, mentionHandles: [] });
  });

  // The list is compared as a whole, so a push to ada-android or cy-android would fail here too.
  // The channel shows Ben's stored choice: plomi3 becomes messages-plomi3.
  expect(sent.android.map((r) => r.json)).toEqual([
    {
      message: {
        token: "ben-android",
        notification: { title: "Launch", body: "Ada Lovelace: New message" },
        android: { notification: { channel_id: "messages-plomi3" } },
        data: { spaceId: loopId, messageId },
      },
    },
  ]);
  expect(sent.android[0]!.path).toBe("/v1/projects/plomi-test/messages:send");
  expect(sent.android[0]!.headers.authorization).toBe(`Bearer ${FAKE_ACCESS_TOKEN}`);

  // On iOS every sound but "off" is sent as "default", so plomi3 does not appear here. The ids sit
  // beside aps, not under a data key.
  expect(sent.ios.map((r) => r.json)).toEqual([
    {
      aps: { alert: { title: "Launch", body: "Ada Lovelace: New message" }, sound: "default" },
      spaceId: loopId,
      messageId,
    },
  ]);
  const headers = sent.ios[0]!.headers;
  expect(sent.ios[0]!.path).toBe("/3/device/ben-iphone");
  expect(headers["apns-topic"]).toBe("com.plomi.app");
  expect(headers["apns-push-type"]).toBe("alert");
  expect(String(headers.authorization)).toMatch(/^bearer [\w-]+\.[\w-]+\.[\w-]+$/);

  // A reply in the thread, and a Duet, whose title is the author.
  const duetId = await ada.client.mutate("spaces.openDuet", {
    companyId: (
      await db().selectFrom("spaces").select("company_id").where("id", "=", loopId).executeTakeFirstOrThrow()
    ).company_id,
    withUserId: ben.userId,
  });
  const more = await pushesOf(async () => {
    await ada.client.mutate("messages.send", {
      spaceId: loopId,
      enc: box,
      mentionHandles: [],
      parentId: messageId,
    });
    await ada.client.mutate("messages.send", { spaceId: duetId, enc: box, mentionHandles: [] });
  });
  const shown = (r: { json: unknown }) =>
    (r.json as { message: { notification: unknown } }).message.notification;
  expect(more.android.map(shown)).toEqual([
    { title: "Launch", body: "Ada Lovelace replied in a thread" },
    { title: "Ada Lovelace", body: "Ada Lovelace: New message" },
  ]);
  // Two messages to Ben's one iPhone make two requests.
  expect(more.ios).toHaveLength(2);
  // One token grant, by a signed assertion, served every Android push.
  expect(fcm.grants).toHaveLength(1);
  // Grants are not sliced by the helper, so the count above covers everything since the fake
  // started. It relies on no other server having asked this fake for a token yet.
  const grant = new URLSearchParams(fcm.grants[0]!.body);
  expect(grant.get("grant_type")).toBe("urn:ietf:params:oauth:grant-type:jwt-bearer");
  expect(verifies(grant.get("assertion")!, publicKeys.fcm)).toBe(true);
  expect(verifies(String(headers.authorization).slice("bearer ".length), publicKeys.apns, "ieee-p1363")).toBe(
    true,
  );
});

test("a token the service calls dead is removed, and the other devices still get theirs", async () => {
  const { ada, ben, loopId } = await setting();
  // Both names are in the dead set given to the fakes, so each service refuses one of Ben's two
  // devices on its platform.
  await ben.client.mutate("push.register", { token: "ben-old-android", platform: "android" });
  await ben.client.mutate("push.register", { token: "ben-old-iphone", platform: "ios" });
  const sent = await pushesOf(() =>
    ada.client.mutate("messages.send", { spaceId: loopId, enc: box, mentionHandles: [] }),
  );
  // Refused requests are counted as received: one live and one dead device per platform.
  expect(sent.android).toHaveLength(2);
  expect(sent.ios).toHaveLength(2);
  // Dead tokens are deleted within the delivery that settled() waits for, so the rows can be read
  // at once.
  const left = await db()
    .selectFrom("push_devices")
    .select("token")
    .where("user_id", "=", ben.userId)
    .orderBy("token")
    .execute();
  expect(left.map((d) => d.token)).toEqual(["ben-android", "ben-iphone"]);
});

test("failures are reported once per message, without tokens or secrets, and the message stands", async () => {
  const { ada, ben, loopId } = await setting();
  await ben.client.mutate("push.register", { token: "broken-android", platform: "android" });
  await ben.client.mutate("push.register", { token: "broken-iphone", platform: "ios" });
  // The spy both counts the reports and keeps the expected failure out of the test output.
  const log = vi.spyOn(s.server.engine, "log").mockImplementation(() => {});
  try {
    const sent = await pushesOf(() =>
      ada.client.mutate("messages.send", { spaceId: loopId, enc: box, mentionHandles: [] }),
    );
    expect(sent.android).toHaveLength(2);
    expect(log).toHaveBeenCalledTimes(1);
    const report = String(log.mock.calls[0]![0]);
    // Four is Ben's two working and two broken devices. Ada's and Cy's were left out before
    // sending and do not enter the total.
    expect(report).toContain("failed on 2 of 4 devices");
    expect(report).toContain("android: FCM answered 500 INTERNAL");
    expect(report).toContain("ios: APNs answered 500 InternalServerError");
    // "broken" is the start of both failing tokens, so this one word catches either of them.
    for (const secret of ["broken", FAKE_ACCESS_TOKEN, "bearer"]) expect(report).not.toContain(secret);
  } finally {
    // Restored even when an assertion fails, so later tests run with the real log.
    log.mockRestore();
  }
  // A failing push service removes nothing.
  const kept = await db()
    .selectFrom("push_devices")
    .select("token")
    .where("user_id", "=", ben.userId)
    .execute();
  // The two from the setup and the two broken ones. A 500 becomes a failure with a reason, not a
  // dead token, so no row is deleted.
  expect(kept).toHaveLength(4);
});

test("by default a push names no one: no space, person or company, only ids", async () => {
  // The same push services, reached through the FCM and APNs settings, from a server left as it comes.
  const plain = await startTestServer({
    PLOMI_FCM_SERVICE_ACCOUNT: path.join(keysDir, "account.json"),
    PLOMI_FCM_ENDPOINT: fcm.address,
    PLOMI_APNS_KEY_FILE: path.join(keysDir, "AuthKey.p8"),
    PLOMI_APNS_KEY_ID: "KEY1234567",
    PLOMI_APNS_TEAM_ID: "TEAM123456",
    PLOMI_APNS_TOPIC: "com.plomi.app",
    PLOMI_APNS_HOST: apns.address,
    PLOMI_APNS_CA_FILE: path.join(keysDir, "ca.pem"),
  });
  try {
    const { ada, ben, loopId } = await setting(plain);
    const duetId = await ada.client.mutate("spaces.openDuet", {
      companyId: (
        await plain.server.engine.db
          .selectFrom("spaces")
          .select("company_id")
          .where("id", "=", loopId)
          .executeTakeFirstOrThrow()
      ).company_id,
      withUserId: ben.userId,
    });
    let messageId = "";
    // The second server is passed along so that its own pusher is awaited; the fakes being read
    // are the shared ones.
    const sent = await pushesOf(async () => {
      messageId = await ada.client.mutate("messages.send", { spaceId: loopId, enc: box, mentionHandles: [] });
      await ada.client.mutate("messages.send", { spaceId: duetId, enc: box, mentionHandles: [] });
    }, plain);
    expect(sent.android).toHaveLength(2);
    expect(sent.ios).toHaveLength(2);
    // Leaving names off changes just title and body. The channel still follows Ben's chosen sound.
    expect(sent.android[0]!.json).toEqual({
      message: {
        token: "ben-android",
        notification: { title: "Plomi", body: "New message" },
        android: { notification: { channel_id: "messages-plomi3" } },
        data: { spaceId: loopId, messageId },
      },
    });
    expect(sent.ios[0]!.json).toEqual({
      aps: { alert: { title: "Plomi", body: "New message" }, sound: "default" },
      spaceId: loopId,
      messageId,
    });
    // The raw body is searched, so a name in any field would be found, including the Duet push,
    // whose title would be the author's name with names on.
    for (const r of [...sent.android, ...sent.ios])
      for (const name of ["Launch", "Ada", "Lovelace", "Corvel", "Ben"]) expect(r.body).not.toContain(name);
    // Company administration says which the server uses.
    const companyId = (
      await plain.server.engine.db
        .selectFrom("spaces")
        .select("company_id")
        .where("id", "=", loopId)
        .executeTakeFirstOrThrow()
    ).company_id;
    expect((await ada.client.subscribe("companies.get", { companyId })).first).toMatchObject({
      pushPreview: "none",
    });
    // The same query on the shared server, which was started with names on, shows that the value
    // follows each server's setting.
    const named = await setting();
    expect(
      (await named.ada.client.subscribe("companies.get", { companyId: named.companyId })).first,
    ).toMatchObject({
      pushPreview: "names",
    });
  } finally {
    // Just this server is closed here; the fakes and key files belong to the whole run and go in
    // afterAll.
    await plain.close();
  }
});
