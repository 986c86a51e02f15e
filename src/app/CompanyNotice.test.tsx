/*
 * Plays the moment a company drops out of the person's list and checks the notice, the address
 * afterwards and the dismissal. Each case draws the notice over a fake backend with two companies,
 * lets that first list settle as the baseline, then sets a shorter list. The notice compares the
 * two lists, so the baseline has to be in before the second one arrives.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, useLocation } from "react-router";
import { expect, test } from "vitest";
import type { CompanyEntry } from "../backend/contract";
import { BackendProvider } from "../backend/react";
import { FakeBackend } from "../test/fakeBackend";
import { COMPANY } from "../test/fixtures";
import { CompanyProvider } from "../backend/company";
import { CompanyNotice } from "./CompanyNotice";
import { markLeaving } from "../backend/leaving";

const corvel: CompanyEntry = { ...COMPANY, role: "member" };
const nimbus: CompanyEntry = { _id: "c2", name: "Nimbus", mark: "NI", role: "admin" };

function Where() {
  const location = useLocation();
  return <span data-testid="where">{location.pathname + location.search}</span>;
}

const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

function renderAt(path: string) {
  const fake = new FakeBackend("u1");
  fake.set("companies.mine", {}, [corvel, nimbus]);
  render(
    <BackendProvider backend={fake.backend}>
      <MemoryRouter initialEntries={[path]}>
        <CompanyProvider>
          <CompanyNotice />
          <Where />
        </CompanyProvider>
      </MemoryRouter>
    </BackendProvider>,
  );
  return fake;
}

// The first two paths are pages tied to the selected company, so they fall back to "/" and lose
// their query; "/notes" is not, so only the notice appears there.
test.each([
  ["removed from the company shown", "/s?id=x", () => {}, "You are no longer a member of Corvel.", "/"],
  ["leaving it here", "/info?id=x", () => markLeaving("c1"), "You left Corvel", "/"],
  ["removed while on the notes", "/notes", () => {}, "You are no longer a member of Corvel.", "/notes"],
])("%s: the tab moves on at once and says why", async (_what, path, before, text, after) => {
  const fake = renderAt(path);
  await settle();
  expect(screen.queryByRole("status")).toBeNull();
  // The mark has to be set before the new list arrives, because the wording is chosen while that
  // list is handled.
  before();
  act(() => fake.set("companies.mine", {}, [nimbus]));
  await settle();
  expect(screen.getByRole("status")).toHaveTextContent(text);
  expect(screen.getByTestId("where").textContent).toBe(after);
  // It stays until dismissed.
  await userEvent.click(screen.getByRole("button", { name: "Dismiss" }));
  expect(screen.queryByRole("status")).toBeNull();
});
