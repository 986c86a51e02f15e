/*
 * Renders the whole details page against a fake backend and reads it as a person would, by roles,
 * names and visible text. Most tests go through `show`, which sets the query results, mounts the
 * page in a memory router and waits for it to settle; small readers such as `figure`, `fact` and
 * `people` then pick out the parts to compare. Later calls to `fake.set` stand for live updates.
 * The date and the intervals are faked, so presence can be moved on by hand, while `setTimeout`
 * stays real because `settle` waits on it.
 */
import { act, getDefaultNormalizer, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import type { NoteInSpace } from "../../backend/contract/notes";
import type { SpaceInfo, SpaceInfoMember } from "../../backend/contract/spaces";
import { BackendProvider } from "../../backend/react";
import { FakeBackend } from "../../test/fakeBackend";
import { DetailsView } from "./DetailsView";

// Tests run in Europe/Amsterdam with en-US words; the page's clock starts on a Wednesday at 15:00.
const NOW = new Date(2025, 2, 12, 15, 0).getTime();
/**
 * In milliseconds, so 45 seconds: someone last seen 20 seconds before `NOW` counts as here, and
 * someone seen a day before does not.
 */
const WINDOW = 45_000;
/**
 * The arguments under which results are set in the fake; they match the `{ spaceId }` object the
 * page passes to both of its queries.
 */
const args = { spaceId: "s1" };

// `setTimeout` is left out of `toFake` on purpose: faked, it would not fire by itself, and the
// promises in `settle` would never resolve.
beforeEach(() => vi.useFakeTimers({ now: NOW, toFake: ["Date", "setInterval", "clearInterval"] }));
// Puts the real clock back, so a test's advanced time doesn't reach the next one.
afterEach(() => vi.useRealTimers());

/**
 * `over` is spread last, so it wins over each default. The user id defaults to the name, and it is
 * the list's React key, so members in one space need different names.
 */
function member(over: Partial<SpaceInfoMember> & { name: string }): SpaceInfoMember {
  return { userId: over.name, avatarColor: 1, lastSeenAt: null, isMe: false, role: "member", ...over };
}

/**
 * The viewer, seen 5 seconds ago. She would count as here by her time alone, which is what gives
 * the checks that leave her out something to prove.
 */
const ada = member({
  name: "Ada Lovelace",
  dept: "Design",
  isMe: true,
  role: "owner",
  lastSeenAt: NOW - 5_000,
});
/**
 * Here at the start, with 25 of his 45 seconds left.
 */
const ben = member({ name: "Ben Ode", dept: "Finance", lastSeenAt: NOW - 20_000 });
/**
 * A whole day before `NOW`, so the page reads "Yesterday"; with no department, the row shows the
 * time part alone.
 */
const cy = member({ name: "Cy Twombly", lastSeenAt: NOW - 86_400_000 });

/**
 * A loop with a purpose and the viewer as its creator. A key passed as undefined still replaces
 * the default, which is how the duet test removes the purpose.
 */
function makeInfo(over: Partial<SpaceInfo> = {}): SpaceInfo {
  return {
    _id: "s1",
    kind: "loop",
    name: "Launch week",
    mark: "LW",
    purpose: "Shipping on Friday",
    createdAt: new Date(2025, 2, 3, 10, 0).getTime(),
    createdBy: { name: "Ada Lovelace", avatarColor: 4, isMe: true },
    presenceWindowMs: WINDOW,
    members: [ada, ben, cy],
    ...over,
  };
}

/**
 * `remindAt` alone decides whether the note counts as having a reminder in these tests; the state
 * is the same for all notes made here.
 */
function note(id: string, remindAt: number | null): NoteInSpace {
  return { _id: id, _creationTime: NOW, messageId: `m-${id}`, remindAt, reminderState: "scheduled" };
}

/**
 * Prints the router's current address. It stands outside `Routes`, so it is still rendered after
 * the details page has been left.
 */
function Where() {
  const location = useLocation();
  return <output data-testid="where">{location.pathname + location.search}</output>;
}

/**
 * Gives pending promises and the renders they cause five turns of the real timer queue, each
 * inside `act` so that React applies its updates before the next turn.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
}

/**
 * Leaving `info` out and passing null differ: left out, no result is set and the page keeps
 * loading; null is a result, the space that isn't available. Likewise, missing notes stay loading,
 * while an empty array is truthy and is set as "none saved".
 */
async function show(info?: SpaceInfo | null, notes?: NoteInSpace[]): Promise<FakeBackend> {
  const fake = new FakeBackend("u1");
  if (info !== undefined) fake.set("spaces.info", args, info);
  if (notes) fake.set("notes.inSpace", args, notes);
  render(
    <BackendProvider backend={fake.backend}>
      <MemoryRouter initialEntries={["/info?id=s1&from=loop"]}>
        <Routes>
          <Route path="/info" element={<DetailsView spaceId="s1" from="loop" />} />
          <Route path="*" element={null} />
        </Routes>
        <Where />
      </MemoryRouter>
    </BackendProvider>,
  );
  // The assertions that follow query at once and don't retry, so the page must have settled before
  // this returns.
  await settle();
  return fake;
}

/**
 * The cards inside the page are regions too. Results come in document order, so the first is the
 * outermost section, which carries the title.
 */
const page = () => screen.getAllByRole("region")[0]!;
/**
 * Finds a figure by its exact caption and returns the value beside it. `getByText` throws when the
 * caption is absent, so a call also proves the wording, such as "note saved" against "notes
 * saved".
 */
const figure = (caption: string) =>
  screen.getByText(caption, { selector: "dt" }).nextElementSibling?.textContent;
/**
 * Uses `queryByText`, so a missing row gives undefined and a test can assert that a fact is left
 * out.
 */
const fact = (term: string) => screen.queryByText(term, { selector: "dt" })?.nextElementSibling?.textContent;
/**
 * Each row as one run of text with no spaces between its elements: initials, name, the "You" mark,
 * the member line and the badge. The pattern covers both headings, a duet's and the other kinds'.
 */
const people = () =>
  within(screen.getByRole("region", { name: /People|In this duet/ }))
    .queryAllByRole("listitem")
    .map((li) => li.textContent);

test("while loading: the title Details, a placeholder and the way back to the conversation", async () => {
  await show();
  expect(page()).toHaveAccessibleName("Details");
  expect(screen.getByTestId("details-loading")).toBeInTheDocument();
  expect(screen.getByRole("link", { name: "Back to the conversation" })).toHaveAttribute(
    "href",
    "/s?id=s1&from=loop",
  );
  // The title is a plain span, so the page has no heading until its sections are rendered.
  expect(screen.queryByRole("heading")).not.toBeInTheDocument();
});

test("a space that is not available says so under the title Details", async () => {
  await show(null);
  expect(page()).toHaveAccessibleName("Details");
  expect(screen.getByText("This conversation isn't available.")).toBeInTheDocument();
  expect(screen.queryByTestId("details-loading")).not.toBeInTheDocument();
});

// Goes down the page from top to bottom with the notes still loading, then lets the notes arrive
// and checks the places that depend on them.
test("a loop's details: hero, figures, about, people, saved notes and privacy", async () => {
  const fake = await show(makeInfo());
  expect(page()).toHaveAccessibleName("Loop details");
  // Expects a class made of an s and one digit, which the page takes from `spaceHue`, without
  // fixing which digit the id gives.
  expect(page().className).toMatch(/\bs\d\b/);
  expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Launch week");
  expect(screen.getByText("Loop")).toBeInTheDocument();
  expect(screen.getByText("Encrypted")).toBeInTheDocument();
  // Once as the hero's line and once as the Purpose fact.
  expect(screen.getAllByText("Shipping on Friday")).toHaveLength(2);
  expect(screen.getByRole("link", { name: "Open conversation" })).toHaveAttribute(
    "href",
    "/s?id=s1&from=loop",
  );

  expect(figure("people")).toBe("3");
  // Ben; the person reading is not counted, as in the conversation's header.
  expect(figure("here now")).toBe("1");
  // The dash means not known yet, as no notes were passed to `show`; an empty result reads "0".
  expect(figure("notes saved")).toBe("–");
  expect(figure("since")).toBe("3 Mar");

  expect(fact("Purpose")).toBe("Shipping on Friday");
  // The avatar's initials "AL" run into "You", which replaces the name because the creator is the
  // viewer.
  expect(fact("Started by")).toBe("ALYou");
  expect(fact("Created")).toBe("3 Mar 2025");
  expect(fact("Who can join")).toBe("People added to the Loop");

  expect(screen.getByRole("heading", { name: "People 3" })).toBeInTheDocument();
  expect(people()).toEqual([
    "ALAda Lovelace · YouDesignAdmin",
    "BOBen OdeFinance · Here now",
    "CTCy TwomblySeen Yesterday",
  ]);
  // Ben's row. A loop's hero has a tile and no dot, and Ada's row has none though she was seen 5
  // seconds ago.
  expect(screen.getAllByRole("img", { name: "Here now" })).toHaveLength(1);
  // Three members are well under the 12 above which the field appears.
  expect(screen.queryByRole("searchbox")).not.toBeInTheDocument();

  expect(screen.getByText("…")).toBeInTheDocument();
  expect(screen.getByRole("link", { name: "Notes" })).toHaveAttribute("href", "/notes");
  expect(screen.queryByRole("link", { name: "Reminders" })).not.toBeInTheDocument();
  expect(screen.getByText("End-to-end encrypted")).toBeInTheDocument();
  expect(
    screen.getByText(
      "Only the people in this Loop can read it. Messages are locked on each person's device before they're sent. Not even the people who run Plomi can read it.",
    ),
  ).toBeInTheDocument();

  // The notes arrive: one with a reminder.
  act(() => fake.set("notes.inSpace", args, [note("n1", NOW + 3_600_000)]));
  await settle();
  // With a single note the caption turns singular; the plural one would make `figure` throw.
  expect(figure("note saved")).toBe("1");
  expect(screen.getByText("1 note · 1 with a reminder. Only you can see them.")).toBeInTheDocument();
  expect(screen.getByRole("link", { name: "Reminders" })).toHaveAttribute("href", "/reminders");
});

// Both rows have a loaded result without reminders: no notes gives "0" and a sentence of its own,
// and two notes without a time give the plural and no Reminders link.
test.each([
  [[], "0", "notes saved", "You haven't saved anything from this conversation yet.", false],
  [[note("n1", null), note("n2", null)], "2", "notes saved", "2 notes. Only you can see them.", false],
])("saved notes %#", async (notes, count, caption, line, reminders) => {
  await show(makeInfo(), notes);
  expect(figure(caption)).toBe(count);
  expect(screen.getByText(line)).toBeInTheDocument();
  expect(!!screen.queryByRole("link", { name: "Reminders" })).toBe(reminders);
});

test("a duet's details follow the other person's presence as the clock moves on", async () => {
  const info = makeInfo({
    kind: "duet",
    name: "Ben Ode",
    mark: "BO",
    purpose: undefined,
    members: [ada, ben],
  });
  await show(info);
  expect(page()).toHaveAccessibleName("Duet details");
  expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Ben Ode");
  // The exact match finds the hero's line alone, since Ben's row holds "Finance · Here now" as one
  // text.
  expect(screen.getAllByText("Finance")).toHaveLength(1);
  expect(screen.getByRole("link", { name: "Message Ben" })).toHaveAttribute("href", "/s?id=s1&from=loop");
  expect(figure("In Plomi")).toBe("Here now");
  // The creator is still set in `info`, so this shows that the kind hides the row, not a missing
  // value.
  expect(fact("Started by")).toBeUndefined();
  expect(fact("Purpose")).toBeUndefined();
  expect(fact("Started")).toBe("3 Mar 2025");
  expect(fact("Who can join")).toBe("Just the two of you");
  expect(screen.getByRole("heading", { name: "In this duet 2" })).toBeInTheDocument();
  expect(screen.queryByText("Admin")).not.toBeInTheDocument();
  expect(screen.getByText(/^Only you and Ben can read this conversation\./)).toBeInTheDocument();
  // The hero's avatar and Ben's row carry the dot; the reader's own row, like the counts, has none.
  expect(screen.getAllByRole("img", { name: "Here now" })).toHaveLength(2);

  // Half a minute on, Ben's window has closed: he reads as last seen at 14:59.
  await act(async () => vi.advanceTimersByTime(30_000));
  // Ben was last seen at 14:59:40. After 30 more seconds that is 50 seconds ago, past the window
  // of 45, so both the caption and the value change.
  expect(figure("Last seen")).toBe("14:59");
  expect(people()[1]).toBe("BOBen OdeFinance · Seen 14:59");
  // No dot is left: Ada's own row never had one.
  expect(screen.queryAllByRole("img", { name: "Here now" })).toHaveLength(0);
});

// With neither a time nor a department, the row falls back to a dash while the figure says "Away".
test("a duet whose other person has never been seen reads Away", async () => {
  await show(makeInfo({ kind: "duet", members: [ada, member({ name: "Ben Ode" })] }));
  expect(figure("Last seen")).toBe("Away");
  expect(people()[1]).toBe("BOBen Ode—");
});

test("a commons started by someone else names them, and says who can read it", async () => {
  await show(makeInfo({ kind: "commons", createdBy: { name: "Ben Ode", avatarColor: 1, isMe: false } }));
  expect(page()).toHaveAccessibleName("Commons details");
  expect(fact("Started by")).toBe("BOBen Ode");
  expect(fact("Who can join")).toBe("Everyone in your organisation");
  expect(screen.getByText(/^Everyone in your organisation is in the Commons/)).toBeInTheDocument();
});

/**
 * The two-digit names keep "Person 01" from matching a search for "person 1". Index 12 is Person
 * 13, the one in Sales and the first beyond the 12 shown at the start.
 */
const crowd = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    member({ name: `Person ${String(i + 1).padStart(2, "0")}`, dept: i === 12 ? "Sales" : undefined }),
  );

