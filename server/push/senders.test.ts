// The senders' own upkeep, against local services that misbehave on cue: FCM's access token is
// renewed before it runs out and again after a 401, and APNs is reached again after it says GOAWAY.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import http from "node:http";
import http2 from "node:http2";
import { generateKeyPairSync } from "node:crypto";
import type { AddressInfo } from "node:net";
import { afterEach, expect, test } from "vitest";
import { ApnsSender, ProviderToken } from "./apns";
import { DEFAULT_NOTIFY_SOUND, type PushContent } from "./content";
import { DELIVERED, failed } from "./delivery";
import { FcmSender, type ServiceAccount } from "./fcm";
import { selfSignedCertificate } from "./testing/selfSigned";

const content: PushContent = {
  title: "Plomi",
  body: "New message",
  sound: DEFAULT_NOTIFY_SOUND,
  data: { spaceId: "s1", messageId: "m1" },
};

/**
 * Each test registers what it opened here, and the hook closes them newest first, one at a time.
 * In the APNs test that means the sender, then the temporary folder, then the server. The splice
 * empties the list, so the next test starts with none.
 */
const closers: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

/** An FCM stand-in that grants numbered tokens, and refuses the next send with 401 when told to. */
async function numberedFcm() {
  let granted = 0;
  const state = { refuseNext: false, usedTokens: [] as string[] };
  const server = http.createServer((req, res) => {
    // The body is thrown away unread, but it has to be consumed: without this, "end" would not
    // fire and no request would be answered.
    req.resume();
    req.on("end", () => {
      res.setHeader("content-type", "application/json");
      if (req.url === "/token") {
        granted += 1;
        res.end(JSON.stringify({ access_token: `token-${granted}`, expires_in: 3600 }));
        return;
      }
      // Recorded before the refusal below is decided, so the token of a refused send is in the
      // list too.
      state.usedTokens.push(String(req.headers.authorization).replace("Bearer ", ""));
      if (state.refuseNext) {
        // Cleared at once, so a single send is refused and the one after it goes through.
        state.refuseNext = false;
        res.statusCode = 401;
        res.end(JSON.stringify({ error: { status: "UNAUTHENTICATED" } }));
      } else res.end(JSON.stringify({ name: "projects/p/messages/1" }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  closers.push(() => new Promise((resolve) => server.close(resolve)));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The count goes out as a function because a plain number would be copied at this moment and
  // stay 0; state is a shared object that the test reads and changes in place.
  return { origin, state, grants: () => granted };
}

function account(tokenUri: string): ServiceAccount {
  const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  return { projectId: "p", clientEmail: "push@p.example", privateKey, tokenUri };
}

test("FCM: one token serves until shortly before it expires, then a new one is granted", async () => {
  const fcm = await numberedFcm();
  // The sender's clock, in milliseconds, read through the closure below, so the test moves time by
  // adding to it.
  let now = 1_000_000;
  const sender = new FcmSender(account(`${fcm.origin}/token`), fcm.origin, () => now);
  expect(await sender.send("phone", content)).toEqual(DELIVERED);
  // 50 minutes into a grant of 3600 seconds leaves 10 minutes, so token-1 is used again.
  now += 50 * 60_000;
  expect(await sender.send("phone", content)).toEqual(DELIVERED);
  // 56 minutes on, within five minutes of its hour: renewed before it runs out.
  now += 6 * 60_000;
  expect(await sender.send("phone", content)).toEqual(DELIVERED);
  expect(fcm.state.usedTokens).toEqual(["token-1", "token-1", "token-2"]);
  expect(fcm.grants()).toBe(2);
});

test("FCM: a token refused with 401 before its time is replaced on the next send", async () => {
  const fcm = await numberedFcm();
  // The clock stands still here, so a second token can only come from the 401, not from expiry.
  const sender = new FcmSender(account(`${fcm.origin}/token`), fcm.origin, () => 1_000_000);
  expect(await sender.send("phone", content)).toEqual(DELIVERED);
  fcm.state.refuseNext = true;
  expect(await sender.send("phone", content)).toEqual(failed("FCM answered 401 UNAUTHENTICATED"));
  expect(await sender.send("phone", content)).toEqual(DELIVERED);
  // Three sends left exactly three entries: the refused one was reported as failed and not
  // repeated within the same call.
  expect(fcm.state.usedTokens).toEqual(["token-1", "token-1", "token-2"]);
});

test("APNs: after the service says GOAWAY, the next push opens a new connection and arrives", async () => {
  const { key, cert } = selfSignedCertificate();
  const server = http2.createSecureServer({ key, cert });
  // Sessions are added but never taken out, so the size counts the connections ever opened.
  const sessions = new Set<http2.ServerHttp2Session>();
  let arrived = 0;
  server.on("session", (session) => sessions.add(session));
  server.on("stream", (stream) => {
    stream.resume();
    stream.on("end", () => {
      arrived += 1;
      stream.respond({ ":status": 200, "apns-id": String(arrived) });
      stream.end();
      // The service goes away after each push it answers, as APNs does when it rotates hosts.
      stream.session?.goaway();
      // A graceful close lets the stream that was just answered finish, so the client still gets
      // its 200 before the connection ends.
      stream.session?.close();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  closers.push(
    () =>
      new Promise((resolve) => {
        // The server's close calls back only once its connections have ended, so any session still
        // open is destroyed first, or the cleanup would hang.
        for (const session of sessions) session.destroy();
        server.close(resolve);
      }),
  );
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plomi-apns-"));
  closers.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
  // A self-signed certificate is its own issuer, so the same PEM serves as the CA the sender is
  // given.
  fs.writeFileSync(path.join(dir, "ca.pem"), cert);
  // APNs provider tokens are signed with ES256, which needs a key on the P-256 curve.
  const ec = generateKeyPairSync("ec", { namedCurve: "P-256" });
  const sender = new ApnsSender(
    {
      keyFile: "unused",
      keyId: "KEY1234567",
      teamId: "TEAM123456",
      topic: "com.plomi.app",
      host: `127.0.0.1:${(server.address() as AddressInfo).port}`,
      caFile: path.join(dir, "ca.pem"),
    },
    new ProviderToken(ec.privateKey, "KEY1234567", "TEAM123456", () => 1_000_000),
  );
  // Registered last and so run first, while the server is still up.
  closers.push(() => sender.close());
  // Each time, the GOAWAY reaches the client before the next push.
  const gone = () => expect.poll(() => [...sessions].every((s) => s.closed || s.destroyed)).toBe(true);
  expect(await sender.send("iphone", content)).toEqual(DELIVERED);
  await gone();
  expect(await sender.send("iphone", content)).toEqual(DELIVERED);
  await gone();
  expect(await sender.send("iphone", content)).toEqual(DELIVERED);
  expect(arrived).toBe(3);
  // Three pushes over three sessions: none of them went out on a connection that had already said
  // GOAWAY.
  expect(sessions.size).toBe(3);
});
