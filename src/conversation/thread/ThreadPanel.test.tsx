/*
 * Renders a conversation with one message that has a thread, opens the thread panel from it and
 * checks what the panel shows and sends. The shared opening helper feeds the thread to the fake
 * backend before clicking, so the panel has its replies once things settle. Reply times are placed
 * around the last read time, which decides what is marked as new. Later tests read the recorded
 * mutations to see what was sent and when the space was marked read.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { expect, test } from "vitest";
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

/**
 * The viewer's last read time, passed to the space below: replies later than this are candidates
 * for being new.
 */
const SINCE = T0 + 1_000_000;
screenClock();

const parent = makeMessage({
  _id: "top",
  enc: sealed("who takes the demo?"),
  replyCount: 4,
  repliers: [{ name: "Ben Ode", avatarColor: 1 }],
  lastReplyAt: SINCE + 3000,
});
/**
 * The overrides are spread last, so a case can replace the sealed text or the author as well as
 * add fields.
 */
const reply = (id: string, at: number, over = {}) =>
  makeMessage({ _id: id, _creationTime: at, enc: sealed(`reply ${id}`), ...over });
/**
 * Only r2 and r4 count as new: r1 is earlier than the last read, r3 is the viewer's own and r5 is
 * deleted. That leaves the 2 that the badge shows.
 */
const replies = [
  reply("r1", SINCE - 5000),
  reply("r2", SINCE + 1000, { enc: sealed("reply r2 for @ada") }),
  reply("r3", SINCE + 2000, { mine: true, author: { name: "Ada Lovelace", handle: "ada", avatarColor: 4 } }),
  reply("r4", SINCE + 3000, {
    enc: undefined,
    kind: "file",
    file: { url: "/api/files/f4", meta: sealed('{"name":"plan.pdf"}'), blobIv: "aXY=" },
  }),
  reply("r5", SINCE + 3000, { deletedAt: SINCE + 4000, enc: undefined }),
];

/**
 * The panel is returned as a function because closing and reopening the thread replaces its
 * element; each call looks up the current one.
 */
async function openThread(list = [parent]) {
  const rendered = renderConversation({ space: makeSpace({ lastReadAt: SINCE }), list });
  await settle();
  act(() => rendered.fake.set("messages.thread", { parentId: "top" }, { parent, replies }));
  const user = userEvent.setup();
  await user.click(screen.getByRole("button", { name: /4 replies/ }));
  await settle();
  return { ...rendered, user, panel: () => within(screen.getByRole("complementary", { name: "Thread" })) };
}

test("a thread with new replies marks them, and a second opening in the visit marks none", async () => {
  const { user, panel } = await openThread();
  expect(panel().getByText("2 new replies")).toBeInTheDocument();
  // Collects rows and the marker line in document order, so the list below also proves where the
  // line stands. The rule under the parent is a plain hr without a role attribute, so this
  // selector does not pick it up.
  const entries = [...document.querySelectorAll("aside [data-message-id], aside [role='separator']")];
  expect(entries.map((el) => el.getAttribute("data-message-id") ?? el.textContent)).toEqual([
    "top",
    "r1",
    "New replies",
    "r2",
    "r3",
    "r4",
    "r5",
  ]);
  // The glow is set on the bubble marked data-glow, not on the text inside it, so the check climbs
  // from the text to that element.
  expect(
    panel()
      .getByText(/reply r2/)
      .closest("[data-glow]"),
  ).toHaveAttribute("data-glowing");
  expect(panel().getByText("reply r1")).not.toHaveAttribute("data-glowing");
  // A file shows its tile, as in the timeline; a deleted reply says so.
  expect(
    within(document.querySelector<HTMLElement>("aside [data-message-id='r4']")!).getByRole("button", {
      name: /plan\.pdf/,
    }),
  ).toBeInTheDocument();
  expect(
    within(document.querySelector<HTMLElement>("aside [data-message-id='r5']")!).getByText("Message deleted"),
  );
  // Opening the thread is enough to clear the new replies from its button in the timeline.
  expect(screen.getByRole("button", { name: /4 replies/ })).not.toHaveTextContent("new replies");

  await user.keyboard("{Escape}");
  expect(screen.queryByRole("complementary", { name: "Thread" })).toBeNull();
  // The first opening was remembered, so this one gets null as its time and neither the badge nor
  // the line may appear.
  await user.click(screen.getByRole("button", { name: /4 replies/ }));
  await settle();
  expect(panel().queryByText(/new repl/)).toBeNull();
  expect(panel().queryByText("New replies")).toBeNull();
  await user.click(panel().getByRole("button", { name: "Close thread" }));
  expect(screen.queryByRole("complementary", { name: "Thread" })).toBeNull();
});

