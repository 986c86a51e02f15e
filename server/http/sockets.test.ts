// The page's socket is opened only after the checks every request gets: a node on its way down
// takes none, another site's page gets none, and the person is the session cookie's, or nobody.
import { afterEach, expect, test } from "vitest";
import WebSocket from "ws";
import { SERVICE_RESTART_CODE } from "../../src/backend/contract/limits";
import type { ServerFrame } from "../../src/backend/contract/protocol";
import { signUp, startTestServer, TestClient, type TestServer } from "../test/harness";

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * Opens a socket as a page would: its first frame, the HTTP status that refused the upgrade, or
 * the code that closed it before any frame.
 */
function upgrade(
  url: string,
  headers: Record<string, string> = {},
  path = "/api/ws",
): Promise<{ first: ServerFrame; ws: WebSocket } | { refused: number } | { closed: number }> {
  const ws = new WebSocket(`${url.replace(/^http/, "ws")}${path}`, { headers });
  return new Promise((resolve, reject) => {
    ws.once("message", (data) => resolve({ first: JSON.parse(data.toString()) as ServerFrame, ws }));
    ws.once("unexpected-response", (_request, response) => {
      response.resume();
      resolve({ refused: response.statusCode! });
    });
    ws.once("close", (code) => resolve({ closed: code }));
    ws.once("error", reject);
  });
}

test.each([
  ["no Origin (not a browser page)", {}, undefined, "opens"],
  ["the request's own host", { origin: "own" }, undefined, "opens"],
  ["another site", { origin: "https://evil.example" }, undefined, 403],
  ["the configured origin", { origin: "https://plomi.example" }, "https://plomi.example", "opens"],
  ["the host when an origin is configured", { origin: "own" }, "https://plomi.example", 403],
])("a socket from %s: %s", async (_, headers: { origin?: string }, configured, expected) => {
  s = await startTestServer(configured ? { PLOMI_ORIGIN: configured } : {});
  const person = await signUp(s.url);
  const origin = headers.origin === "own" ? s.url : headers.origin;
  const answer = await upgrade(s.url, { cookie: person.cookie, ...(origin ? { origin } : {}) });
  if (expected === "opens") {
    expect("first" in answer && answer.first).toEqual({ t: "welcome", v: 1, userId: person.userId });
    if ("ws" in answer) answer.ws.close();
  } else expect(answer).toEqual({ refused: expected });
});

test("a socket is the session cookie's person, or nobody for a cookie that names no session", async () => {
  s = await startTestServer();
  const person = await signUp(s.url);
  const cases = [
    [person.cookie, person.userId],
    ["", null],
    ["plomi_session=not-a-session-token", null],
    [`other=1; ${person.cookie}; more=2`, person.userId],
  ] as const;
  for (const [cookie, userId] of cases) {
    const answer = await upgrade(s.url, cookie ? { cookie } : {});
    expect("first" in answer && answer.first, cookie).toEqual({ t: "welcome", v: 1, userId });
    if ("ws" in answer) answer.ws.close();
  }
});

test("an upgrade at any other address is not found", async () => {
  s = await startTestServer();
  expect(await upgrade(s.url, {}, "/api/other")).toEqual({ refused: 404 });
  expect(await upgrade(s.url, {}, "/api/ws/more")).toEqual({ refused: 404 });
});

test("a node on its way down takes no new socket, and closes the ones it had with 'come back at once'", async () => {
  s = await startTestServer();
  const person = await signUp(s.url);
  const open = await TestClient.open(s.url, person.cookie);
  // A page that does not answer the close holds the stop for a moment, with the node still listening.
  open.ws.pause();
  const stopped = s.server.close();
  expect(await upgrade(s.url, { cookie: person.cookie })).toEqual({ refused: 503 });
  const closed = new Promise((resolve) => open.ws.once("close", resolve));
  open.ws.resume();
  expect(await closed).toBe(SERVICE_RESTART_CODE);
  await stopped;
  s = undefined;
});
