/*
 * Checks that the Sounds section leaves out the browser notification card when the phone shell's
 * bridge is on the window.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, expect, test, vi } from "vitest";
import { stubMedia } from "../../test/appHarness";
import { corvel, makeProfile, renderScreen } from "../../test/entryHarness";
import { SettingsSheet } from "./SettingsSheet";

// Inside the phone shell its bridge is on the window before any script runs.
vi.hoisted(() => {
  // vi.hoisted runs before the imports, so modules that look for the bridge while loading already
  // find it. A plain statement here would run after them.
  (window as unknown as { androidBridge: object }).androidBridge = {};
});

afterEach(() => vi.unstubAllGlobals());

test("inside the phone shell the Notifications here card is absent, even where notifications exist", async () => {
  // With the API present, its absence can't be what hides the card.
  vi.stubGlobal("Notification", { permission: "default", requestPermission: vi.fn() });
  stubMedia({ wide: true });
  renderScreen(<SettingsSheet open onClose={() => {}} />, {
    given: (fake) => {
      fake.set("companies.mine", {}, [corvel]);
      fake.set("profiles.me", { companyId: "c1" }, makeProfile());
    },
  });
  const sheet = screen.getByRole("dialog", { name: "Settings" });
  await userEvent.setup().click(within(sheet).getByRole("button", { name: /^Sounds/ }));
  // Proves the Sounds section has rendered, without which the missing heading below would mean
  // nothing.
  expect(screen.getByRole("heading", { name: "Tap sound" })).toBeInTheDocument();
  expect(screen.queryByRole("heading", { name: "Notifications here" })).toBeNull();
});
