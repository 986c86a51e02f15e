/*
 * Drives the actions of a message through the rendered conversation: the bar, reactions, editing,
 * deleting, notes, the table and the touch press. The tests share two messages and a space, render
 * them over a fake backend, let things settle and act as a person would. They then read the
 * recorded mutations and the screen, often before the backend has answered, which is how the
 * changes shown at once are told from those that wait. Rejecting a recorded mutation by its id
 * plays the failure, and the screen is read again for what is taken back.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, test, vi } from "vitest";
import { REDUCED_MOTION_QUERY, WIDE_QUERY } from "../../ui/media";
import {
  makeMessage,
  makeSpace,
  OPENED,
  renderConversation,
  row,
  screenClock,
  sealed,
  settle,
  T0,
} from "../../test/talkHarness";

screenClock();

/**
 * Sent a minute after T0 and a minute before the other message, so it is the newest own message
 * without being the newest of the list.
 */
const own = makeMessage({
  _id: "mine",
  mine: true,
  enc: sealed("lunch at noon"),
  _creationTime: T0 + 60_000,
});
const theirs = makeMessage({ _id: "theirs", enc: sealed("sounds good"), _creationTime: T0 + 120_000 });
const space = makeSpace({ lastReadAt: OPENED });
/** The pointer comes over the item, which makes its bar. */
const hover = (id: string) => act(() => void fireEvent.pointerEnter(row(id)));
/**
 * Hovers first, because the row has no bar to find until then. The row is looked up anew at each
 * call, so a test that acts twice calls this again instead of keeping the old result.
 */
const bar = (id: string) => {
  hover(id);
  return within(row(id).querySelector<HTMLElement>("[data-action-bar]")!);
};
/**
 * The recorded mutations of one kind, in the order they were sent. Each keeps its id, which the
 * tests hand to `fake.reject` to fail that very call.
 */
const sent = (fake: { mutations: Array<{ op: string; args: unknown; id: string }> }, op: string) =>
  fake.mutations.filter((m) => m.op === op);

/**
 * Throws when no editor is open, so the tests that expect it gone use `queryByRole` instead.
 */
const editor = () => screen.getByRole("textbox", { name: "Edit message" });
/** The notice line above the composer. */
const notice = () => document.querySelector<HTMLElement>("[class*='notice'][role='status']");

/**
 * Has to run before the conversation renders, so that the first reading of the media queries gets
 * these answers. The wide query matches too, since the stub answers for every query and would
 * otherwise turn the screen narrow. The listeners do nothing: the answers stay fixed for the whole
 * test.
 */
function reducedMotion() {
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: query === WIDE_QUERY || query === REDUCED_MOTION_QUERY,
    media: query,
    addEventListener() {},
    removeEventListener() {},
  }));
}

describe("the action bar", () => {
  // Each case gives a title, the message to hover, the kind of space and the labels expected. The
  // labels are compared as a whole list, so their order counts, and an extra button fails the case
  // as much as a missing one. Someone else's message loses edit and delete; a Duet loses the
  // table.
  test.each([
    [
      "own, in a Loop",
      "mine",
      "loop",
      [
        "React 👍",
        "React 🔥",
        "React 🙏",
        "Reply in thread",
        "Put on the table",
        "Note this message",
        "Edit message",
        "Delete message",
        "More actions",
      ],
    ],
    [
      "someone else's, in a Loop",
      "theirs",
      "loop",
      [
        "React 👍",
        "React 🔥",
        "React 🙏",
        "Reply in thread",
        "Put on the table",
        "Note this message",
        "More actions",
      ],
    ],
    [
      "own, in a Duet",
      "mine",
      "duet",
      [
        "React 👍",
        "React 🔥",
        "React 🙏",
        "Reply in thread",
        "Note this message",
        "Edit message",
        "Delete message",
        "More actions",
      ],
    ],
  ] as const)("%s", async (_name, id, kind, labels) => {
    renderConversation({ space: makeSpace({ ...space, kind }), list: [own, theirs] });
    await settle();
    expect(
      bar(id)
        .getAllByRole("button")
        .map((b) => b.getAttribute("aria-label")),
    ).toEqual(labels);
  });

  test("no bar on a pending or deleted message", async () => {
    renderConversation({
      space,
      list: [
        { ...own, pending: true },
        { ...theirs, deletedAt: T0 },
      ],
    });
    await settle();
    // Both rows are hovered, or the missing bar would prove nothing: no row has one before the
    // pointer comes.
    ["mine", "theirs"].forEach(hover);
    expect(document.querySelector("[data-action-bar]")).toBeNull();
  });
});

