/*
 * Runs the conversation view against a fake backend and checks what a person would see, where the
 * timeline is scrolled and which mutations left the client. A test renders a fixture and waits
 * with `settle` before its first check, since the opening scroll and the first mutations belong to
 * that phase. Later events are played by hand: `fake.set` delivers a new query result,
 * `fake.reject` fails a mutation, `layout.userScroll` scrolls, and each is followed by another
 * wait where the result is not immediate. Where time matters, `clock.now` is moved before the
 * event that should see it.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, test, vi } from "vitest";
import type { Message } from "../backend/contract/messages";
import { NoKey } from "../crypto";
import {
  fakeE2EE,
  makeMessage,
  makeSpace,
  messages,
  OPENED,
  renderConversation,
  row,
  screenClock,
  settle,
  T0,
  where,
} from "../test/talkHarness";

/**
 * One clock for all tests in the module. Those that need time to pass assign it from `OPENED`
 * instead of adding to its present value, so the numbers in a test can be read on their own.
 */
const clock = screenClock();

/**
 * Uses the query form, which gives null when the line is absent, because some tests assert exactly
 * that; tests that expect the line add `!`.
 */
const newLine = () => screen.queryByRole("separator", { name: "New since you were here" });
/**
 * Tests only for the presence of the attribute somewhere inside the row, whatever its value. An
 * attribute on the row element itself would not count.
 */
const glowing = (id: string) => row(id).querySelector("[data-glowing]") !== null;

describe("states", () => {
  // The third column packs several expected texts into one string, separated by `|`, and each must
  // be found. The duet row expects the first name only, "Ben", although the fixture names the
  // person "Ben Ode".
  test.each([
    ["loading", {}, "Loading messages"],
    ["gone", { space: null, list: null }, "That space is gone."],
    [
      "an empty duet",
      {
        space: makeSpace({
          kind: "duet",
          name: "Ben Ode",
          other: { name: "Ben Ode", avatarColor: 1, here: false },
        }),
        list: [],
      },
      "Your duet with Ben|Only the two of you can see this conversation. Say hello.",
    ],
    [
      "an empty loop with a purpose",
      { space: makeSpace({ purpose: "Ship the launch." }), list: [] },
      "Launch is quiet|Ship the launch. Plomi the first message.",
    ],
    [
      "an empty loop",
      { space: makeSpace(), list: [] },
      "Launch is quiet|Nobody has said anything yet. Plomi the first message.",
    ],
  ] as const)("%s", async (_name, fixture, texts) => {
    renderConversation(fixture);
    await settle();
    for (const text of texts.split("|")) {
      // The loading state is found by its accessible label and the others by visible text. The
      // label lookup must be the query form: it yields null and lets `getByText` try, and that one
      // throws when neither matches.
      expect(screen.queryByLabelText(text) ?? screen.getByText(text)).toBeInTheDocument();
    }
  });

  test("the header tells who is here and how it is sealed", async () => {
    // The single entry in `here` is what makes the header say "1 here now"; the Commons test below
    // leaves `here` out and expects 0.
    renderConversation({
      space: makeSpace({ here: [{ userId: "u2", name: "Ben Ode", avatarColor: 1 }] }),
      list: [],
    });
    await settle();
    const header = screen.getByRole("banner");
    expect(within(header).getByText("3 in the loop · 1 here now")).toBeInTheDocument();
    expect(within(header).getByText("Encrypted")).toHaveAttribute(
      "title",
      "End-to-end encrypted — only the people in this conversation can read it.",
    );
    expect(within(header).getByTitle("Details")).toHaveAttribute("href", "/info?id=s1");
  });

  test("a Commons' header counts its members in the Commons", async () => {
    renderConversation({ space: makeSpace({ kind: "commons", name: "Everyone" }), list: [] });
    await settle();
    expect(within(screen.getByRole("banner")).getByText("3 in the Commons · 0 here now")).toBeInTheDocument();
  });
});

