/*
 * Renders the rail through the shared harness and checks what a person would see: roles, labels,
 * row texts and links. The cases fall into two blocks, since the width set before each test
 * decides between the grouped list with its page links and the phone layout with chips and a
 * floating button. Each test feeds query answers to renderAt, awaits settle, then reads the screen
 * or acts on it. Moves to another address and late query answers are wrapped in act, so the
 * assertions after them see the finished render.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { NoteRecord } from "../backend/contract";
import { RailView } from "./RailView";
import {
  fakeOpener,
  go,
  makeProfile,
  makeSpace,
  renderAt,
  setWide,
  settle,
  where,
} from "../test/railHarness";

/**
 * Undoes what fakeOpener set up. It is assigned afresh before each test and called after it, so no
 * test inherits another's opener.
 */
let detach: () => void;
beforeEach(() => {
  detach = fakeOpener();
});
// Also puts back stubbed globals and real timers. The typing test switches to fake timers and
// leaves it to this hook to restore them, even when an assertion fails halfway.
afterEach(() => {
  detach();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * The query form returns an empty array when the region has no links, so a test can compare an
 * empty list instead of getting a thrown error.
 */
const rows = (region: HTMLElement) => within(region).queryAllByRole("link");
/**
 * Throws when the group is missing, so tests that expect a group to be absent call queryByRole
 * themselves.
 */
const group = (label: string) => screen.getByRole("region", { name: label });

describe("at wide width", () => {
  beforeEach(() => setWide(true));

  test("groups by kind with previews, marks and a collapsed group of nine", async () => {
    // Index 7 is "Loop 8", the only loop with unread messages. It lies beyond the first six, so it
    // stays visible in the collapsed group only because of its unread count.
    const loops = Array.from({ length: 9 }, (_, i) =>
      makeSpace({ _id: `l${i + 1}`, name: `Loop ${i + 1}`, unread: i === 7 ? 2 : 0 }),
    );
    const spaces = [
      makeSpace({ _id: "c1", kind: "commons", name: "Everyone", preview: { who: "Ada", text: "Hi all" } }),
      ...loops,
      makeSpace({
        _id: "d1",
        kind: "duet",
        name: "Ben Ode",
        other: { name: "Ben Ode", avatarColor: 1, here: true },
        preview: { who: "Ben Ode", enc: { v: 1, iv: "x", ct: "see you" } },
        unread: 50,
      }),
      makeSpace({
        _id: "d2",
        kind: "duet",
        name: "Cy Twombly",
        preview: { who: "Cy", enc: { v: 1, iv: "x", ct: "locked" } },
        unread: 3,
        mentionsMe: true,
      }),
      makeSpace({
        _id: "d3",
        kind: "duet",
        name: "Dee",
        preview: { who: "Dee", enc: { v: 1, iv: "x", ct: "bad" } },
      }),
    ];
    // The id in the address selects "Loop 9", which is past the first six and has nothing unread.
    // Selection alone must keep it in view.
    renderAt("/s?id=l9", <RailView />, { spaces, notesCount: 120 });
    await settle();

    expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual([
      "Commons",
      "Loops",
      "Duets",
    ]);
    expect(within(group("Commons")).getByText("Ada: Hi all")).toBeInTheDocument();

    // Six, the 8th with unread messages, and the selected 9th; the button counts all nine.
    expect(rows(group("Loops")).map((r) => r.textContent?.slice(0, 6))).toEqual([
      "LALoop",
      "LALoop",
      "LALoop",
      "LALoop",
      "LALoop",
      "LALoop",
      "LALoop",
      "LALoop",
    ]);
    // Loop 7 is the one loop left out: it is neither among the first six, nor unread, nor
    // selected.
    expect(within(group("Loops")).getByRole("link", { current: "page" })).toHaveTextContent("Loop 9");
    expect(within(group("Loops")).queryByText("Loop 7")).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Show all 9" }));
    expect(rows(group("Loops"))).toHaveLength(9);
    await userEvent.click(screen.getByRole("button", { name: "Show fewer" }));
    // Collapsing again gives eight rows, not six, because the unread and the selected loop are
    // kept each time.
    expect(rows(group("Loops"))).toHaveLength(8);

    const duets = group("Duets");
    expect(within(duets).getByText("Ben Ode: opened see you")).toBeInTheDocument();
    // Ben's 50 unread messages are one past the row's limit, so the text changes from a number to
    // "49+".
    expect(within(duets).getByText("49+")).toBeInTheDocument();
    expect(within(duets).getByRole("img", { name: "Here now" })).toBeInTheDocument();
    const cy = within(duets).getByRole("link", { name: /Cy Twombly/ });
    // A preview whose text could not be opened still names its sender, but shows a fixed phrase in
    // place of the raw "locked" value.
    expect(cy).toHaveTextContent("Cy: 🔒 Encrypted message");
    // The mention mark and the unread count stand side by side; neither replaces the other.
    expect(within(cy).getByText("@")).toBeInTheDocument();
    expect(within(cy).getByText("3")).toBeInTheDocument();
    expect(within(duets).getByText("Dee: 🔒 Encrypted message")).toBeInTheDocument();

    // The notes link has a higher limit than a row: 120 notes read as "99+", where a row would
    // already stop at "49+".
    expect(screen.getByRole("link", { name: /Notes/ })).toHaveTextContent("99+");
    // With no reminders due the title describes the page. The reminders test below covers the
    // title that carries a number.
    expect(screen.getByRole("link", { name: /Reminders/ })).toHaveAttribute("title", "Nudges on your notes");
    // The filter chips belong to the phone layout, so no radio group may appear here.
    expect(screen.queryByRole("radiogroup")).not.toBeInTheDocument();
    expect(screen.getByText("Design")).toBeInTheDocument();
  });

  test("a search finds a space by its sender's first name and collapses nothing", async () => {
    const spaces = Array.from({ length: 8 }, (_, i) =>
      makeSpace({
        _id: `l${i}`,
        name: `Loop ${i}`,
        preview: { who: i === 7 ? "Zora Neale" : "Ada", text: "hi" },
      }),
    );
    renderAt("/", <RailView />, { spaces });
    await settle();
    await userEvent.type(screen.getByRole("searchbox", { name: "Search conversations" }), "zora");
    // The typed text is lower case and matches only part of "Zora Neale", so the search has to
    // ignore case and look at the preview's sender as well as the space name.
    expect(rows(group("Loops")).map((r) => r.textContent)).toEqual([expect.stringContaining("Loop 7")]);
    expect(within(group("Duets")).getByText("Message someone one-to-one")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Clear search" }));
    // Clearing the search brings back the collapsed group, whose button counts all eight loops
    // rather than the hidden ones.
    expect(screen.getByRole("button", { name: "Show all 8" })).toBeInTheDocument();
  });

  test("the create menu lists only the kinds the person may start, and opens their dialog", async () => {
    // Only loop and commons carry a permission flag here. A duet has none and is still offered in
    // the menu below.
    renderAt("/", <RailView />, {
      spaces: [makeSpace({ _id: "d1", kind: "duet", name: "Ben" })],
      creatable: { loop: false, commons: false },
    });
    await settle();
    // A group with no spaces disappears when its kind may not be created. In the search test
    // above, the empty Duets group stays and shows its invitation text.
    expect(screen.queryByRole("region", { name: "Loops" })).not.toBeInTheDocument();
    expect(screen.queryByRole("region", { name: "Commons" })).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "New" }));
    const menu = screen.getByRole("menu");
    expect(
      within(menu)
        .getAllByRole("menuitem")
        .map((m) => m.textContent),
    ).toEqual(["New duetA private one-to-one"]);
    await userEvent.keyboard("{Escape}");
    expect(screen.queryByRole("menu")).not.toBeInTheDocument();

    // The menu was closed with Escape, so this click has to open it anew. Choosing an entry must
    // then close the menu and open the dialog in one step.
    await userEvent.click(screen.getByRole("button", { name: "New" }));
    await userEvent.click(screen.getByRole("menuitem", { name: /New duet/ }));
    expect(screen.queryByRole("menu")).not.toBeInTheDocument();
    expect(screen.getByRole("dialog", { name: "New duet" })).toBeInTheDocument();
  });

  test("reminders due in this company are counted on the page link", async () => {
    // The cast allows a record with nothing but companyId, the field by which the rail's count
    // picks its reminders.
    const due = (companyId: string) => ({ companyId }) as NoteRecord;
    const fake = renderAt("/reminders", <RailView />, { spaces: [] });
    // Three reminders are due, two of them for "c1", the company selected here. The link must
    // therefore say 2, which shows that the third is filtered out by the rail and not by the
    // query.
    act(() => fake.set("notes.dueReminders", {}, [due("c1"), due("c2"), due("c1")]));
    await settle();
    const link = screen.getByRole("link", { name: /Reminders/ });
    expect(link).toHaveAttribute("title", "2 reminders due now");
    expect(link).toHaveAttribute("aria-current", "page");
    expect(link).toHaveTextContent("2");
  });
});

