/*
 * Checks the bar's counting and badge rules as plain functions, then the drawn bar with its links,
 * badges and current item. The drawn cases feed a fake backend with one company, three spaces and
 * three due reminders, and a small probe prints the address and the last kind of navigation.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, test } from "vitest";
import { MemoryRouter, Route, Routes, useLocation, useNavigationType } from "react-router";
import type { NoteRecord, SpaceKind, SpaceSummary } from "../backend/contract";
import { BackendProvider } from "../backend/react";
import { FakeBackend } from "../test/fakeBackend";
import { CompanyProvider } from "../backend/company";
import { badgeText, TabBar, tabCounts, type TabKey } from "./TabBar";
import { corvel } from "../test/appHarness";

function space(kind: SpaceKind, unread: number): SpaceSummary {
  return {
    _id: `${kind}-${unread}`,
    name: kind,
    kind,
    mark: "X",
    unread,
    mentionsMe: false,
    typing: [],
    hereNow: 0,
  };
}

/**
 * Only the length of this list is counted, so the records carry nothing but an id.
 */
const due = (n: number) => Array.from({ length: n }, (_, i) => ({ _id: `n${i}` }) as NoteRecord);

describe("badges", () => {
  test.each([
    [0, undefined],
    [1, "1"],
    [99, "99"],
    [100, "99+"],
    [150, "99+"],
  ])("%i shows %s", (count, text) => expect(badgeText(count)).toBe(text));

  test("counts unread per kind in the company and every due reminder", () => {
    // The two duets add up to 5, and "all" is 2 + 3 + 150 + 0 = 155. The cap of 99 belongs to the
    // badge, so the counts stay exact, and the 4 reminders do not enter "all".
    const spaces = [space("duet", 2), space("duet", 3), space("loop", 150), space("commons", 0)];
    expect(tabCounts(spaces, due(4))).toEqual({
      all: 155,
      duet: 5,
      loop: 150,
      commons: 0,
      notes: 0,
      reminders: 4,
    });
    expect(tabCounts(undefined, undefined)).toEqual({
      all: 0,
      duet: 0,
      loop: 0,
      commons: 0,
      notes: 0,
      reminders: 0,
    });
  });
});

function Where() {
  const location = useLocation();
  return (
    <span data-testid="where">
      {useNavigationType()} {location.pathname + location.search}
    </span>
  );
}

async function renderBar(active: TabKey) {
  const fake = new FakeBackend("u1");
  fake.set("companies.mine", {}, [corvel]);
  fake.set("spaces.mine", { companyId: "c1" }, [space("duet", 2), space("loop", 150), space("commons", 1)]);
  fake.set("notes.dueReminders", {}, due(3));
  render(
    <BackendProvider backend={fake.backend}>
      <MemoryRouter initialEntries={["/start", "/notes"]}>
        <CompanyProvider>
          <Routes>
            <Route path="*" element={<TabBar active={active} />} />
          </Routes>
          <Where />
        </CompanyProvider>
      </MemoryRouter>
    </BackendProvider>,
  );
  // The backend's answers arrive through promises, so a few microtask turns are let through before
  // the bar is read.
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

test("the bar shows capped badges on every item but the active one, which is the current page", async () => {
  await renderBar("loop");
  const bar = screen.getByRole("navigation", { name: "Sections" });
  const items = within(bar).getAllByRole("link");
  // A badge comes before its label in the text. Home sums 2 + 150 + 1 = 153 and is capped; Loops
  // has 150 unread but is active, so it shows none, and Notes has nothing to count.
  expect(items.map((a) => a.textContent)).toEqual([
    "99+Home",
    "2Duets",
    "Loops",
    "1Commons",
    "Notes",
    "3Reminders",
  ]);
  expect(within(bar).getByRole("link", { name: /Loops/ })).toHaveAttribute("aria-current", "page");
  expect(items.filter((a) => a.hasAttribute("aria-current"))).toHaveLength(1);
  expect(items.map((a) => a.getAttribute("href"))).toEqual([
    "/",
    "/?tab=duet",
    "/?tab=loop",
    "/?tab=commons",
    "/notes",
    "/reminders",
  ]);
});

test("selecting an item replaces the current route", async () => {
  await renderBar("notes");
  await userEvent.click(screen.getByRole("link", { name: /Duets/ }));
  // A push would show PUSH here, so this fails if the links stop replacing.
  expect(screen.getByTestId("where")).toHaveTextContent("REPLACE /?tab=duet");
});