describe("opening and following", () => {
  test("the new-messages line stands 24 px below the top, with the catch-up bar", async () => {
    // Two batches with the read mark between them: the second starts 1,200,000 ms after T0 and
    // `lastReadAt` is 1,000,000 ms after it. The ten messages m10 to m19 are therefore new, which
    // is the 10 in the catch-up bar.
    const list = [...messages(10, T0, 0), ...messages(10, T0 + 1_200_000, 10)];
    const { fake, layout } = renderConversation({ space: makeSpace({ lastReadAt: T0 + 1_000_000 }), list });
    await settle();
    expect(layout.topOf(newLine()!)).toBe(24);
    expect(within(newLine()!).getByText("New since you were here")).toBeInTheDocument();
    // Text content joins neighbouring elements without spaces, so the heading, the count and the
    // Dismiss button run together here.
    expect(screen.getByText("While you were away").closest("[role='status']")).toHaveTextContent(
      "While you were away10 new messagesDismiss",
    );
    // Opening the conversation already reports it as read, yet the line and the bar remain: they
    // must rest on the read mark as it was on arrival, not on the one just sent.
    expect(fake.mutations.filter((m) => m.op === "spaces.markRead").length).toBeGreaterThan(0);
  });

  test("without new messages the view opens at the end", async () => {
    // A read mark at the moment of opening is later than all twenty messages, so there is nothing
    // to stop at and the view goes to the end.
    const { layout } = renderConversation({
      space: makeSpace({ lastReadAt: OPENED }),
      list: messages(20, T0),
    });
    await settle();
    expect(newLine()).toBeNull();
    expect(layout.distanceFromEnd()).toBe(0);
  });

  test("three arrivals while reading further up raise the jump pill; coming within 130 px clears it", async () => {
    const list = messages(20, T0);
    const { fake, layout } = renderConversation({ space: makeSpace({ lastReadAt: OPENED }), list });
    await settle();
    // Leaving the end first is essential: the pill is for arrivals the reader cannot see, and the
    // check on `scrollTop` below shows that they do not pull the view down.
    layout.userScroll(0);
    clock.now = OPENED + 60_000;
    // A new result replaces the whole list, so the old messages are passed again. The last
    // argument, 20, continues the numbering, giving m20 to m22 without clashing ids.
    act(() => fake.set("messages.list", { spaceId: "s1" }, [...list, ...messages(3, clock.now, 20)]));
    await settle();
    expect(screen.getByRole("button", { name: "↓ 3 new messages" })).toBeInTheDocument();
    expect(layout.timeline.scrollTop).toBe(0);
    // With 400 px taken off for the visible height, this stops 140 px short of the end, just
    // outside the 130 px limit, so the pill stays. The next scroll stops at 120 px and clears it.
    layout.userScroll(layout.timeline.scrollHeight - 400 - 140);
    expect(screen.getByRole("button", { name: "↓ 3 new messages" })).toBeInTheDocument();
    layout.userScroll(layout.timeline.scrollHeight - 400 - 120);
    expect(screen.queryByRole("button", { name: /new message/ })).toBeNull();
  });

  test("sending away from the end leaves the view; the pill glows only other people's messages", async () => {
    const list = messages(20, T0);
    const { fake, layout } = renderConversation({ space: makeSpace({ lastReadAt: OPENED }), list });
    await settle();
    layout.userScroll(100);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText("Message Launch"), "  on my way @Ben  {Enter}");
    await settle();
    const sent = fake.mutations.find((m) => m.op === "messages.send")!;
    // The harness's sealing leaves the text legible in `ct`, so it can be compared. `toEqual` also
    // fails on any extra defined field, so a plain copy of the text beside `enc` would break this
    // test. The id pattern fits 16 bytes in unpadded URL-safe base64, which take 22 characters.
    expect(sent.args).toEqual({
      spaceId: "s1",
      messageId: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
      enc: { v: 1, iv: "aXY=", ct: "on my way @Ben" },
      mentionHandles: ["ben"],
    });
    expect(layout.timeline.scrollTop).toBe(100);
    expect(screen.getByText("Sending…")).toBeInTheDocument();
    // The person's own message counts towards the pill while the view is away from the end, even
    // though it is still pending.
    await user.click(screen.getByRole("button", { name: "↓ 1 new message" }));
    await waitFor(() => expect(layout.distanceFromEnd()).toBe(0));
    // The pending entry already carries the id the message will have.
    const own = document.querySelectorAll(
      `[data-message-id='${(sent.args as { messageId: string }).messageId}']`,
    );
    // Exactly one element may carry the id; a pending bubble shown beside a separate copy of the
    // same message would make two.
    expect(own).toHaveLength(1);
    expect(own[0]!.querySelector("[data-glowing]")).toBeNull();
    // m19 was the last message before the send, so it shows that jumping down does not light up
    // messages that were already there.
    expect(glowing("m19")).toBe(false);
  });
});

