/*
 * Runs CompanyProvider over a FakeBackend and checks which company ends up selected. A probe
 * component prints the selection beside the result of a query that depends on it, so one string
 * shows both the choice and whose data was read. Tests put query results into the fake, let
 * pending updates settle, then read that string. The choice persists in localStorage, which the
 * tests share, so it is emptied after each one.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, expect, test } from "vitest";
import type { CompanyEntry } from "./contract";
import { BackendProvider, useQuery } from "./react";
import { FakeBackend } from "../test/fakeBackend";
import { CompanyProvider, inCompany, useCompany } from "./company";
import { corvel, makeProfile } from "../test/appHarness";

const nimbus: CompanyEntry = { _id: "c2", name: "Nimbus", mark: "NI", role: "member" };

afterEach(() => localStorage.clear());

function Probe() {
  const { companyId, company, loading, switchTo } = useCompany();
  // Without a company id the arguments become "skip", so the profile stays undefined and prints as
  // "…".
  const profile = useQuery("profiles.me", inCompany(companyId));
  return (
    <>
      <p data-testid="state">
        {loading ? "loading" : "loaded"} {company?.name ?? "none"}{" "}
        {profile === undefined ? "…" : profile?.handle}
      </p>
      <button onClick={() => switchTo("c2")}>Nimbus</button>
    </>
  );
}

async function page(fake: FakeBackend) {
  const view = render(
    <BackendProvider backend={fake.backend}>
      <CompanyProvider>
        <Probe />
      </CompanyProvider>
    </BackendProvider>,
  );
  await flush();
  return view;
}

const flush = () =>
  act(async () => {
    // Six microtask turns let short promise chains finish inside act; a longer chain would need
    // more.
    for (let i = 0; i < 6; i++) await Promise.resolve();
  });
const state = () => screen.getByTestId("state").textContent;

/**
 * Leaves companies.mine unset, so each test decides when the list arrives. The two handles differ,
 * which reveals the companyId the profile query was given.
 */
function backendFor(userId: string) {
  const fake = new FakeBackend(userId);
  fake.set("profiles.me", { companyId: "c1" }, makeProfile({ handle: "ada-corvel" }));
  fake.set("profiles.me", { companyId: "c2" }, makeProfile({ handle: "ada-nimbus", companyId: "c2" }));
  return fake;
}

test("the first company is selected at first; a switch is followed at once and remembered for this person", async () => {
  const fake = backendFor("u1");
  const first = await page(fake);
  expect(state()).toBe("loading none …");
  act(() => fake.set("companies.mine", {}, [corvel, nimbus]));
  await flush();
  expect(state()).toBe("loaded Corvel ada-corvel");

  await userEvent.click(screen.getByRole("button", { name: "Nimbus" }));
  await flush();
  expect(state()).toBe("loaded Nimbus ada-nimbus");
  // Two mounted probes would make getByTestId throw, so this one goes before the next page
  // renders.
  first.unmount();

  // The next page load on this device starts on the remembered company.
  const again = backendFor("u1");
  again.set("companies.mine", {}, [corvel, nimbus]);
  const second = await page(again);
  expect(state()).toBe("loaded Nimbus ada-nimbus");
  second.unmount();

  // Another person on the same device has a choice of their own.
  const other = backendFor("u2");
  other.set("companies.mine", {}, [corvel, nimbus]);
  await page(other);
  expect(state()).toBe("loaded Corvel ada-corvel");
});

test("when the selected company disappears from the list, the first one is selected", async () => {
  // The key must match the prefix in company.tsx followed by the user id.
  localStorage.setItem("plomi.company.u1", "c2");
  const fake = backendFor("u1");
  fake.set("companies.mine", {}, [corvel, nimbus]);
  await page(fake);
  expect(state()).toBe("loaded Nimbus ada-nimbus");
  // With c2 gone, selectCompany falls back to the first entry, c1; the stored choice is still c2.
  act(() => fake.set("companies.mine", {}, [corvel]));
  await flush();
  expect(state()).toBe("loaded Corvel ada-corvel");
  expect(fake.subscribed()).toContain('profiles.me|{"companyId":"c1"}');
});

test("with no company selected, company-scoped queries are not subscribed", async () => {
  expect(inCompany(undefined)).toBe("skip");
  expect(inCompany("c1")).toEqual({ companyId: "c1" });
  const fake = backendFor("u1");
  fake.set("companies.mine", {}, []);
  await page(fake);
  expect(state()).toBe("loaded none …");
  expect(fake.subscribed()).toEqual(["companies.mine|{}"]);
});

test("signed out, nothing is loading and nothing is selected", async () => {
  // A null user skips companies.mine too, so no subscription is expected at all.
  const fake = new FakeBackend(null);
  await page(fake);
  expect(state()).toBe("loaded none …");
  expect(fake.subscribed()).toEqual([]);
});