describe("at phone width", () => {
  beforeEach(() => setWide(false));

  test("home is one flat list with kind labels, chips with counts, and empty texts per filter", async () => {
    const spaces = [
      makeSpace({ _id: "c1", kind: "commons", name: "Everyone", mark: "EV" }),
      makeSpace({ _id: "l1", kind: "loop", name: "Launch", hereNow: 2 }),
      makeSpace({ _id: "d1", kind: "duet", name: "Ben Ode" }),
    ];
    renderAt("/", <RailView />, { spaces });
    await settle();
    const list = screen.getByRole("navigation", { name: "Conversations" });
    // The first two letters are the tile's mark. The duet has no other person set, so it falls
    // back to the mark too, and it carries no kind label even in the mixed list.
    expect(rows(list).map((r) => r.textContent)).toEqual([
      "EVEveryoneCommonsNo messages yet",
      "LALaunchLoopNo messages yet",
      "LABen OdeNo messages yet",
    ]);
    expect(screen.getByRole("img", { name: "People here now" })).toBeInTheDocument();
    const chips = within(screen.getByRole("radiogroup", { name: "Show" })).getAllByRole("radio");
    // Unread and mentions show their count even at zero, while the kind chips have no count at
    // all.
    expect(chips.map((c) => c.textContent)).toEqual([
      "All",
      "Unread0",
      "@ Mentions0",
      "Duets",
      "Loops",
      "Commons",
    ]);

    await userEvent.click(screen.getByRole("radio", { name: /Unread/ }));
    expect(screen.getByText("You're all caught up.")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("radio", { name: /Mentions/ }));
    expect(screen.getByText("No one has mentioned you lately.")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("radio", { name: "Loops" }));
    // Once a single kind is filtered, the word "Loop" drops out of the row, as it would only
    // repeat the chip.
    expect(rows(list).map((r) => r.textContent)).toEqual(["LALaunchNo messages yet"]);

    // Another tab: the filter starts again at "All", grouped under that kind alone.
    await userEvent.click(screen.getByRole("radio", { name: /Unread/ }));
    // "Unread" is chosen just before the move so that the reset can be seen. Without that click,
    // "All" might simply be the filter left from before.
    act(() => go("/?tab=commons"));
    expect(screen.getByRole("radio", { name: "All" })).toHaveAttribute("aria-checked", "true");
    expect(screen.queryByRole("radio", { name: "Loops" })).not.toBeInTheDocument();
    expect(rows(list).map((r) => r.textContent)).toEqual(["EVEveryoneNo messages yet"]);
    expect(screen.getByRole("searchbox")).toHaveAttribute("placeholder", "Search commons");
    // The link carries the kind it was opened under, so the address of the conversation still
    // records the tab.
    expect(screen.getByRole("link", { name: /Everyone/ })).toHaveAttribute("href", "/s?id=c1&from=commons");
    // And back again: still "All", not the filter left behind there.
    act(() => go("/"));
    expect(screen.getByRole("radio", { name: "All" })).toHaveAttribute("aria-checked", "true");
  });

  test("under a selected kind the chips count that kind alone", async () => {
    const spaces = [
      makeSpace({ _id: "l1", unread: 2 }),
      makeSpace({ _id: "d1", kind: "duet", name: "Ben", mentionsMe: true }),
    ];
    renderAt("/?tab=loop", <RailView />, { spaces });
    await settle();
    const chips = () => screen.getAllByRole("radio").map((c) => c.textContent);
    // The chips count spaces, not messages: the loop with two unread messages adds one. The duet's
    // mention is left out because it belongs to another kind.
    expect(chips()).toEqual(["All", "Unread1", "@ Mentions0"]);
    act(() => go("/"));
    // Without a selected kind both spaces count as unread: the loop for its messages and the duet
    // for its mention alone, which is why "Unread" reads 2 while "Mentions" reads 1.
    expect(chips()).toEqual(["All", "Unread2", "@ Mentions1", "Duets", "Loops", "Commons"]);
  });

  test("the floating button names a creatable selected kind and opens its dialog at once", async () => {
    renderAt("/?tab=loop", <RailView />, { spaces: [makeSpace()] });
    await settle();
    // No menu comes in between, because the selected kind already settles what is to be created.
    await userEvent.click(screen.getByRole("button", { name: "New loop" }));
    expect(screen.getByRole("dialog", { name: "New loop" })).toBeInTheDocument();
  });

  test("without a selected kind the floating button opens the create menu; none for a kind not creatable", async () => {
    renderAt("/", <RailView />, { spaces: [makeSpace()], creatable: { loop: true, commons: false } });
    await settle();
    await userEvent.click(screen.getByRole("button", { name: "New" }));
    expect(screen.getAllByRole("menuitem").map((m) => m.textContent)).toEqual([
      "New duetA private one-to-one",
      "New loopA group with a purpose",
    ]);
    act(() => go("/?tab=commons"));
    // The pattern covers both labels of the floating button, "New" and "New" followed by a kind,
    // so this proves the button is gone and not just renamed.
    expect(screen.queryByRole("button", { name: /^New/ })).not.toBeInTheDocument();
  });

  test("someone with no spaces sees the empty line and no search field", async () => {
    renderAt("/", <RailView />, { spaces: [] });
    await settle();
    expect(screen.getByText("You are not in any conversations yet.")).toBeInTheDocument();
    expect(screen.queryByRole("searchbox")).not.toBeInTheDocument();
  });

  test("typing lines follow the ticker: an entry that runs out stops counting at the next tick", async () => {
    // The fake clock also moves along with real time, so waits that depend on timers, such as
    // those inside settle, can still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Read after the fake timers are installed, so that the end times below and the component's
    // ticks use the same clock.
    const now = Date.now();
    renderAt("/", <RailView />, {
      spaces: [
        makeSpace({
          _id: "l1",
          preview: { who: "Ada", text: "Hi" },
          typing: [
            { name: "Ben", until: now + 10_000 },
            { name: "Cy", until: now + 1_500 },
          ],
        }),
      ],
    });
    await settle();
    expect(screen.getByText("2 people typing…")).toBeInTheDocument();
    // Two seconds is past Cy's end at 1.5 seconds but well before Ben's at 10, so one name
    // remains.
    await act(async () => vi.advanceTimersByTimeAsync(2_000));
    expect(screen.getByText("Ben is typing…")).toBeInTheDocument();
    // About 11 seconds have now gone by in all, past Ben's end as well, and the line returns to
    // the preview. The query answer never changed; only the passing of time did this.
    await act(async () => vi.advanceTimersByTimeAsync(9_000));
    expect(screen.getByText("Ada: Hi")).toBeInTheDocument();
  });

  test("a profile that has not finished onboarding leads to the welcome flow", async () => {
    renderAt("/", <RailView />, { spaces: [], profile: makeProfile({ onboardedAt: undefined }) });
    await settle();
    expect(where()).toBe("/welcome");
  });

  test("while the list and profile load: four placeholder rows and a plain circle for settings", async () => {
    // No spaces are given, so the list query stays unanswered. That is a different case from an
    // empty list, which shows the "not in any conversations" line.
    renderAt("/", <RailView />, { profile: null });
    await settle();
    const nav = screen.getByRole("navigation", { name: "Conversations" });
    expect(nav.querySelectorAll("ul[aria-hidden] li")).toHaveLength(4);
    expect(screen.queryByRole("searchbox")).not.toBeInTheDocument();
    // The pattern matches any title that is not empty, so the settings button must hold no titled
    // element while there is no profile to show.
    expect(within(screen.getByRole("button", { name: "Settings" })).queryByTitle(/./)).toBeNull();
  });
});