describe("linked messages and absence", () => {
  test("m lands on a loaded message 120 px below the top with a glow, and leaves the address", async () => {
    const { layout } = renderConversation({
      space: makeSpace({ lastReadAt: OPENED }),
      list: messages(20, T0),
      path: "/s?id=s1&m=m5",
    });
    await settle();
    // The parameter is dropped from the address before the jump is seen to happen, so the target
    // has to be remembered apart from the address.
    expect(where()).toBe("/s?id=s1");
    // The jump waits a moment after the timeline arrives.
    await waitFor(() => expect(glowing("m5")).toBe(true));
    expect(layout.topOf(row("m5"))).toBe(120);
  });

  test("m that the server does not know shows the notice and stays put", async () => {
    const { fake, layout } = renderConversation({
      space: makeSpace({ lastReadAt: OPENED }),
      list: messages(20, T0),
      path: "/s?id=s1&m=older",
    });
    await settle();
    // "older" is not among the loaded messages, so the view asks for the history around it. The
    // answer can only be played once that request exists; null then means that the server has no
    // such message.
    await waitFor(() => expect(fake.subscribed().some((k) => k.startsWith("messages.history"))).toBe(true));
    act(() => fake.set("messages.history", { spaceId: "s1", limit: 100, around: "older" }, null));
    await settle();
    expect(screen.getByText("That message isn't in this conversation.")).toBeInTheDocument();
    expect(layout.distanceFromEnd()).toBe(0);
  });

  test("a message arriving in the first seconds of a visit is not one the person was away for", async () => {
    const list = messages(5, T0);
    const { fake } = renderConversation({ space: makeSpace({ lastReadAt: OPENED }), list });
    await settle();
    // The message is 1,500 ms newer than the read mark, so comparing times alone would call it
    // new. It must still raise neither the line nor the bar, because the person was there when it
    // came.
    clock.now = OPENED + 1500;
    const live = makeMessage({ _id: "live", _creationTime: clock.now });
    act(() => fake.set("messages.list", { spaceId: "s1" }, [...list, live]));
    await settle();
    expect(screen.queryByText("While you were away")).toBeNull();
    expect(newLine()).toBeNull();
  });

  test("m far back loads its surroundings, lands on it and offers the way back", async () => {
    const { fake, layout } = renderConversation({
      space: makeSpace({ lastReadAt: OPENED }),
      list: messages(20, T0 + 10_000_000),
      path: "/s?id=s1&m=old20",
    });
    await settle();
    await waitFor(() => expect(fake.subscribed().some((k) => k.startsWith("messages.history"))).toBe(true));
    // Forty messages one second apart from T0, ending 39 seconds after it, while the loaded list
    // starts 10,000 seconds after it. The two stretches do not touch, and old20 has neighbours on
    // both sides.
    const around = Array.from({ length: 40 }, (_, i) =>
      makeMessage({ _id: `old${i}`, _creationTime: T0 + i * 1000 }),
    );
    act(() =>
      fake.set(
        "messages.history",
        { spaceId: "s1", limit: 100, around: "old20" },
        { messages: around, replies: [], atStart: true, atEnd: false },
      ),
    );
    await settle();
    expect(layout.topOf(row("old20"))).toBe(120);
    expect(glowing("old20")).toBe(true);
    // The history takes the place of the live list instead of being merged with it, so no gap is
    // hidden between old39 and m0. Jumping to the latest swaps them back, and old20 is gone in
    // turn.
    expect(document.querySelector('[data-message-id="m5"]')).toBeNull();
    expect(screen.getByRole("note")).toHaveTextContent("This is the beginning of");
    await userEvent.click(screen.getByRole("button", { name: "Jump to latest" }));
    await settle();
    expect(row("m19")).toBeInTheDocument();
    expect(document.querySelector('[data-message-id="old20"]')).toBeNull();
  });

  // The two rows lie one second either side of 30 seconds, so moving the threshold past either one
  // fails a case.
  test.each([
    [31_000, true],
    [29_000, false],
  ])("hidden for %i ms, coming back shows the catch-up bar again: %s", async (away, shown) => {
    let visibility: DocumentVisibilityState = "visible";
    // The getter reads the variable at each access, so the test can hide and show the page by
    // assigning it. Assign before dispatching the event, or a listener would still read the old
    // state.
    vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
    const list = messages(5, T0);
    const { fake } = renderConversation({ space: makeSpace({ lastReadAt: OPENED }), list });
    await settle();
    visibility = "hidden";
    act(() => void document.dispatchEvent(new Event("visibilitychange")));
    clock.now = OPENED + 10_000;
    const arrived = [0, 1].map((i) => makeMessage({ _id: `new${i}`, _creationTime: clock.now + i * 1000 }));
    act(() => fake.set("messages.list", { spaceId: "s1" }, [...list, ...arrived]));
    await settle();
    // Counted while the page is hidden and after the arrivals, so the larger number at the end can
    // only come from returning. That holds for the short absence too: the bar depends on the time
    // away, marking as read does not.
    const reads = fake.mutations.filter((m) => m.op === "spaces.markRead").length;
    clock.now = OPENED + away;
    visibility = "visible";
    act(() => void document.dispatchEvent(new Event("visibilitychange")));
    await settle();
    expect(screen.queryByText("While you were away") !== null).toBe(shown);
    // The button in the catch-up bar has no arrow in its name, which sets it apart from the jump
    // pill's "↓ 2 new messages".
    if (shown) expect(screen.getByRole("button", { name: "2 new messages" })).toBeInTheDocument();
    expect(fake.mutations.filter((m) => m.op === "spaces.markRead").length).toBeGreaterThan(reads);
  });
});