// The smallest loop that is cut: one member over the limit brings both the field and the button,
// and the button goes once it has been used.
test("a loop of 13 shows 12, a search field and Show everyone (13)", async () => {
  const user = userEvent.setup();
  await show(makeInfo({ members: crowd(13) }));
  const search = screen.getByRole("searchbox", { name: "Search people" });
  expect(search).toHaveAttribute("placeholder", "Search people");
  expect(people()).toHaveLength(12);
  await user.click(screen.getByRole("button", { name: "Show everyone (13)" }));
  expect(people()).toHaveLength(13);
  expect(screen.queryByRole("button", { name: /Show everyone/ })).not.toBeInTheDocument();
});

test("a search shows every match and no button; blanks count as no search; nothing found says so", async () => {
  const user = userEvent.setup();
  await show(makeInfo({ members: crowd(20) }));
  const search = screen.getByRole("searchbox", { name: "Search people" });
  await user.type(search, "person 1");
  // Person 10 to Person 19. The capital P makes no difference, and Person 01 has a zero in the
  // way.
  expect(people()).toHaveLength(10);
  expect(screen.queryByRole("button", { name: /Show everyone/ })).not.toBeInTheDocument();
  await user.clear(search);
  await user.type(search, "SALES");
  // A match on the department, for someone the uncut list of 20 would have hidden.
  expect(people()).toEqual(["P1Person 13Sales"]);
  await user.clear(search);
  await user.type(search, "   ");
  // Three blanks count as no search, so the list is cut to 12 again and the button returns with
  // the full count.
  expect(people()).toHaveLength(12);
  expect(screen.getByRole("button", { name: "Show everyone (20)" })).toBeInTheDocument();
  await user.type(search, "Zoë ");
  // Testing Library trims and collapses blanks by default. Both are turned off here, so the
  // message is compared with its three leading blanks and the one at the end.
  const asTyped = getDefaultNormalizer({ trim: false, collapseWhitespace: false });
  expect(screen.getByText("No one matches “   Zoë ”.", { normalizer: asTyped })).toBeInTheDocument();
});

