/*
 * Starts three servers and drives their account routes over real HTTP and WebSocket connections:
 * sign-up, sign-in, attempt limits, device secrets and sign-out. Most tests share `s`, so its
 * accounts and attempt counts carry over from one test to the next, while the other two servers
 * hold settings or failures that would disturb the rest. A session passes between steps as a
 * cookie string, from a sign-up or sign-in to the calls that present it. Whether it is still alive
 * is read from the device-secret route, 200 or 401, or from the user id in a socket's welcome
 * frame.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { signUp, startTestServer, TestClient, type TestServer } from "../test/harness";

let s: TestServer;
let limited: TestServer;
let sprayed: TestServer;
beforeAll(async () => {
  // Four tries per email keep the limit test short. The other tests stay under it because none of
  // them signs in to one email more than twice.
  s = await startTestServer({ PLOMI_SIGNIN_PER_MINUTE: "4" });
  limited = await startTestServer({ PLOMI_SIGNUP_DOMAIN: "corvel.example" });
  // Kept apart because the network-address test uses up the allowance for failed sign-ins, and
  // requests to `s` come from this same machine.
  sprayed = await startTestServer();
});
afterAll(async () => {
  // The optional calls cover a failed start in `beforeAll`: a server that was never assigned is
  // skipped and the ones already running are still closed.
  await s?.close();
  await limited?.close();
  await sprayed?.close();
});

async function post(url: string, route: string, cookie?: string) {
  const response = await fetch(`${url}${route}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(cookie ? { cookie } : {}) },
    body: "{}",
  });
  // The body is parsed whatever the status, so a reply that is not JSON makes the helper reject
  // instead of returning.
  return {
    status: response.status,
    cacheControl: response.headers.get("cache-control"),
    body: (await response.json()) as { secret?: string; error?: string },
  };
}

const deviceSecret = (url: string, cookie?: string) => post(url, "/api/auth/device-secret", cookie);

/**
 * The extra headers are spread last, so a test can add one, such as `origin`, or replace the
 * content type.
 */