describe("reacting", () => {
  test("a quick reaction shows at once as the viewer's chip; a failure takes it back quietly", async () => {
    const { fake } = renderConversation({
      space,
      list: [
        { ...theirs, reactions: [{ emoji: "👍", count: 2, mine: false, others: ["Ben Ode", "Cy Twombly"] }] },
      ],
    });
    await settle();
    const user = userEvent.setup();
    await user.click(bar("theirs").getByRole("button", { name: "React 🔥" }));
    await settle();
    expect(sent(fake, "messages.react").map((m) => m.args)).toEqual([{ messageId: "theirs", emoji: "🔥" }]);
    // The mutation is still unanswered here, so this chip comes from the screen's own guess and
    // not from the backend.
    expect(screen.getByRole("button", { name: "🔥 1: you reacted", pressed: true })).toBeInTheDocument();
    act(() => fake.reject(sent(fake, "messages.react")[0]!.id, "Error: Nope."));
    await settle();
    expect(screen.queryByRole("button", { name: /^🔥/ })).toBeNull();
    // Only the guessed chip goes; the reactions that were there before keep their count and their
    // names.
    expect(
      screen.getByRole("button", { name: "👍 2: Ben Ode and Cy Twombly reacted", pressed: false }),
    ).toBeInTheDocument();
    expect(notice()).toBeNull();
  });

  test("pressing the viewer's own chip takes the reaction off", async () => {
    const { fake } = renderConversation({
      space,
      list: [{ ...theirs, reactions: [{ emoji: "👍", count: 2, mine: true, others: ["Ben Ode"] }] }],
    });
    await settle();
    // The count includes the viewer, while `others` does not: 2 is the viewer and Ben Ode. Taking
    // the viewer's away leaves 1.
    await userEvent
      .setup()
      .click(screen.getByRole("button", { name: "👍 2: you and Ben Ode reacted", pressed: true }));
    await settle();
    // Taking off sends the same mutation with the same arguments as adding would.
    expect(sent(fake, "messages.react").map((m) => m.args)).toEqual([{ messageId: "theirs", emoji: "👍" }]);
    expect(screen.getByRole("button", { name: "👍 1: Ben Ode reacted", pressed: false })).toBeInTheDocument();
  });
});

describe("editing", () => {
  test("a double-click opens the editor; Enter seals the trimmed text with its mentions and shows it at once", async () => {
    const { fake, e2ee } = renderConversation({ space, list: [own, theirs] });
    await settle();
    const user = userEvent.setup();
    await user.dblClick(within(row("mine") as HTMLElement).getByText("lunch at noon"));
    const field = editor();
    expect(field).toHaveFocus();
    expect(screen.getByText(/to save ·/)).toBeInTheDocument();
    await user.clear(field);
    await user.type(field, "   ");
    expect(screen.getByText("· empty — delete it instead", { exact: false })).toBeInTheDocument();
    // With three spaces in the field Enter must neither save nor close the editor: the next typing
    // goes on in the same field.
    await user.keyboard("{Enter}");
    expect(sent(fake, "messages.edit")).toEqual([]);
    // Typed after the three spaces still in the field and ending in two more, so the text needs
    // trimming at both ends before it matches what is expected below.
    await user.type(field, "lunch at one with @Ben  {Enter}");
    await settle();
    expect(e2ee.sealedTexts).toContain("lunch at one with @Ben");
    expect(sent(fake, "messages.edit").map((m) => m.args)).toEqual([
      { messageId: "mine", enc: sealed("lunch at one with @Ben"), mentionHandles: ["ben"] },
    ]);
    // Still before the backend answers: the editor is closed and the row already shows the new
    // text, marked as edited.
    expect(screen.queryByRole("textbox", { name: "Edit message" })).toBeNull();
    expect(within(row("mine") as HTMLElement).getByText(/lunch at one with/)).toBeInTheDocument();
    expect(within(row("mine") as HTMLElement).getByText("· edited")).toBeInTheDocument();

    // The failure undoes the guess, so the old text returns to the row and the reason goes to the
    // notice.
    act(() => fake.reject(sent(fake, "messages.edit")[0]!.id, "Error: Nope."));
    await settle();
    expect(notice()).toHaveTextContent("Nope.");
    expect(within(row("mine") as HTMLElement).getByText("lunch at noon")).toBeInTheDocument();
  });

  test("Escape cancels; Arrow Up in the empty composer edits the newest own text", async () => {
    // A minute older than the other own message, so Arrow Up has two to choose from; someone
    // else's, newer than both, must be passed over.
    const older = makeMessage({ _id: "older", mine: true, enc: sealed("first"), _creationTime: T0 });
    const { fake } = renderConversation({ space, list: [older, own, theirs] });
    await settle();
    const user = userEvent.setup();
    await user.click(screen.getByLabelText("Message Launch"));
    await user.keyboard("{ArrowUp}");
    expect(editor()).toHaveValue("lunch at noon");
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("textbox", { name: "Edit message" })).toBeNull();
    expect(sent(fake, "messages.edit")).toEqual([]);
  });
});

