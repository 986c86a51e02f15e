import { act, screen, waitFor } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import { navigation, renderScreen, settle, where } from "../../test/entryHarness";
import { SignInScreen } from "./SignInScreen";

// Inside the phone shell its bridge is on the window before any script runs.
vi.hoisted(() => {
  (window as unknown as { androidBridge: object }).androidBridge = {};
});

afterEach(() => vi.unstubAllEnvs());

test("inside the phone shell there is neither the Google button nor its reserved place", async () => {
  // On the web this setting alone would offer the button, so its absence here comes from the
  // shell.
  vi.stubEnv("VITE_PLOMI_GOOGLE", "1");
  const s = renderScreen(<SignInScreen />, { path: "/signin", userId: null });
  expect(screen.getByRole("button", { name: "Sign in" })).toBeInTheDocument();
  expect(screen.queryByRole("button", { name: "Continue with Google" })).toBeNull();
  expect(screen.queryByTestId("google-space")).toBeNull();
  // Even the server's offer must not bring it back.
  await act(async () => s.fake.set("auth.providers", {}, { google: true }));
  expect(screen.queryByRole("button", { name: "Continue with Google" })).toBeNull();
});

test("inside the phone shell a signed-in person is sent on even without a return target", async () => {
  renderScreen(<SignInScreen />, { path: "/signin", userId: "u1" });
  await settle();
  await waitFor(() => expect(where()).toBe("/"));
  expect(navigation()).toBe("REPLACE");
});
