/*
 * Renders the app at an address and checks which screen is drawn, with which props, and where the
 * address ends up. The conversation and details screens are replaced by mocks that record their
 * props, so these tests cover the routes' own work: reading the query, building links and
 * redirecting. The company and profile are ready in each test, which leaves the space list as the
 * part that varies.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import type { SpaceSummary } from "../backend/contract";
import {
  corvel,
  loadScreens,
  makeProfile,
  navigation,
  renderApp,
  stubMedia,
  wait,
  where,
} from "../test/appHarness";

/**
 * Hoisted because vi.mock is lifted above the imports, and its factories use these mocks.
 */
const screens = vi.hoisted(() => ({ conversation: vi.fn(), details: vi.fn() }));
vi.mock("../conversation/ConversationScreen", () => ({
  ConversationScreen: (props: object) => {
    screens.conversation(props);
    return <p>Conversation</p>;
  },
}));
vi.mock("../conversation/DetailsPage", () => ({
  DetailsPage: (props: object) => {
    screens.details(props);
    return <p>Details</p>;
  },
}));

// Runs before the fake clock is switched on, so what it waits for settles in real time.
beforeAll(loadScreens);
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // The mocks are shared by the whole file; without this, calls from an earlier test would break
  // the not.toHaveBeenCalled check.
  vi.clearAllMocks();
});

const space = (id: string): SpaceSummary => ({
  _id: id,
  name: id,
  kind: "loop",
  mark: "LO",
  unread: 0,
  mentionsMe: false,
  typing: [],
  hereNow: 0,
});

/**
 * Without `spaces` the list stays unanswered, which is the state behind the "Opening Plomi…"
 * heading.
 */
function open(path: string, spaces?: SpaceSummary[]) {
  const app = renderApp({ phase: "ready", companies: [corvel], profile: makeProfile(), path });
  if (spaces) app.fake.set("spaces.mine", { companyId: "c1" }, spaces);
  return app;
}

describe("routes without their id", () => {
  test.each(["/s", "/info", "/s?from=loop"])("%s leads home by replacement", async (path) => {
    open(path);
    await wait(0);
    expect(where()).toBe("/");
    expect(navigation()).toBe("REPLACE");
    // The redirect must come without drawing the conversation even once, as there is no space id
    // to give it.
    expect(screens.conversation).not.toHaveBeenCalled();
  });
});

test("a space route hands its screen the space, the back link and the details link", async () => {
  // The origin "loop" becomes the home tab in backHref and is carried on in infoHref; "m" appears
  // in none of the props.
  open("/s?id=sp1&from=loop&m=m7");
  await wait(0);
  expect(screen.getByText("Conversation")).toBeInTheDocument();
  expect(screens.conversation).toHaveBeenLastCalledWith({
    spaceId: "sp1",
    backHref: "/?tab=loop",
    infoHref: "/info?id=sp1&from=loop",
  });
});

test("an unknown origin is ignored", async () => {
  open("/info?id=sp1&from=elsewhere");
  await wait(0);
  // This matcher treats an undefined property like a missing one, so it holds whether or not
  // `from` is passed.
  expect(screens.details).toHaveBeenLastCalledWith({ spaceId: "sp1", from: undefined });
});

describe("the home route", () => {
  test("at wide width the pane opens Plomi, then says there is nothing yet", async () => {
    stubMedia({ wide: true });
    const { fake } = open("/");
    await wait(0);
    expect(screen.getByRole("heading", { name: "Opening Plomi…" })).toBeInTheDocument();
    // The answer turns from undefined to an empty list, which changes the heading and adds the
    // line below it.
    act(() => fake.set("spaces.mine", { companyId: "c1" }, []));
    await wait(0);
    expect(screen.getByRole("heading", { name: "Nothing here yet" })).toBeInTheDocument();
    expect(
      screen.getByText(
        "You are not in any conversations yet. Start one with “+ New”, or ask someone in your company to add you to theirs.",
      ),
    ).toBeInTheDocument();
  });

  test("at wide width the first space replaces the empty pane", async () => {
    stubMedia({ wide: true });
    // Both spaces are of kind "loop" while the tab says "duet": the first of the list is opened
    // whatever the tab, and the new address carries no origin.
    open("/?tab=duet", [space("first"), space("second")]);
    await wait(0);
    expect(where()).toBe("/s?id=first");
    expect(navigation()).toBe("REPLACE");
  });

  test("at phone width home stays, with the TabBar on the tab's item, or on Home for any other tab", async () => {
    stubMedia({ wide: false });
    open("/?tab=loop", [space("first")]);
    await wait(0);
    // The same kind of list that moves the wide layout on to a space leaves the address alone
    // here.
    expect(where()).toBe("/?tab=loop");
    expect(screen.getByRole("link", { name: "Loops", current: "page" })).toBeInTheDocument();
  });

  test("a tab that is not a kind marks Home", async () => {
    open("/?tab=notes", [space("first")]);
    await wait(0);
    expect(screen.getByRole("link", { name: "Home", current: "page" })).toBeInTheDocument();
  });
});

test.each([
  ["/notes", "Notes"],
  ["/reminders?focus=n1", "Reminders"],
])("%s shows its screen with the TabBar on its item", async (path, item) => {
  // No space list is given, so these screens must draw without waiting for one.
  open(path);
  await wait(0);
  expect(screen.getByRole("region", { name: item })).toBeInTheDocument();
  expect(screen.getByRole("link", { name: item, current: "page" })).toBeInTheDocument();
});
