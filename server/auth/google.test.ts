// Google sign-in against a real OpenID provider (oidc-provider) started on loopback by the test.
import http from "node:http";
import type { AddressInfo } from "node:net";
import Provider from "oidc-provider";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startTestServer, TestClient, type TestServer } from "../test/harness";
import { safeNext } from "./google";

/**
 * The app's settings and the provider's client entry both use this pair; if they differed, the
 * provider would reject the sign-in.
 */
const CLIENT_ID = "plomi-test";
const CLIENT_SECRET = "a-client-secret-for-this-test-only";
/**
 * Keyed by subject, the id the provider reports. The capitals in the address are deliberate test
 * data: the account must end up with it in lower case.
 */
const people: Record<string, { email: string; name: string }> = {
  "sub-ada": { email: "Ada@Example.com", name: "Ada Lovelace" },
};

let s: TestServer;
let idp: http.Server;
let provider: Provider;
/** The account the provider's login step signs in as. */
const loginAs = "sub-ada";

// The order is forced by the addresses. The listener comes first because the issuer URL needs its
// port, then the app, which needs the issuer, and the provider last, because its redirect URI
// needs the app's URL. This works because the app looks the provider up on the first sign-in, not
// when it starts.
beforeAll(async () => {
  idp = http.createServer((req, res) => void route(req, res));
  // Port 0 lets the system pick a free port, which is read back on the next line.
  await new Promise<void>((resolve) => idp.listen(0, "127.0.0.1", resolve));
  const issuer = `http://127.0.0.1:${(idp.address() as AddressInfo).port}`;
  s = await startTestServer({
    PLOMI_GOOGLE_CLIENT_ID: CLIENT_ID,
    PLOMI_GOOGLE_CLIENT_SECRET: CLIENT_SECRET,
    PLOMI_GOOGLE_ISSUER: issuer,
  });
  provider = new Provider(issuer, {
    clients: [
      {
        client_id: CLIENT_ID,
        client_secret: CLIENT_SECRET,
        redirect_uris: [`${s.url}/api/auth/google/callback`],
        token_endpoint_auth_method: "client_secret_post",
      },
    ],
    claims: { openid: ["sub"], email: ["email", "email_verified"], profile: ["name"] },
    findAccount: (_ctx: unknown, sub: string) => ({
      accountId: sub,
      // The callback refuses an address unless `email_verified` is exactly true, so this value is
      // what lets the sign-in through.
      claims: async () => ({ sub, email: people[sub]?.email, email_verified: true, name: people[sub]?.name }),
    }),
    features: { devInteractions: { enabled: false } },
    interactions: { url: (_ctx: unknown, interaction: { uid: string }) => `/interaction/${interaction.uid}` },
    cookies: { keys: ["cookie-key-for-this-test-only"] },
    ttl: { Interaction: 600, Session: 600, Grant: 600, AccessToken: 600, IdToken: 600 },
  });
});
afterAll(async () => {
  await s?.close();
  await new Promise((resolve) => idp?.close(resolve));
});

/** The provider, with a login and consent step that let `loginAs` through at once. */
async function route(req: http.IncomingMessage, res: http.ServerResponse) {
  // Only the interaction pages are handled here; discovery, authorization, token and other
  // requests go to the library.
  if (!req.url?.startsWith("/interaction/")) return provider.callback()(req, res);
  const details = await provider.interactionDetails(req, res);
  // The provider asks in two rounds, first for a login and then for consent, and each round comes
  // back to this handler with its own prompt name.
  if (details.prompt.name === "login")
    return provider.interactionFinished(req, res, { login: { accountId: loginAs } });
  const grant = new provider.Grant({ accountId: details.session?.accountId ?? loginAs, clientId: CLIENT_ID });
  // These are the scopes the app requests. With one left out, the provider would still lack
  // consent for it and would not finish the flow.
  grant.addOIDCScope("openid email profile");
  return provider.interactionFinished(req, res, { consent: { grantId: await grant.save() } });
}

