// The client's document at every page address with 200, and at any other address with 404, so
// that a mistyped link or a probe is answered as not found while the client still draws its page.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { APP_PATHS, PUBLIC_PATHS } from "../../src/backend/contract/pages";
import { startTestServer, type TestServer } from "../test/harness";

const DOCUMENT = "<!doctype html><title>Plomi</title><div id=root></div>";
let s: TestServer;
let dist: string;
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), "plomi-pages-"));
  fs.writeFileSync(path.join(dist, "index.html"), DOCUMENT);
  s = await startTestServer({ PLOMI_STATIC: dist });
});
afterAll(async () => {
  await s?.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

test.each([
  ...[...APP_PATHS, ...PUBLIC_PATHS].map((p) => [p, 200] as const),
  ["/s?id=abc&m=def", 200],
  ["/notes/", 200],
  ["/nowhere", 404],
  ["/wp-login.php", 404],
  ["/brand/3d/render", 404],
  ["/notes/extra", 404],
] as const)("%s is answered with the client's document and %i", async (address, status) => {
  const response = await fetch(new URL(address, s.url));
  expect(response.status).toBe(status);
  expect(response.headers.get("content-type")).toMatch(/^text\/html/);
  expect(await response.text()).toBe(DOCUMENT);
});

test("an unknown address under /api is a 404 with a sentence", async () => {
  const response = await fetch(new URL("/api/nowhere", s.url));
  expect(response.status).toBe(404);
  expect(await response.json()).toEqual({ error: "There is no such address." });
});
