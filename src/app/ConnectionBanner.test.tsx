/*
 * Sends the browser's own offline and online events through a fake backend's client and checks
 * what the banner shows after each.
 */
import { act, render, screen } from "@testing-library/react";
import { expect, test } from "vitest";
import { BackendProvider } from "../backend/react";
import { FakeBackend } from "../test/fakeBackend";
import { ConnectionBanner, OFFLINE_TEXT } from "./ConnectionBanner";

const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

test("the banner says so while the browser is offline and goes once the connection is back", async () => {
  const fake = new FakeBackend("u1");
  fake.backend.client.getAuth();
  render(
    <BackendProvider backend={fake.backend}>
      <ConnectionBanner />
    </BackendProvider>,
  );
  await settle();
  expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
  act(() => void window.dispatchEvent(new Event("offline")));
  // No settling is needed here: the offline text has no quiet time, unlike the reconnecting one.
  expect(screen.getByText(OFFLINE_TEXT)).toBeInTheDocument();
  act(() => void window.dispatchEvent(new Event("online")));
  await settle();
  expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
  // The missing offline text would also fit a reconnecting state, so the state itself is checked.
  expect(fake.backend.client.getConnection()).toBe("online");
});
