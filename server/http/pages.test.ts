// The client's document at every page address with 200, and at any other address with 404, so
// that a mistyped link or a probe is answered as not found while the client still draws its page.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { APP_PATHS, PUBLIC_PATHS } from "../../src/backend/contract/pages";
import { startTestServer, type TestServer } from "../test/harness";

const DOCUMENT = "<!doctype html><title>Plomi</title><div id=root></div>";
const SIGN_IN = '<!doctype html><title>Plomi</title><div id=root data-page="/signin"><h1>Sign in</h1></div>';
let s: TestServer;
let dist: string;
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), "plomi-pages-"));
  fs.writeFileSync(path.join(dist, "index.html"), DOCUMENT);
  fs.mkdirSync(path.join(dist, "pages"));
  fs.writeFileSync(path.join(dist, "pages", "signin.html"), SIGN_IN);
  s = await startTestServer({ PLOMI_STATIC: dist });
});
afterAll(async () => {
  await s?.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

test.each([
  ...[...APP_PATHS, ...PUBLIC_PATHS].filter((p) => p !== "/signin").map((p) => [p, 200, DOCUMENT] as const),
  ["/s?id=abc&m=def", 200, DOCUMENT],
  ["/notes/", 200, DOCUMENT],
  // Sign-in has a document of its own, at its address only; a light page without one built gets the one.
  ["/signin", 200, SIGN_IN],
  ["/signin/?next=%2Fnotes", 200, SIGN_IN],
  ["/pages/signin.html", 404, DOCUMENT],
  ["/nowhere", 404, DOCUMENT],
  ["/wp-login.php", 404, DOCUMENT],
  ["/notes/extra", 404, DOCUMENT],
] as const)("%s is answered with %i and its document", async (address, status, document) => {
  const response = await fetch(new URL(address, s.url));
  expect(response.status).toBe(status);
  expect(response.headers.get("content-type")).toMatch(/^text\/html/);
  expect(await response.text()).toBe(document);
});

test("an unknown address under /api is a 404 with a sentence", async () => {
  const response = await fetch(new URL("/api/nowhere", s.url));
  expect(response.status).toBe(404);
  expect(await response.json()).toEqual({ error: "There is no such address." });
});