describe("deleting", () => {
  test("under reduced motion the undo offer shows at once; Undo restores, with no change of its own", async () => {
    reducedMotion();
    const { fake } = renderConversation({ space, list: [own, theirs] });
    await settle();
    const user = userEvent.setup();
    await user.click(bar("mine").getByRole("button", { name: "Delete message" }));
    await settle();
    expect(sent(fake, "messages.remove").map((m) => m.args)).toEqual([{ messageId: "mine" }]);
    expect(within(row("mine") as HTMLElement).getByText("You deleted this message")).toBeInTheDocument();
    expect(notice()).toHaveTextContent("Message deleted");
    await user.click(screen.getByRole("button", { name: "Undo" }));
    await settle();
    expect(sent(fake, "messages.restore").map((m) => m.args)).toEqual([{ messageId: "mine" }]);
    expect(screen.queryByRole("button", { name: "Undo" })).toBeNull();
    // Undo shows no restored message ahead of the answer, unlike the delete itself. The row stays
    // deleted until the backend says otherwise, so the refusal below has nothing to take back.
    expect(within(row("mine") as HTMLElement).getByText("You deleted this message")).toBeInTheDocument();
    act(() => fake.reject(sent(fake, "messages.restore")[0]!.id, "Error: Too late to undo that one."));
    await settle();
    expect(notice()).toHaveTextContent("Too late to undo that one.");
  });

  test("the undo offer clears itself after 8 s", async () => {
    reducedMotion();
    // Only the timeouts are faked, and they also move with real time, so waits that rest on them
    // do not hang. Reduced motion puts the offer up at once, so the 8 s are not mixed with an
    // animation.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    try {
      renderConversation({ space, list: [own] });
      await settle();
      // The user's own pauses run on timeouts too, so they have to be moved by the fake clock.
      await userEvent
        .setup({ advanceTimers: vi.advanceTimersByTime })
        .click(bar("mine").getByRole("button", { name: "Delete message" }));
      await settle();
      // The clock also runs on by itself meanwhile, so the steps leave room for the test's own time.
      act(() => void vi.advanceTimersByTime(7000));
      expect(screen.getByRole("button", { name: "Undo" })).toBeInTheDocument();
      // 7000 and 1000 make the full 8000 ms, counted from an offer that was already up before the
      // first step.
      act(() => void vi.advanceTimersByTime(1000));
      expect(screen.queryByRole("button", { name: "Undo" })).toBeNull();
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake timeouts to the tests
      // after it.
      vi.useRealTimers();
    }
  });

  test("a failed delete brings the message back and says so, with no offer", async () => {
    reducedMotion();
    const { fake } = renderConversation({ space, list: [own] });
    await settle();
    await userEvent.setup().click(bar("mine").getByRole("button", { name: "Delete message" }));
    await settle();
    // The row was already shown as deleted; this rejection is what has to bring its text back.
    act(() => fake.reject(sent(fake, "messages.remove")[0]!.id, "Error: Nope."));
    await settle();
    expect(notice()).toHaveTextContent("That message couldn't be deleted.");
    expect(within(row("mine") as HTMLElement).getByText("lunch at noon")).toBeInTheDocument();
  });

  test("with motion the offer waits for the shatter", async () => {
    const { fake } = renderConversation({ space, list: [own] });
    await settle();
    const user = userEvent.setup();
    await user.click(bar("mine").getByRole("button", { name: "Delete message" }));
    // Read right after the press, while the animation still holds the offer back; reduced motion
    // is not stubbed in this test.
    expect(screen.queryByRole("button", { name: "Undo" })).toBeNull();
    // Offered once the shatter has played.
    expect(await screen.findByRole("button", { name: "Undo" }, { timeout: 2000 })).toBeInTheDocument();
    expect(sent(fake, "messages.remove")).toHaveLength(1);
  });
});