// The other side of the limit: exactly 12 is not more than 12.
test("a loop of 12 shows all of them, with no search field and no button", async () => {
  await show(makeInfo({ members: crowd(12) }));
  expect(people()).toHaveLength(12);
  expect(screen.queryByRole("searchbox")).not.toBeInTheDocument();
  expect(screen.queryByRole("button", { name: /Show everyone/ })).not.toBeInTheDocument();
});

// The same mounted page receives both results: first a list without Ben, then null, which replaces
// the sections with the message.
test("the details follow their live result: someone leaves, the space goes", async () => {
  const fake = await show(makeInfo());
  act(() => fake.set("spaces.info", args, makeInfo({ members: [ada, cy] })));
  await settle();
  expect(figure("people")).toBe("2");
  expect(people()).toHaveLength(2);
  act(() => fake.set("spaces.info", args, null));
  await settle();
  expect(screen.getByText("This conversation isn't available.")).toBeInTheDocument();
});

// The router starts with `/info` as its one entry, so there is no earlier page to return to and
// the click has to lead to the conversation's own address.
test("the conversation link leads to the conversation", async () => {
  const user = userEvent.setup();
  await show(makeInfo());
  await user.click(screen.getByRole("link", { name: "Open conversation" }));
  expect(screen.getByTestId("where")).toHaveTextContent("/s?id=s1&from=loop");
});