describe("items", () => {
  test("sealed, deleted, mentioned and grouped items read as they should", async () => {
    // The cases share one timeline because grouping depends on neighbours: d follows c by a
    // second. Messages a and f both hold a text that cannot be opened and differ in key version, 1
    // against 2, which decides the notice they show.
    const list: Message[] = [
      makeMessage({ _id: "a", enc: { v: 1, iv: "aXY=", ct: "locked" } }),
      makeMessage({ _id: "b", _creationTime: T0 + 1000, enc: undefined, deletedAt: T0 + 2000 }),
      makeMessage({
        _id: "c",
        _creationTime: T0 + 3000,
        enc: { v: 1, iv: "aXY=", ct: "hi @ada see https://plomi.example/x)." },
        mentionsMe: true,
      }),
      makeMessage({
        _id: "d",
        _creationTime: T0 + 4000,
        editedAt: T0 + 4500,
        enc: { v: 1, iv: "aXY=", ct: "and more: write to name@team.example" },
      }),
      makeMessage({ _id: "e", _creationTime: T0 + 5000, mine: true, enc: undefined, deletedAt: T0 + 6000 }),
      makeMessage({ _id: "f", _creationTime: T0 + 7000, enc: { v: 2, iv: "aXY=", ct: "locked" } }),
    ];
    const { fake } = renderConversation({ space: makeSpace({ lastReadAt: OPENED }), list });
    // Version 2 is one no member holds any more; version 1 is still held by someone.
    act(() =>
      fake.set("keys.copies", { spaceId: "s1" }, { version: 3, rotate: false, copies: [], lost: [2] }),
    );
    await settle();
    expect(
      within(row("a") as HTMLElement).getByText("🔒 Waiting for the key to this conversation"),
    ).toBeInTheDocument();
    // Version 2 is listed in `lost`, so waiting would be pointless and the text says so; version 1
    // is not listed, so a is still told to wait.
    expect(
      within(row("f") as HTMLElement).getByText("This message was sealed with a key no one here still has"),
    ).toBeInTheDocument();
    expect(within(row("b") as HTMLElement).getByText("Message deleted")).toBeInTheDocument();
    // Both b and e are deleted; `mine` alone turns the wording into "You deleted this message".
    expect(within(row("e") as HTMLElement).getByText("You deleted this message")).toBeInTheDocument();
    const c = row("c") as HTMLElement;
    // In the source text the address is followed by `).`, and the link must end before that
    // punctuation.
    expect(within(c).getByRole("link", { name: "https://plomi.example/x" })).toHaveAttribute(
      "rel",
      "noopener noreferrer",
    );
    expect(within(c).getByText("@ada")).toBeInTheDocument();
    // "d" joins "c": only the first of a group carries the name line, only the last the avatar.
    expect(within(c).getByRole("button", { name: "Ben Ode" })).toHaveAttribute(
      "title",
      "Message Ben Ode one-to-one",
    );
    expect(within(row("d") as HTMLElement).queryByRole("button", { name: "Ben Ode" })).toBeNull();
    expect(within(c).queryByTitle("Ben Ode")).toBeNull();
    expect(within(row("d") as HTMLElement).getByTitle("Ben Ode")).toBeInTheDocument();
    // Edited inside the group, it says so without a name line.
    expect(within(row("d") as HTMLElement).getByText("edited")).toBeInTheDocument();
    // An email address mentions no one.
    expect(within(row("d") as HTMLElement).getByText(/write to name@team\.example/)).toBeInTheDocument();
    expect(within(row("d") as HTMLElement).queryByText("@team")).toBeNull();
    // The day line carries its full date.
    expect(screen.getAllByRole("separator")[0]).toHaveAttribute("title", "Monday, 22 December 2025");
  });

  test("the message on the table shows opened in the strip and tagged in the timeline", async () => {
    const table = {
      messageId: "m1",
      text: "",
      enc: { v: 1, iv: "aXY=", ct: "Ship it on Friday" },
      setAt: OPENED - 1000,
      setBy: { name: "Ben Ode", avatarColor: 1 },
      mine: false,
      authorId: "u2",
    };
    // The table holds the message's own box, as the server reads it.
    const list = messages(3, T0);
    // Index 1 is m1, since ids count from 0. It gets the same `enc` object as the table entry, so
    // the strip and the timeline row open the same sealed text.
    list[1] = { ...list[1]!, enc: table.enc, authorId: "u2" };
    renderConversation({ space: makeSpace({ lastReadAt: OPENED, onTheTable: table }), list });
    await settle();
    const strip = screen.getByText("On the table").parentElement!;
    expect(within(strip).getByRole("button", { name: "Ship it on Friday" })).toHaveAttribute(
      "title",
      "Go to the message",
    );
    // The title gives the full name of whoever put it there, while the visible text shortens it to
    // "Ben" and ends with the time from `setAt`.
    expect(within(strip).getByTitle("Put on the table by Ben Ode")).toHaveTextContent(/Ben · 12:39$/);
    expect(within(row("m1") as HTMLElement).getByText("✦ On the table")).toBeInTheDocument();
  });

  test("typing people close the timeline", async () => {
    // Each `until` lies five seconds after opening, so all three are still typing. Three names are
    // shortened to the first and a count, 1 + 2.
    renderConversation({
      space: makeSpace({
        lastReadAt: OPENED,
        typing: ["Ben Ode", "Cy Twombly", "Di Ross"].map((name, i) => ({
          name,
          avatarColor: i,
          until: OPENED + 5000,
        })),
      }),
      list: messages(2, T0),
    });
    await settle();
    // Once in the row, once in the live region that reads it out.
    expect(screen.getAllByText("Ben Ode and 2 others are typing")).toHaveLength(2);
  });
});