test("a noted message offers to edit its note; the note button opens the dialog for it", async () => {
  const { fake } = renderConversation({ space, list: [own, theirs] });
  // The note arrives as a new result of the query after the first render, inside `act` so that the
  // screen has taken it in before it is read.
  act(() =>
    fake.set("notes.inSpace", { spaceId: "s1" }, [
      { _id: "n1", _creationTime: T0, messageId: "theirs", remindAt: null, reminderState: "scheduled" },
    ]),
  );
  await settle();
  expect(within(row("theirs") as HTMLElement).getByText("Noted")).toBeInTheDocument();
  await userEvent.setup().click(bar("theirs").getByRole("button", { name: "Edit your note", pressed: true }));
  expect(screen.getByRole("dialog")).toBeInTheDocument();
});

describe("the table", () => {
  test("pinning puts the message on at once; pinning it again or Done clears it", async () => {
    const { fake } = renderConversation({ space, list: [own, theirs] });
    await settle();
    const user = userEvent.setup();
    await user.click(bar("theirs").getByRole("button", { name: "Put on the table" }));
    await settle();
    expect(sent(fake, "spaces.setOnTheTable").map((m) => m.args)).toEqual([
      { spaceId: "s1", messageId: "theirs" },
    ]);
    expect(screen.getByTitle("Go to the message")).toHaveTextContent("sounds good");
    expect(
      bar("theirs").getByRole("button", { name: "Take off the table", pressed: true }),
    ).toBeInTheDocument();
    // The same button now reads differently, so the bar is fetched again under its new name.
    await user.click(bar("theirs").getByRole("button", { name: "Take off the table" }));
    await settle();
    // Clearing is the same mutation without a message id; `at(-1)` skips the earlier call that did
    // the pinning.
    expect(sent(fake, "spaces.setOnTheTable").at(-1)!.args).toEqual({ spaceId: "s1" });
    expect(screen.queryByTitle("Go to the message")).toBeNull();
  });

  test("a failed Done says so and the table stays as the server has it", async () => {
    // The table comes with the space from the start, so the test has something to clear without
    // pinning first.
    const table = {
      messageId: "theirs",
      text: "",
      enc: sealed("sounds good"),
      setAt: T0,
      setBy: { name: "Ben Ode", avatarColor: 1 },
      mine: false,
      authorId: "u2",
    };
    const { fake } = renderConversation({ space: { ...space, onTheTable: table }, list: [own, theirs] });
    await settle();
    await userEvent.setup().click(screen.getByRole("button", { name: "Done" }));
    await settle();
    // Gone before the answer; the rejection below has to bring it back.
    expect(screen.queryByTitle("Go to the message")).toBeNull();
    act(() => fake.reject(sent(fake, "spaces.setOnTheTable")[0]!.id, "Error: x"));
    await settle();
    expect(screen.getByTitle("Go to the message")).toBeInTheDocument();
    expect(notice()).toHaveTextContent("x");
  });
});

test("on touch, the bar belongs to the message last pressed; a touch anywhere else takes it away", async () => {
  renderConversation({ space, list: [own, theirs] });
  await settle();
  // Sends the press alone, with no click after it. The kind of pointer is touch unless the caller
  // names another.
  const touch = (target: Element, pointerType = "touch") =>
    act(() => void fireEvent.pointerDown(target, { pointerType }));
  // Lists every row marked as pressed, so comparing with a single id also proves that the row
  // before it has lost the mark.
  const pressed = () =>
    [...document.querySelectorAll("[data-pressed]")].map((el) => el.getAttribute("data-message-id"));
  // The press lands on the text inside the bubble, yet the mark is expected on the row around it.
  touch(within(row("mine") as HTMLElement).getByText("lunch at noon"));
  expect(pressed()).toEqual(["mine"]);
  touch(row("theirs"));
  expect(pressed()).toEqual(["theirs"]);
  // A mouse press leaves it to the pointer's hover.
  touch(row("mine"), "mouse");
  expect(pressed()).toEqual(["theirs"]);
  // The composer lies outside the messages, so touching it leaves no row marked.
  touch(screen.getByRole("textbox", { name: /Message/ }));
  expect(pressed()).toEqual([]);
});
