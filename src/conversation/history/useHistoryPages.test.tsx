/*
 * Drives the history hook through a bare timeline, with a fake backend answering page requests and
 * a modelled layout giving rows positions. Scrolling to the top makes the hook subscribe to the
 * page before the oldest message held; the test then supplies that page and checks that the row
 * being read has not moved. Three pages reach the beginning, and a return to the live end drops
 * the farthest one.
 */
import { act, render, screen } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, expect, test, vi } from "vitest";
import type { HistoryPage, Message } from "../../backend/contract/messages";
import { BackendProvider } from "../../backend/react";
import { FakeBackend } from "../../test/fakeBackend";
import { messages, modelLayout, row, T0 } from "../../test/talkHarness";
import { useTimelineScroll } from "../timeline/useTimelineScroll";
import { useHistoryPages } from "./useHistoryPages";

const MIN = 60_000;

afterEach(() => vi.restoreAllMocks());

/** A timeline of bare rows around the hook, as the conversation screen draws it. */
function Timeline({ live }: { live: Message[] }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const { scroll } = useTimelineScroll(scrollRef, contentRef);
  // The hook gets the same scroll object that handles the element's scroll events, so both work on
  // one scroll position.
  const history = useHistoryPages("s1", live, scrollRef, scroll);
  return (
    <div data-testid="timeline" ref={scrollRef} onScroll={scroll.onScroll}>
      <div ref={contentRef}>
        {history.atStart && <p>The beginning</p>}
        {history.messages?.map((m) => (
          <div key={m._id} data-message-id={m._id} />
        ))}
      </div>
    </div>
  );
}

/**
 * Numbers and times both grow from `first`, one minute per number, so page(900) holds m900 to m999
 * and joins the live messages at m1000.
 */
const page = (first: number, atStart = false): HistoryPage => ({
  messages: messages(100, T0 + first * MIN, first),
  replies: [],
  atStart,
  atEnd: false,
});
const pageArgs = (before: string) => ({ spaceId: "s1", limit: 100, before });
const settle = async () => {
  // Several timer turns, each inside act, let effects and promises that set off one another
  // finish.
  for (let i = 0; i < 4; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
};

test("older pages load above without moving what is read, end at the beginning, and far ones go", async () => {
  const fake = new FakeBackend("u1");
  render(
    <BackendProvider backend={fake.backend}>
      <Timeline live={messages(500, T0 + 1000 * MIN, 1000)} />
    </BackendProvider>,
  );
  const layout = modelLayout(screen.getByTestId("timeline"));
  layout.userScroll(1e9);
  await settle();
  expect(screen.queryByText("The beginning")).toBeNull();

  // Each round asks for what lies before the first message of the round before it.
  for (const [before, first] of [
    ["m1000", 900],
    ["m900", 800],
    ["m800", 700],
  ] as const) {
    layout.userScroll(0);
    await settle();
    expect(
      fake
        .subscribed()
        .filter((k) => k.startsWith("messages.history"))
        .at(-1),
    ).toContain(`"before":"${before}"`);
    // Measured before the answer arrives, so the comparison below covers the hundred rows inserted
    // above.
    const top = layout.topOf(row(before));
    act(() => fake.set("messages.history", pageArgs(before), page(first, first === 700)));
    await settle();
    expect(row(`m${first}`)).toBeInTheDocument();
    expect(layout.topOf(row(before))).toBe(top);
  }
  expect(screen.getByText("The beginning")).toBeInTheDocument();

  // Back at the live end, the oldest page, far out of view, is let go; the rest stay.
  layout.userScroll(1e9);
  await settle();
  // With m700 gone the oldest row is m800, which is not the space's first message, so the
  // beginning line goes too.
  expect(document.querySelector('[data-message-id="m700"]')).toBeNull();
  expect(row("m800")).toBeInTheDocument();
  expect(screen.queryByText("The beginning")).toBeNull();
  expect(layout.distanceFromEnd()).toBe(0);
});
