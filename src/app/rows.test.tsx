// A live result that changes in one record draws again only that record's row: in the
// conversation's timeline, in the thread beside it, and in the Rail.
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import type { Message } from "../backend/contract/messages";
import { OPENING_HOLD_MS } from "../conversation/visit";
import { RailView } from "../rail/RailView";
import {
  detachFakeOpener,
  makeMessage,
  makeSpace as makeSpaceRecord,
  messages,
  renderConversation,
  sealed,
  settle,
  setWide,
  T0,
} from "../test/talkHarness";
import { makeSpace, renderAt, settle as settleRail } from "../test/railHarness";
import type * as Hues from "../ui/hues";
import type * as Texts from "../conversation/timeline/MessageText";

/** How often each text was drawn, and each space's row. */
const drawn = vi.hoisted(() => ({ texts: new Map<string, number>(), spaces: new Map<string, number>() }));
/**
 * The first draw of a key starts from zero. Texts are counted by their words and not by message
 * id, so the texts in a test must differ from each other.
 */
const count = (map: Map<string, number>, key: string) => map.set(key, (map.get(key) ?? 0) + 1);

// Vitest lifts this call above the imports, which is why the maps it writes to are made with
// vi.hoisted.
vi.mock("../conversation/timeline/MessageText", async (importOriginal) => {
  const actual = await importOriginal<typeof Texts>();
  return {
    ...actual,
    // Counts, then calls the real component as a plain function, so its hooks run inside this
    // wrapper and what is drawn stays the same.
    MessageText: (props: Parameters<typeof actual.MessageText>[0]) => {
      count(drawn.texts, props.text);
      return actual.MessageText(props);
    },
  };
});
// Rows in the Rail have no text component to wrap, so a call for a space's hue stands for a draw
// of its row.
vi.mock("../ui/hues", async (importOriginal) => {
  const actual = await importOriginal<typeof Hues>();
  return {
    ...actual,
    spaceHue: (id: string) => {
      count(drawn.spaces, id);
      return actual.spaceHue(id);
    },
  };
});

// Pins the clock one hour after T0. Date.now alone is replaced; timers stay real, which the sleep
// in the first test depends on.
beforeEach(() => {
  vi.spyOn(Date, "now").mockImplementation(() => T0 + 3_600_000);
  setWide(true);
});
afterEach(() => {
  detachFakeOpener();
  vi.restoreAllMocks();
});

/** What was drawn while `change` ran and settled. */
async function drawnBy(change: () => void, settleWith: () => Promise<void>) {
  // Forgets the first render, so what is left afterwards comes from the change alone.
  drawn.texts.clear();
  drawn.spaces.clear();
  act(change);
  await settleWith();
  // Returns which keys were drawn, not how often: a row drawn twice still appears once. Sorting
  // makes the result independent of draw order.
  return { texts: [...drawn.texts.keys()].sort(), spaces: [...drawn.spaces.keys()].sort() };
}

const timeline = messages(20, T0);
/**
 * Replaces one record and leaves the rest, and the order, as they were.
 */
const edited = (list: Message[], id: string, over: Partial<Message>) =>
  list.map((m) => (m._id === id ? { ...m, ...over } : m));

test("the timeline draws again only the message that changed", async () => {
  const { fake } = renderConversation({
    space: makeSpaceRecord({ lastReadAt: T0 + 3_600_000 }),
    list: timeline,
  });
  await settle();
  expect(screen.getByText("text of m5")).toBeInTheDocument();
  // Past the moment the first texts are waited for: its end draws nothing to wait on, so it is slept.
  await act(() => new Promise((r) => setTimeout(r, OPENING_HOLD_MS + 50)));
  // An edit changes the words, so the new text is the expected key; a reaction leaves them alone,
  // so the old text is.
  const steps: Array<[string, (list: Message[]) => Message[], string[]]> = [
    ["an edit", (l) => edited(l, "m5", { enc: sealed("edited m5"), editedAt: T0 + 10 }), ["edited m5"]],
    [
      "a reaction",
      (l) => edited(l, "m7", { reactions: [{ emoji: "👍", count: 1, mine: false, others: ["Ben Ode"] }] }),
      ["text of m7"],
    ],
  ];
  let list = timeline;
  for (const [what, change, expected] of steps) {
    // Each step builds on the last. Starting again from the first list would also undo the edit to
    // m5, and its row would be drawn beside m7.
    list = change(list);
    // The clone gives every record a new identity, so an unchanged row cannot be skipped merely
    // because the test passed the same object twice.
    const seen = await drawnBy(
      () => fake.set("messages.list", { spaceId: "s1" }, structuredClone(list)),
      settle,
    );
    expect(seen.texts, what).toEqual(expected);
  }
});

test("the thread draws again only the reply that changed", async () => {
  const parent = makeMessage({ _id: "top", enc: sealed("the question"), replyCount: 3, lastReplyAt: T0 + 3 });
  const replies = [1, 2, 3].map((i) =>
    makeMessage({ _id: `r${i}`, _creationTime: T0 + i, enc: sealed(`reply ${i}`) }),
  );
  const { fake } = renderConversation({ space: makeSpaceRecord(), list: [parent] });
  await settle();
  // The replies are in place before the click that opens the thread, so it has a result to show at
  // once.
  act(() => fake.set("messages.thread", { parentId: "top" }, { parent, replies }));
  await userEvent.click(screen.getByRole("button", { name: /3 replies/ }));
  await settle();
  expect(screen.getByText("reply 2")).toBeInTheDocument();
  const next = {
    parent,
    replies: edited(replies, "r2", { enc: sealed("reply 2, edited"), editedAt: T0 + 9 }),
  };
  // The parent is cloned as well but has not changed, so "the question" must be missing from the
  // drawn texts, in the timeline and in the thread.
  const seen = await drawnBy(
    () => fake.set("messages.thread", { parentId: "top" }, structuredClone(next)),
    settle,
  );
  expect(seen.texts).toEqual(["reply 2, edited"]);
});

test("the Rail draws again only the space that changed", async () => {
  const spaces = ["a", "b", "c"].map((id) =>
    makeSpace({ _id: id, name: `Space ${id}`, mark: id.toUpperCase() }),
  );
  const fake = renderAt("/", <RailView />, { spaces });
  await settleRail();
  expect(screen.getByText("Space b")).toBeInTheDocument();
  // Space b gets an unread count and nothing else; its name and mark stay, so the count alone has
  // to cause the draw.
  const next = spaces.map((s) => (s._id === "b" ? { ...s, unread: 2 } : s));
  const seen = await drawnBy(
    () => fake.set("spaces.mine", { companyId: "c1" }, structuredClone(next)),
    settleRail,
  );
  expect(seen.spaces).toEqual(["b"]);
});
