// Getting back in after a forgotten password, through a real SMTP server: the link by mail, the
// link an admin hands over, and what neither lets anyone learn or take.
import { afterEach, expect, test, vi } from "vitest";
import { readConfig } from "../config";
import { SESSION_ENDED_CODE } from "../http/liveSessions";
import type { ServerParts } from "../server";
import { TestClock } from "../test/clock";
import { signUp, startTestServer, TestClient, type TestServer } from "../test/harness";
import { linkIn, startMailbox, type Mailbox } from "../test/mailbox";

const servers: TestServer[] = [];
const boxes: Mailbox[] = [];
const clients: TestClient[] = [];
afterEach(async () => {
  clients.splice(0).forEach((c) => c.close());
  for (const s of servers.splice(0)) await s.close();
  for (const b of boxes.splice(0)) await b.close();
});

async function mailbox(): Promise<Mailbox> {
  const box = await startMailbox();
  boxes.push(box);
  return box;
}

async function server(env: Record<string, string> = {}, parts: ServerParts = {}): Promise<TestServer> {
  const s = await startTestServer(env, parts);
  servers.push(s);
  return s;
}

async function open(s: TestServer, cookie: string): Promise<TestClient> {
  const c = await TestClient.open(s.url, cookie);
  clients.push(c);
  return c;
}

