import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { renderGate, wait, where } from "../test/appHarness";

// Inside the phone shell its bridge is on the window before any script runs.
vi.hoisted(() => {
  (window as unknown as { androidBridge: object }).androidBridge = {};
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test("signed out inside the phone shell, the gate replaces the route with sign-in", async () => {
  renderGate({ phase: "signed-out", signedOut: true, path: "/notes" });
  await wait(0);
  expect(where()).toBe("/signin?next=%2Fnotes");
});