/** One browser profile: cookies per host, redirects followed by hand. */
class Browser {
  /**
   * Host to cookie name to value. The host includes the port, which keeps the app and the provider
   * apart though both may run on one machine. Cookie paths are not modelled: a request gets all
   * the cookies held for its host.
   */
  private readonly jar = new Map<string, Map<string, string>>();

  cookie(url: string, name: string): string | undefined {
    return this.jar.get(new URL(url).host)?.get(name);
  }

  async get(url: string): Promise<Response> {
    const cookies = this.jar.get(new URL(url).host);
    // Redirects are not followed by `fetch`, because the cookies set on each hop have to be stored
    // before the next request.
    const response = await fetch(url, {
      redirect: "manual",
      headers: cookies ? { cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join("; ") } : {},
    });
    for (const line of response.headers.getSetCookie()) {
      const [pair = "", ...attributes] = line.split(";");
      // Splits at the first "=" only, so a value that contains "=" stays whole: "a=b=c" gives the
      // name "a" and the value "b=c".
      const [name = "", value = ""] = pair.trim().split(/=(.*)/s);
      const host = new URL(url).host;
      const hostCookies = this.jar.get(host) ?? new Map<string, string>();
      this.jar.set(host, hostCookies);
      // A server removes a cookie by sending it empty or already expired. Without this, the
      // cleared state cookie would stay in the jar and be sent again.
      if (value === "" || attributes.some((a) => /max-age=0\b|expires=thu, 01 jan 1970/i.test(a.trim())))
        hostCookies.delete(name);
      else hostCookies.set(name, value);
    }
    return response;
  }

  /** Follows redirects until one leads to a page of our site, or `stopAt` matches. */
  async follow(url: string, stopAt?: (url: string) => boolean): Promise<{ url: string; response: Response }> {
    let current = url;
    for (let hop = 0; hop < 20; hop++) {
      // Checked before the request is made, so the matching URL is returned unvisited and the
      // empty response is only a filler.
      if (stopAt?.(current)) return { url: current, response: new Response(null) };
      const response = await this.get(current);
      const location = response.headers.get("location");
      if (response.status < 300 || response.status >= 400 || !location) return { url: current, response };
      // Resolves a relative target against the current address, such as "/interaction/…" at the
      // provider or "/join?code=…" on the site.
      const next = new URL(location, current).href;
      // A page of the site ends the walk without being fetched, so `response` is then the redirect
      // that led to it. Paths under "/api/" are steps of the flow and are followed.
      if (next.startsWith(s.url) && !new URL(next).pathname.startsWith("/api/"))
        return { url: next, response };
      current = next;
    }
    throw new Error("too many redirects");
  }
}

/**
 * Encoding keeps a "?" or "&" inside `next` from being read as part of the start URL's own query.
 */
const start = (next: string) => `${s.url}/api/auth/google/start?next=${encodeURIComponent(next)}`;

async function viewer(cookie: string) {
  const client = await TestClient.open(s.url, cookie);
  const { first } = await client.subscribe("auth.viewer", {});
  client.close();
  return first;
}