async function post(s: TestServer, path: string, body: unknown, cookie?: string) {
  const response = await fetch(`${s.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const signIn = (s: TestServer, email: string, password: string) =>
  post(s, "/api/auth/password", { flow: "signIn", email, password });

const tokenOf = (link: string) => new URL(link).searchParams.get("token") ?? "";

type Person = Awaited<ReturnType<typeof signUp>>;

const NEW_PASSWORD = "a brand new password";

test("a reset by mail sets a new password once, and ends every old session and its open sockets", async () => {
  const box = await mailbox();
  const s = await server(box.env);
  const ada = await signUp(s.url, "Ada Lovelace");
  const tab = await open(s, ada.cookie);
  await tab.subscribe("companies.mine", {});
  const socketEnds = new Promise<number>((resolve) => tab.ws.once("close", (code) => resolve(code)));

  expect(await post(s, "/api/auth/forgot", { email: ` ${ada.email.toUpperCase()} ` })).toEqual({
    status: 200,
    body: { ok: true, mail: true },
  });
  const mail = await box.next(ada.email);
  expect(mail.subject).toBe("Choose a new Plomi password");
  expect(mail.from).toContain("plomi@example.com");
  const link = linkIn(mail);
  expect(link).toMatch(/^http:\/\/127\.0\.0\.1\/reset\?token=/);
  expect(mail.text).toContain("Your encryption passphrase is separate and does not change.");
  // The store keeps only a hash of the token.
  const stored = await s.server.engine.db.selectFrom("password_resets").selectAll().execute();
  expect(stored.map((r) => r.token_hash)).not.toContain(tokenOf(link));

  expect(await post(s, "/api/auth/reset", { token: tokenOf(link), password: NEW_PASSWORD })).toEqual({
    status: 200,
    body: { ok: true },
  });
  expect(await socketEnds).toBe(SESSION_ENDED_CODE);
  expect((await open(s, ada.cookie)).frames[0]).toEqual({ t: "welcome", v: 1, userId: null });
  expect((await signIn(s, ada.email, "correct horse battery")).status).toBe(400);
  expect((await signIn(s, ada.email, NEW_PASSWORD)).status).toBe(200);

  // Spent: the same link, and one altered by a character, are refused alike.
  const tampered = tokenOf(link).slice(0, -1) + (tokenOf(link).endsWith("A") ? "B" : "A");
  for (const token of [tokenOf(link), tampered, ""]) {
    expect(await post(s, "/api/auth/reset", { token, password: "yet another password" })).toEqual({
      status: 400,
      body: {
        code: "reset_link_invalid",
        error: "That link has expired or was already used. Ask for a new one.",
      },
    });
  }
  expect((await signIn(s, ada.email, NEW_PASSWORD)).status).toBe(200);
});

test("a link expires after 30 minutes", async () => {
  const box = await mailbox();
  const clock = new TestClock();
  const s = await server(box.env, { clock });
  const bo = await signUp(s.url, "Bo Late");
  await post(s, "/api/auth/forgot", { email: bo.email });
  const token = tokenOf(linkIn(await box.next(bo.email)));
  clock.advance(30 * 60_000);
  expect((await post(s, "/api/auth/reset", { token, password: NEW_PASSWORD })).body.code).toBe(
    "reset_link_invalid",
  );
  expect((await signIn(s, bo.email, "correct horse battery")).status).toBe(200);
});

test("the answer is the same for every address and does not wait for the mail", async () => {
  const box = await mailbox();
  const s = await server(box.env);
  const known = await signUp(s.url, "Cy Known");
  const googleEmail = "gia@example.com";
  await s.server.engine.db
    .insertInto("users")
    .values({
      id: "g1",
      email: googleEmail,
      name: "Gia",
      password_hash: null,
      google_sub: "sub-1",
      created_at: 1,
    })
    .execute();

  // While the mail server holds every mail, the answers still come, the same for all three.
  const release = box.hold();
  const answers = [];
  for (const email of [known.email, "nobody@example.com", googleEmail])
    answers.push(await post(s, "/api/auth/forgot", { email }));
  expect(answers).toEqual(Array(3).fill({ status: 200, body: { ok: true, mail: true } }));
  release();

  expect((await box.next(known.email)).subject).toBe("Choose a new Plomi password");
  const google = await box.next(googleEmail);
  expect(google.text).toContain("You sign in with Google, so there is no password to reset.");
  expect(linkIn(google)).toBe("http://127.0.0.1/signin");
  await s.server.close();
  servers.splice(0);
  expect(box.received.map((m) => m.to).sort()).toEqual([googleEmail, known.email].sort());
});

test.each([
  ["one address", { PLOMI_RESETS_PER_HOUR: "2" }, () => "same@example.com", 2],
  ["one network address", { PLOMI_RESETS_PER_HOUR_PER_NETWORK: "3" }, (i: number) => `p${i}@example.com`, 3],
])("requests from %s are limited", async (_what, env, emailAt, allowed) => {
  const s = await server(env);
  const statuses = [];
  for (let i = 0; i <= allowed; i++)
    statuses.push((await post(s, "/api/auth/forgot", { email: emailAt(i) })).status);
  expect(statuses).toEqual([...Array(allowed).fill(200), 429]);
  expect((await post(s, "/api/auth/forgot", { email: emailAt(allowed) })).body).toEqual({
    code: "rate_limited",
    error: "Too many requests to reset a password. Wait a while and try again.",
  });
});

test("without mail the answer says so, and nothing is kept", async () => {
  const s = await server();
  const dee = await signUp(s.url, "Dee Nomail");
  expect(await post(s, "/api/auth/forgot", { email: dee.email })).toEqual({
    status: 200,
    body: { ok: true, mail: false },
  });
  expect(await s.server.engine.db.selectFrom("password_resets").selectAll().execute()).toEqual([]);
});

test("an admin's link works once, only for their own company's member, and for admins only from the first", async () => {
  const s = await server();
  const people = [];
  for (const name of ["Fay First", "Sid Second", "Mo Member", "Oz Outside", "Ola Other"])
    people.push(await signUp(s.url, name));
  const [first, second, member, outsider, otherAdmin] = people as [Person, Person, Person, Person, Person];
  const firstTab = await open(s, first.cookie);
  const companyId = await firstTab.mutate("companies.create", { name: "Corvel" });
  for (const [person, role] of [
    [second, "admin"],
    [member, "member"],
  ] as const) {
    const inviteId = await firstTab.mutate("invites.create", { companyId, role });
    const code = (await firstTab.subscribe("invites.list", { companyId })).first?.find(
      (i) => i._id === inviteId,
    )?.code;
    await (await open(s, person.cookie)).mutate("invites.accept", { code: code! });
  }
  const otherTab = await open(s, otherAdmin.cookie);
  const otherCompany = await otherTab.mutate("companies.create", { name: "Elsewhere" });

  const cases: Array<[string, Person, string, string, number, string | null]> = [
    ["a member asks", member, companyId, second.userId, 403, "not_admin"],
    ["for someone outside", first, companyId, outsider.userId, 403, "not_member"],
    ["another company's admin", otherAdmin, otherCompany, member.userId, 403, "not_member"],
    ["the second admin, for the first", second, companyId, first.userId, 403, "admin_target"],
    ["the first admin, for the second", first, companyId, second.userId, 200, null],
    ["an admin, for a member", second, companyId, member.userId, 200, null],
  ];
  const tokens: Record<string, string> = {};
  for (const [what, maker, company, userId, status, code] of cases) {
    const r = await post(s, "/api/auth/reset-link", { companyId: company, userId }, maker.cookie);
    expect([what, r.status, r.body.code ?? null]).toEqual([what, status, code]);
    if (status === 200) tokens[userId] = String(r.body.token);
  }
  expect((await post(s, "/api/auth/reset-link", { companyId, userId: member.userId })).status).toBe(401);

  const token = tokens[member.userId]!;
  expect((await post(s, "/api/auth/reset", { token, password: NEW_PASSWORD })).status).toBe(200);
  expect((await post(s, "/api/auth/reset", { token, password: "second time lucky" })).status).toBe(400);
  expect((await signIn(s, member.email, NEW_PASSWORD)).status).toBe(200);
  const made = await s.server.engine.db
    .selectFrom("password_resets")
    .select(["user_id", "made_by"])
    .execute();
  expect(made).toEqual([{ user_id: second.userId, made_by: first.userId }]);
});

test("an invitation for one address is mailed, its list row says so, and its link joins", async () => {
  const box = await mailbox();
  const s = await server(box.env);
  const grace = await signUp(s.url, "Grace Hopper");
  const tab = await open(s, grace.cookie);
  const companyId = await tab.mutate("companies.create", { name: "Nimbus Labs" });
  const { id } = await tab.subscribe("invites.list", { companyId });
  const inviteId = await tab.mutate("invites.create", { companyId, email: "Ben@Nimbus.example" });

  const mail = await box.next("ben@nimbus.example");
  expect(mail.subject).toBe("Grace Hopper invited you to Nimbus Labs on Plomi");
  const { value } = await tab.resultWhere<Array<{ _id: string; mail?: string }>>(id, (rows) =>
    rows.some((r) => r._id === inviteId && r.mail === "sent"),
  );
  expect(value.find((r) => r._id === inviteId)?.mail).toBe("sent");

  const ben = await signUp(s.url, "Ben Ode", "ben@nimbus.example");
  const code = new URL(linkIn(mail)).searchParams.get("invite")!;
  expect(await (await open(s, ben.cookie)).mutate("invites.accept", { code })).toBe(companyId);
});

test("a mail that fails is marked so, and the log never holds the SMTP credentials", async () => {
  const box = await mailbox();
  const s = await server({
    ...box.env,
    PLOMI_SMTP_URL: box.env.PLOMI_SMTP_URL!.replace("smtp-test-secret", "wrong-secret"),
  });
  // What the server logs, as its log lines would carry it.
  const errors = vi.spyOn(s.server.engine, "log").mockImplementation(() => {});
  try {
    const hal = await signUp(s.url, "Hal Fail");
    const tab = await open(s, hal.cookie);
    const companyId = await tab.mutate("companies.create", { name: "Misty" });
    const { id } = await tab.subscribe("invites.list", { companyId });
    await tab.mutate("invites.create", { companyId, email: "lost@example.com" });
    await tab.resultWhere<Array<{ mail?: string }>>(id, (rows) => rows[0]?.mail === "failed");
    const logged = errors.mock.calls
      .flat()
      .map((e) => (e instanceof Error ? `${e.message} ${e.stack}` : String(e)));
    expect(logged.join("\n")).toMatch(/A mail could not be sent/);
    expect(logged.join("\n")).not.toMatch(/wrong-secret|smtp:\/\//);
  } finally {
    errors.mockRestore();
  }
});

test("without mail an invitation for one address says it is to be handed over", async () => {
  const s = await server();
  const ivy = await signUp(s.url, "Ivy Hand");
  const tab = await open(s, ivy.cookie);
  const companyId = await tab.mutate("companies.create", { name: "Handmade" });
  await tab.mutate("invites.create", { companyId, email: "kit@example.com" });
  await tab.mutate("invites.create", { companyId });
  const rows = (await tab.subscribe("invites.list", { companyId })).first ?? [];
  expect(rows.map((r) => r.mail ?? null).sort()).toEqual(["off", null].sort());
});

test.each([
  [{ PLOMI_SMTP_URL: "http://u:secret-pass@mail.example" }, /smtp:\/\/ or smtps:\/\//],
  [
    { PLOMI_SMTP_URL: "smtp://u:secret-pass@mail.example", PLOMI_ORIGIN: "https://a.example" },
    /PLOMI_MAIL_FROM/,
  ],
  [{ PLOMI_SMTP_URL: "smtps://u:secret-pass@mail.example", PLOMI_MAIL_FROM: "a@b.example" }, /PLOMI_ORIGIN/],
])("mail settings that cannot work are refused at start without repeating them: %j", (env, message) => {
  expect(() => readConfig(env)).toThrow(message);
  try {
    readConfig(env);
  } catch (error) {
    expect(String(error)).not.toContain("secret-pass");
  }
});