test("the thread whose latest reply is the viewer's marks nothing; its composer sends into the thread", async () => {
  // The parent's latest reply is still later than the last read, so it is lastReplyByMe alone that
  // suppresses the marks.
  const { fake, user, panel } = await openThread([{ ...parent, lastReplyByMe: true }]);
  expect(panel().queryByText("New replies")).toBeNull();
  await user.type(panel().getByLabelText("Reply in thread"), "I will{Enter}");
  await settle();
  const sent = fake.mutations.find((m) => m.op === "messages.send")!.args as { messageId: string };
  // The message id is already part of the request: 22 URL-safe characters made on the sending
  // side. The row checked below is found by that same id.
  expect(sent).toEqual({
    spaceId: "s1",
    messageId: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
    enc: sealed("I will"),
    mentionHandles: [],
    parentId: "top",
  });
  // The reply waits in the thread as pending, and adds nothing to the timeline.
  const pending = document.querySelector<HTMLElement>(`aside [data-message-id='${sent.messageId}']`)!;
  expect(within(pending).getByText("I will")).toBeInTheDocument();
  expect(within(pending).getByText("Sending…")).toBeInTheDocument();
  // Searches the whole document, not just the panel, so a copy in the timeline would make this 2.
  expect(document.querySelectorAll(`[data-message-id='${sent.messageId}']`)).toHaveLength(1);
});

test("Reply in thread opens it from the action bar", async () => {
  // This message has no replies and no thread result is set, so the panel must open without
  // waiting for one.
  renderConversation({ space: makeSpace({ lastReadAt: OPENED }), list: [makeMessage({ _id: "m1" })] });
  await settle();
  const user = userEvent.setup();
  await user.hover(row("m1"));
  await user.click(screen.getByRole("button", { name: "Reply in thread" }));
  expect(screen.getByRole("complementary", { name: "Thread" })).toBeInTheDocument();
  expect(screen.getByRole("heading", { name: "Thread" })).toBeInTheDocument();
});

test("a mention in a reply stands out, and the reply field offers no ↑ to edit", async () => {
  const { panel } = await openThread();
  const rendered = panel();
  expect(rendered.getByText("@ada")).toBeInTheDocument();
  expect(rendered.getByText(/Encrypted · @ to mention · Enter to send/)).toBeInTheDocument();
  expect(rendered.queryByText(/↑ to edit/)).toBeNull();
  // The conversation's own composer is on screen as well and keeps the hint, so the hint depends
  // on which composer it is.
  expect(screen.getByText(/↑ to edit your last/)).toBeInTheDocument();
});

test("replies read in the panel mark the space read, again as more arrive", async () => {
  const { fake } = await openThread();
  const reads = () => fake.mutations.filter((m) => m.op === "spaces.markRead").length;
  // Opening the thread may already have marked the space read, so the count is taken here and only
  // an increase is expected.
  const before = reads();
  // The list grows from five replies to six, and that change in length is what makes the panel
  // mark the space read again.
  act(() =>
    fake.set(
      "messages.thread",
      { parentId: "top" },
      { parent, replies: [...replies, reply("r6", SINCE + 9000, { enc: sealed("@ada over to you") })] },
    ),
  );
  await settle();
  expect(reads()).toBeGreaterThan(before);
  expect(fake.mutations.filter((m) => m.op === "spaces.markRead").at(-1)!.args).toEqual({ spaceId: "s1" });
});