describe("Google sign-in", () => {
  test("its failure page draws under the page policy: its look is a style sheet, not an inline style", async () => {
    // Without Google settings the start route answers with its failure page at once, which is the
    // simplest way to get one.
    const plain = await startTestServer();
    const page = await fetch(`${plain.url}/api/auth/google/start?next=%2F`);
    expect(page.status).toBe(400);
    const html = await page.text();
    expect(html).toContain("Sign-in with Google is not configured on this server.");
    // The leading space limits the match to a `style` attribute, so `rel="stylesheet"` does not
    // trip it.
    expect(html).not.toMatch(/ style=/);
    expect(page.headers.get("content-security-policy")).toMatch(/style-src 'self'(;|$)/);
    const sheet = html.match(/<link rel="stylesheet" href="([^"]+)">/)?.[1];
    const css = await fetch(`${plain.url}${sheet}`);
    expect(css.headers.get("content-type")).toMatch(/^text\/css/);
    expect(await css.text()).toContain("max-width:32rem");
    await plain.close();
  });

  test("is offered only when its settings are present", async () => {
    const plain = await startTestServer();
    for (const [server, google] of [
      [s, true],
      [plain, false],
    ] as const) {
      const client = await TestClient.open(server.url);
      expect((await client.subscribe("auth.providers", {})).first).toEqual({ google });
      client.close();
    }
    await plain.close();
  });

  test("the code flow creates an account, signs in, and signs the same person in again", async () => {
    const browser = new Browser();
    const first = await browser.follow(start("/join?code=ABCD234XYZ"));
    // The query survives the trip because the target waits in the stored state row, not in the URL
    // sent to the provider.
    expect(first.url).toBe(`${s.url}/join?code=ABCD234XYZ`);
    const session = browser.cookie(s.url, "plomi_session");
    expect(session).toBeTruthy();
    const me = await viewer(`plomi_session=${session}`);
    expect(me).toMatchObject({ email: "ada@example.com", name: "Ada Lovelace" });

    // A new jar holds no cookies for the app or the provider, so the whole flow runs again, login
    // included.
    const again = new Browser();
    expect((await again.follow(start("/"))).url).toBe(`${s.url}/`);
    const second = await viewer(`plomi_session=${again.cookie(s.url, "plomi_session")}`);
    expect(second?.userId).toBe(me?.userId);
    // One row after two sign-ins: the second found the account by its Google subject instead of
    // making another. The count also needs that no earlier test on `s` has created a user.
    expect(await s.server.engine.db.selectFrom("users").select("id").execute()).toHaveLength(1);
  });

  test("a return target that leaves the site leads home", async () => {
    for (const next of ["//evil.example/x", "https://evil.example", "/\\evil.example"]) {
      const browser = new Browser();
      expect((await browser.follow(start(next))).url, next).toBe(`${s.url}/`);
    }
  });

  test("a callback carried to another browser is refused, and the browser that started it still signs in", async () => {
    const starter = new Browser();
    // Stops just before the callback is requested, so its code and state are still unused when the
    // other browser tries them.
    const callback = (await starter.follow(start("/"), (url) => url.includes("/api/auth/google/callback")))
      .url;

    const other = new Browser();
    // This browser has no state cookie, so the route refuses before it deletes the stored state.
    // That order is what lets the starter finish below.
    const refused = await other.get(callback);
    expect(refused.status).toBe(400);
    expect(await refused.text()).toContain("This sign-in did not start in this browser. Try again.");
    expect(other.cookie(s.url, "plomi_session")).toBeUndefined();

    const done = await starter.follow(callback);
    expect(done.url).toBe(`${s.url}/`);
    expect(starter.cookie(s.url, "plomi_session")).toBeTruthy();
    // A state is good for one callback only.
    const replay = await starter.get(callback);
    // The first callback both cleared the state cookie and deleted the stored row. The missing
    // cookie is noticed first, and the missing row would refuse it as well.
    expect(replay.status).toBe(400);
  });
});

test("the safe return target rule", () => {
  const cases: Array<[unknown, string]> = [
    ["/join?code=AB", "/join?code=AB"],
    ["/", "/"],
    ["//evil.example", "/"],
    ["/\\evil.example", "/"],
    ["https://evil.example", "/"],
    ["join", "/"],
    ["/a\nb", "/"],
    [undefined, "/"],
    [["/a"], "/"],
  ];
  // The second argument to `expect` names the failing input. The array case stands for a query
  // parameter given more than once, which is not a string and so leads to "/".
  for (const [next, target] of cases) expect(safeNext(next), String(next)).toBe(target);
});