test("waiting for the key disables the field and refuses files at once", async () => {
  // A key exists, version 2, but this person does not hold it: that combination blocks the
  // composer. The next test has version null, where no key exists yet, and the field stays
  // enabled.
  const { fake } = renderConversation({
    space: makeSpace({ lastReadAt: OPENED }),
    list: [],
    keyStatus: { version: 2, iHaveIt: false, withoutKeys: 0 },
  });
  await settle();
  // The field is still found by its usual label because the composer keeps `aria-label` fixed and
  // changes only the placeholder while waiting.
  const field = screen.getByLabelText("Message Launch");
  expect(field).toBeDisabled();
  expect(field).toHaveAttribute(
    "placeholder",
    "Waiting for someone here to share this conversation's key with you…",
  );
  // The attach button and the file input are not disabled while waiting, unlike the field, so the
  // refusal has to happen when files are chosen. The absence of an upload request below shows that
  // it comes before anything is sent.
  fireEvent.change(screen.getByTestId("file-chooser"), {
    target: { files: [new File(["x"], "plan.txt", { type: "text/plain" })] },
  });
  await settle();
  expect(screen.getByRole("alert")).toHaveTextContent(
    "You can't share files here until someone in this conversation shares its key with you.",
  );
  expect(fake.mutations.filter((m) => m.op === "files.uploadUrl")).toHaveLength(0);
});