async function password(url: string, body: Record<string, string>, headers: Record<string, string> = {}) {
  const response = await fetch(`${url}/api/auth/password`, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
  // `cookie` is the raw header with its attributes, or null when the reply sets none. Callers that
  // reuse it cut it at the first ";".
  return {
    status: response.status,
    body: (await response.json()) as { userId?: string; error?: string },
    cookie: response.headers.get("set-cookie"),
  };
}

describe("accounts", () => {
  test("sign-up, sign-in and the failure messages the sign-in screen recognises", async () => {
    const email = "grace@example.com";
    const made = await password(s.url, {
      flow: "signUp",
      email,
      password: "long enough pass",
      name: "Grace Hopper",
    });
    expect(made.status).toBe(200);
    // The pattern fixes the order of the attributes as well as their presence, so reordering them
    // on the server fails here.
    expect(made.cookie).toMatch(/plomi_session=.+; Max-Age=\d+; Path=\/; HttpOnly; SameSite=Lax/);

    // Each refusal carries a code to branch on and a sentence to show, with no code glued to it.
    const cases: Array<[Record<string, string>, string, string]> = [
      [
        { flow: "signIn", email: "GRACE@example.com ", password: "wrong password" },
        "no_match",
        "That email and password do not match an account.",
      ],
      [
        { flow: "signIn", email: "nobody@example.com", password: "whatever123" },
        "no_match",
        "That email and password do not match an account.",
      ],
      [
        { flow: "signUp", email, password: "another long one" },
        "account_exists",
        "There is already an account with that email.",
      ],
      [
        { flow: "signUp", email: "short@example.com", password: "1234567" },
        "password_short",
        "Use a password of at least 8 characters.",
      ],
      [
        { flow: "signUp", email: "not an address", password: "long enough pass" },
        "bad_input",
        "Enter a valid email address.",
      ],
    ];
    const answers: unknown[] = [];
    for (const [body, code, sentence] of cases) {
      const r = await password(s.url, body);
      expect(r.status, JSON.stringify(body)).toBe(400);
      // `toEqual` compares the whole body, so an extra field in a refusal fails too.
      expect(r.body).toEqual({ code, error: sentence });
      answers.push(r.body);
    }
    // A wrong password and an unknown address get the same answer: addresses cannot be enumerated.
    expect(answers[1]).toEqual(answers[0]);
    // The refused second sign-up used another password for this email. Signing in with the first
    // one and getting the same id shows that the refusal changed nothing.
    const back = await password(s.url, { flow: "signIn", email, password: "long enough pass" });
    expect(back.body.userId).toBe(made.body.userId);
  });

  test("the sign-up domain limit names the domain", async () => {
    const r = await password(limited.url, {
      flow: "signUp",
      email: "eve@elsewhere.example",
      password: "long enough pass",
    });
    expect(r.body).toEqual({
      code: "sign_up_closed",
      error: "Sign-up is limited to @corvel.example addresses.",
    });
    // The same server accepts an address inside the domain, so the refusal above comes from the
    // domain and not from sign-up being closed to everyone.
    expect(
      (
        await password(limited.url, {
          flow: "signUp",
          email: "ann@corvel.example",
          password: "long enough pass",
        })
      ).status,
    ).toBe(200);
  });

  test("sign-in attempts are rate-limited per address", async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      statuses.push(
        (await password(s.url, { flow: "signIn", email: "target@example.com", password: `guess-${i}-xx` }))
          .status,
      );
    }
    // With the limit at 4, tries 0 to 3 are checked and fail as 400, and tries 4 and 5 are turned
    // away as 429.
    expect(statuses).toEqual([400, 400, 400, 400, 429, 429]);
    const limitedReply = await password(s.url, {
      flow: "signIn",
      email: "target@example.com",
      password: "again-xxxx",
    });
    expect(limitedReply.body).toMatchObject({
      code: "too_many_tries",
      error: "Too many sign-in attempts. Wait a minute and try again.",
    });
    // Another address is not held up.
    expect(
      (await password(s.url, { flow: "signIn", email: "other@example.com", password: "whatever123" })).status,
    ).toBe(400);
  });

  test("one network address gets 30 failed sign-ins a minute, across all emails", async () => {
    const statuses: number[] = [];
    // Each email is tried once, so the limit per email cannot be what refuses. Tries 0 to 29
    // answer 400, and 30 to 59 answer 429.
    for (let i = 0; i < 60; i++) {
      const email = `sprayed${i}@example.com`;
      statuses.push((await password(sprayed.url, { flow: "signIn", email, password: "Winter2027!" })).status);
    }
    expect(statuses.slice(0, 30).every((st) => st === 400)).toBe(true);
    expect(statuses.slice(30).every((st) => st === 429)).toBe(true);
    // An email not used in the loop is refused as well, which shows the count belongs to the
    // caller and not to the account.
    const refused = await password(sprayed.url, {
      flow: "signIn",
      email: "x@example.com",
      password: "x12345678",
    });
    expect(refused.body.error).toBe("Too many sign-in attempts. Wait a minute and try again.");
  });

  test("a session's device secret reaches only that session, and goes with it", async () => {
    const person = await signUp(s.url, "Dee Vice");
    const first = await deviceSecret(s.url, person.cookie);
    expect(first.status).toBe(200);
    expect(first.cacheControl).toBe("no-store");
    // 32 bytes are 256 bits; at 6 bits a character that takes 43 base64url characters without
    // padding.
    expect(first.body.secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The same across a reload, another for another session of the same person.
    expect((await deviceSecret(s.url, person.cookie)).body.secret).toBe(first.body.secret);
    const again = await password(s.url, {
      flow: "signIn",
      email: person.email,
      password: "correct horse battery",
    });
    // Keeps only the `name=value` pair, because the attributes after the first ";" do not belong
    // in a request's Cookie header.
    const otherCookie = again.cookie!.split(";")[0]!;
    expect((await deviceSecret(s.url, otherCookie)).body.secret).not.toBe(first.body.secret);
    expect((await deviceSecret(s.url)).status).toBe(401);

    // Renewed (as on lock), the old secret is gone for good.
    const renewed = await post(s.url, "/api/auth/device-secret/renew", person.cookie);
    expect(renewed.body.secret).not.toBe(first.body.secret);
    // Reading again after the renewal must give the new secret, so the renewal has to outlast its
    // own reply.
    expect((await deviceSecret(s.url, person.cookie)).body.secret).toBe(renewed.body.secret);

    // Neither secret is anywhere in the store's files: it is made from the token, which the store lacks.
    const stored = fs
      .readdirSync(s.dataDir, { recursive: true, withFileTypes: true })
      .filter((f) => f.isFile())
      .map((f) => fs.readFileSync(path.join(f.parentPath, f.name)).toString("latin1"))
      .join("");
    // Each secret is looked for in two forms: as its base64url text and as the bytes it decodes
    // to. Latin-1 maps every byte to one character, so the raw bytes can be searched for as a
    // string in files read the same way.
    for (const secret of [first.body.secret!, renewed.body.secret!]) {
      expect(stored).not.toContain(secret);
      expect(stored).not.toContain(Buffer.from(secret, "base64url").toString("latin1"));
    }

    await post(s.url, "/api/auth/signout", person.cookie);
    expect((await deviceSecret(s.url, person.cookie)).status).toBe(401);
    // Plain sign-out ends one session: the second one of the same person still gets its secret.
    expect((await deviceSecret(s.url, otherCookie)).status).toBe(200);
  });

  test("a session from before device secrets gets one when its page first asks", async () => {
    const person = await signUp(s.url, "Old Session");
    // Writes to the database directly to put the session in a state with no device key. The second
    // ask below must match the first, so a key made on demand has to be kept.
    await s.server.engine.db
      .updateTable("sessions")
      .set({ device_key: null })
      .where("user_id", "=", person.userId)
      .execute();
    const first = await deviceSecret(s.url, person.cookie);
    expect(first.status).toBe(200);
    expect((await deviceSecret(s.url, person.cookie)).body.secret).toBe(first.body.secret);
  });

  test("a session that runs out takes its device secret with it", async () => {
    // Needs its own server, since a lifetime of 400 ms would end the sessions of the other tests
    // midway.
    const short = await startTestServer({ PLOMI_SESSION_TTL_MS: "400" });
    try {
      const person = await signUp(short.url, "Brief Session");
      expect((await deviceSecret(short.url, person.cookie)).status).toBe(200);
      // Polling avoids a fixed sleep. It also means that asking for the secret must not keep
      // extending the session, or the 401 would not come.
      await expect.poll(async () => (await deviceSecret(short.url, person.cookie)).status).toBe(401);
    } finally {
      await short.close();
    }
  });

  test("signing out everywhere ends every session of the person and their open connections", async () => {
    const person = await signUp(s.url, "Every Where");
    const second = await password(s.url, {
      flow: "signIn",
      email: person.email,
      password: "correct horse battery",
    });
    const cookies = [person.cookie, second.cookie!.split(";")[0]!];
    const bystander = await signUp(s.url, "Bye Stander");
    // `Promise.all` keeps the order of its input, so entries 0 and 1 are the person's two sessions
    // and entry 2 is the bystander.
    const open = await Promise.all([...cookies, bystander.cookie].map((c) => TestClient.open(s.url, c)));
    // The listeners are attached before the sign-out request; added later, they could miss a close
    // that had already happened and leave the promise pending.
    const codes = open.map(
      (c) => new Promise<number>((resolve) => c.ws.once("close", (code) => resolve(code))),
    );

    expect((await post(s.url, "/api/auth/signout-everywhere", cookies[1])).status).toBe(200);
    for (const cookie of cookies) {
      expect((await deviceSecret(s.url, cookie)).status).toBe(401);
      // A cookie whose session has ended still opens a socket, but the welcome frame carries no
      // user.
      const after = await TestClient.open(s.url, cookie);
      expect(after.frames[0]).toEqual({ t: "welcome", v: 1, userId: null });
      after.close();
    }
    // Only the first two are awaited, because the bystander's socket stays open and its promise
    // would not resolve here.
    expect(await Promise.all(codes.slice(0, 2))).toEqual([4401, 4401]);
    expect(open[2]!.ws.readyState).toBe(open[2]!.ws.OPEN);
    expect((await deviceSecret(s.url, bystander.cookie)).status).toBe(200);
    open.forEach((c) => c.close());
  });

  test("sign-out ends the session for every connection that presents it", async () => {
    const person = await signUp(s.url, "Sam Signout");
    const before = await TestClient.open(s.url, person.cookie);
    expect(before.frames[0]).toEqual({ t: "welcome", v: 1, userId: person.userId });
    const out = await fetch(`${s.url}/api/auth/signout`, {
      method: "POST",
      headers: { cookie: person.cookie, "content-type": "application/json" },
      body: "{}",
    });
    expect(out.status).toBe(200);
    // The same cookie is presented again on a fresh connection, so the null user id shows that the
    // session ended on the server and not merely in the browser.
    const after = await TestClient.open(s.url, person.cookie);
    expect(after.frames[0]).toEqual({ t: "welcome", v: 1, userId: null });
    before.close();
    after.close();
  });

  test("requests from another site's pages are refused", async () => {
    // The input would make a valid sign-up on this server, so the foreign `origin` header is what
    // earns the 403. The first test signs up without setting that header and succeeds.
    const r = await password(
      s.url,
      { flow: "signUp", email: "x@example.com", password: "long enough pass" },
      { origin: "https://evil.example" },
    );
    expect(r.status).toBe(403);
  });
});
