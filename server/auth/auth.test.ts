import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { signUp, startTestServer, TestClient, type TestServer } from "../test/harness";

let s: TestServer;
let limited: TestServer;
beforeAll(async () => {
  s = await startTestServer({ PLOMI_SIGNIN_PER_MINUTE: "4" });
  limited = await startTestServer({ PLOMI_SIGNUP_DOMAIN: "corvel.example" });
});
afterAll(async () => {
  await s?.close();
  await limited?.close();
});

async function password(url: string, body: Record<string, string>, headers: Record<string, string> = {}) {
  const response = await fetch(`${url}/api/auth/password`, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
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
      expect(r.body).toEqual({ code, error: sentence });
      answers.push(r.body);
    }
    // A wrong password and an unknown address get the same answer: addresses cannot be enumerated.
    expect(answers[1]).toEqual(answers[0]);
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
    const after = await TestClient.open(s.url, person.cookie);
    expect(after.frames[0]).toEqual({ t: "welcome", v: 1, userId: null });
    before.close();
    after.close();
  });

  test("requests from another site's pages are refused", async () => {
    const r = await password(
      s.url,
      { flow: "signUp", email: "x@example.com", password: "long enough pass" },
      { origin: "https://evil.example" },
    );
    expect(r.status).toBe(403);
  });
});