test("a space with no key yet does not block the composer; a send that can't be sealed says why and Edit gives it back", async () => {
  const e2ee = fakeE2EE({
    encryptFor: async () => {
      throw new NoKey();
    },
  });
  const { fake } = renderConversation({
    space: makeSpace({ lastReadAt: OPENED }),
    list: [],
    keyStatus: { version: null, iHaveIt: false, withoutKeys: 0 },
    e2ee,
  });
  await settle();
  const user = userEvent.setup();
  const field = screen.getByLabelText("Message Launch");
  expect(field).toBeEnabled();
  await user.type(field, "  hi  {Enter}");
  await settle();
  // The composer empties as soon as the text is handed to the outbox; sealing fails after that, so
  // the failure is shown with its own Edit and Delete buttons instead of leaving the text in the
  // field.
  expect(field).toHaveValue("");
  const alert = screen.getByRole("alert");
  expect(alert).toHaveTextContent(
    "You can't send here until someone in this conversation shares its key with you.",
  );
  // Retrying cannot help until a key arrives.
  expect(within(alert).queryByRole("button", { name: "Retry" })).toBeNull();
  expect(fake.mutations.filter((m) => m.op === "messages.send")).toHaveLength(0);
  await user.click(within(alert).getByRole("button", { name: "Edit" }));
  await settle();
  // Edit returns the trimmed text that was queued, without the spaces typed around it, and takes
  // the failed entry away.
  expect(field).toHaveValue("hi");
  expect(screen.queryByRole("alert")).toBeNull();
  // Sending again fails the same way, which gives a second entry on which to try Delete.
  await user.type(field, "{Enter}");
  await settle();
  await user.click(within(screen.getByRole("alert")).getByRole("button", { name: "Delete" }));
  expect(screen.queryByText("hi")).toBeNull();
  expect(screen.queryByRole("alert")).toBeNull();
});

test("the mention list opens on an at sign, moves with the arrows and inserts on Enter without sending", async () => {
  const { fake } = renderConversation({ space: makeSpace({ lastReadAt: OPENED }), list: [] });
  await settle();
  const user = userEvent.setup();
  const field = screen.getByLabelText("Message Launch");
  await user.type(field, "hey @");
  expect(screen.getByText("People here")).toBeInTheDocument();
  expect(screen.getAllByRole("option")).toHaveLength(3);
  // Enter goes to the mention list first: the composer's key handler returns once the list has
  // handled the key and never reaches its own send branch.
  await user.keyboard("{ArrowDown}{ArrowDown}{ArrowDown}{ArrowUp}{Enter}");
  // Lets one animation frame pass, so that work queued for the next frame is finished before the
  // value is read and typing goes on.
  await act(async () => new Promise((r) => requestAnimationFrame(() => r())));
  expect(field).toHaveValue("hey @ben ");
  expect(screen.queryByText("People here")).toBeNull();
  await user.type(field, "@zz");
  expect(screen.queryByText("People here")).toBeNull();
  expect(fake.mutations.filter((m) => m.op === "messages.send")).toHaveLength(0);
  // Each change of the text calls the typing beat, yet only one typing heartbeat may go out for
  // this whole burst. Heartbeats without the typing flag are left out of the count.
  expect(
    fake.mutations.filter((m) => m.op === "presence.heartbeat" && (m.args as { typing?: boolean }).typing),
  ).toHaveLength(1);
});

test("a send while another is pending waits behind it; a refused one shows the server's sentence", async () => {
  const { fake } = renderConversation({ space: makeSpace({ lastReadAt: OPENED }), list: [] });
  await settle();
  const user = userEvent.setup();
  const field = screen.getByLabelText("Message Launch");
  await user.type(field, "one{Enter}");
  await user.type(field, "two{Enter}");
  await settle();
  // A function, because the rows must be read afresh from the page at the time of each check.
  const texts = () =>
    [...document.querySelectorAll("[data-message-id] [data-glow]")].map((b) => b.textContent);
  // Both show at once, in order, pending; only the first has left.
  expect(texts()).toEqual(["one", "two"]);
  expect(screen.getAllByText("Sending…")).toHaveLength(2);
  const sends = () => fake.mutations.filter((m) => m.op === "messages.send");
  // The second message is not sent until the first is settled, which keeps them in order. A
  // refusal settles it as well: after the rejection below, "two" leaves on its own.
  expect(sends()).toHaveLength(1);

  act(() => fake.reject(sends()[0]!.id, "Uncaught Error: You are not a member of that conversation."));
  await settle();
  expect(sends()).toHaveLength(2);
  expect((sends()[1]!.args as { enc: { ct: string } }).enc.ct).toBe("two");
  const alert = screen.getByRole("alert");
  expect(alert).toHaveTextContent("You are not a member of that conversation.");
  // The server meant it: only Edit and Delete.
  expect(within(alert).queryByRole("button", { name: "Retry" })).toBeNull();

  // The third argument marks a fault on the server's side rather than a refusal, and that is what
  // brings the Retry button. The rejection above carried no such code.
  act(() =>
    fake.reject(sends()[1]!.id, "Something went wrong on the server. Please try again.", "server_fault"),
  );
  await settle();
  // The first refused message keeps its alert, so the alert for "two" is the second one on the
  // page.
  const busy = screen.getAllByRole("alert")[1]!;
  expect(busy).toHaveTextContent("Something went wrong on the server. Please try again.");
  await user.click(within(busy).getByRole("button", { name: "Retry" }));
  await settle();
  // The retry goes with the same id.
  expect(sends()).toHaveLength(3);
  expect((sends()[2]!.args as { messageId: string }).messageId).toBe(
    (sends()[1]!.args as { messageId: string }).messageId,
  );
});

test("a text too long to send is refused before it leaves and stays in the composer", async () => {
  const { fake } = renderConversation({ space: makeSpace({ lastReadAt: OPENED }), list: [] });
  await settle();
  const field = screen.getByLabelText("Message Launch");
  const long = "x".repeat(60_000);
  // Sets the whole value in one event; typing 60,000 characters would fire key events for each of
  // them.
  fireEvent.change(field, { target: { value: long } });
  fireEvent.keyDown(field, { key: "Enter" });
  await settle();
  expect(screen.getByRole("alert")).toHaveTextContent("That message is too long.");
  // The length check comes before the composer clears its draft, so the text is still there to be
  // shortened. The alert is the composer's own: as checked below, no entry reaches the timeline.
  expect(field).toHaveValue(long);
  expect(fake.mutations.filter((m) => m.op === "messages.send")).toHaveLength(0);
  expect(document.querySelectorAll("[data-message-id]")).toHaveLength(0);
});
