/*
 * Renders the demo components and works them as a person would, finding controls by role and
 * accessible name and checking the text and ARIA state that result. Each test renders its own
 * component, and the tests share only the animation stub installed before them. Most drive real
 * clicks through user-event; the last one swaps in fake timers and clicks elements directly.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeAll, describe, expect, test, vi } from "vitest";
import { CatchUpDemo, ReactionDemo, SavedLinkDemo, TableDemo } from "./FeedDemos";
import { SeenByDemo, ShapesDemo, ThreadDemo } from "./TalkDemos";

// The stub offers only `finished`, already resolved, so code that waits for a flourish goes
// straight on. A demo that uses another member of the animation needs it added here.
beforeAll(() => {
  // jsdom draws nothing; the demos' flourishes only need to be callable.
  Element.prototype.animate = vi.fn(() => ({ finished: Promise.resolve() }) as unknown as Animation);
});

const user = () => userEvent.setup();

describe("catch-up strip", () => {
  test("each chip counts down, the strip is caught up at 0 and starts again", async () => {
    const u = user();
    render(<CatchUpDemo />);
    expect(screen.getByText("While you were away")).toBeInTheDocument();
    await u.click(screen.getByRole("button", { name: "1 thread reply" }));
    // The pattern stops at "repl" to match both "reply" and "replies", so a leftover chip in
    // either form fails.
    expect(screen.queryByRole("button", { name: /thread repl/ })).toBeNull();
    await u.click(screen.getByRole("button", { name: "2 reactions" }));
    await u.click(screen.getByRole("button", { name: "1 reaction" }));
    // A chip's name changes with its count and a string name must match in full, so each button is
    // looked up afresh and the names have to run downwards.
    for (const name of ["3 new messages", "2 new messages", "1 new message"])
      await u.click(screen.getByRole("button", { name }));
    expect(screen.getByText("You’re all caught up.")).toBeInTheDocument();
    await u.click(screen.getByRole("button", { name: "Start again" }));
    // Listing every button in document order also shows that "Start again" has gone.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual([
      "3 new messages",
      "2 reactions",
      "1 thread reply",
    ]);
  });
});

test("the table item toggles between done and not", async () => {
  const u = user();
  render(<TableDemo />);
  await u.click(screen.getByRole("button", { name: "Mark done" }));
  expect(screen.getByRole("button", { name: "✓ Done" })).toHaveAttribute("aria-pressed", "true");
  expect(screen.getByText("0")).toBeInTheDocument();
  await u.click(screen.getByRole("button", { name: "✓ Done" }));
  expect(screen.getByRole("button", { name: "Mark done" })).toHaveAttribute("aria-pressed", "false");
});

test("the reminder button moves through its three choices and back", async () => {
  const u = user();
  render(<SavedLinkDemo />);
  const seen: string[] = [];
  // Four readings for three choices: the text is read before each click, so the fourth shows the
  // wrap back to the first. The lookup without a name throws if the card ever has a second button.
  for (let i = 0; i < 4; i++) {
    seen.push(screen.getByRole("button").textContent ?? "");
    await u.click(screen.getByRole("button"));
  }
  expect(seen).toEqual([
    "Remind me · Tomorrow, 9:00 am",
    "Remind me · In 1 hour",
    "Remind me · Monday, 8:30 am",
    "Remind me · Tomorrow, 9:00 am",
  ]);
});

test("one reaction at a time; pressing the chosen one again takes it back", async () => {
  const u = user();
  const { container } = render(<ReactionDemo />);
  const bar = screen.getByRole("group", { name: "React to the message" });
  // The lookup takes the whole name, so a reaction button must keep the bare emoji as its name,
  // without a count.
  const press = (emoji: string) => u.click(screen.getByRole("button", { name: emoji }));
  await press("🎉");
  expect(screen.getByText("🎉 1")).toBeInTheDocument();
  await press("👏");
  expect(screen.queryByText("🎉 1")).toBeNull();
  expect(screen.getByText("👏 1")).toBeInTheDocument();
  await press("👏");
  // Searching the whole text for a space and a 1 catches a count left behind on any emoji, not
  // just the last one pressed.
  expect(container.textContent).not.toMatch(/ 1/);
  expect(bar.querySelectorAll('[aria-pressed="true"]')).toHaveLength(0);
});

test("the seen-by button opens and closes the list of three readers", async () => {
  const u = user();
  render(<SeenByDemo />);
  await u.click(screen.getByRole("button", { name: /Seen by 3/ }));
  expect(screen.getAllByRole("listitem")).toHaveLength(3);
  await u.click(screen.getByRole("button", { name: /Seen by 3/ }));
  // The queryAll form returns an empty list where getAll would throw.
  expect(screen.queryAllByRole("listitem")).toHaveLength(0);
});

test("the thread panel is inert until opened, and closes from either button", async () => {
  const u = user();
  const { container } = render(<ThreadDemo />);
  // The same node is checked throughout, so the panel has to stay mounted while closed; a new
  // element on opening would leave this reference stale.
  const panel = container.querySelector("aside");
  expect(panel).toHaveAttribute("inert");
  await u.click(screen.getByRole("button", { name: /3 replies/ }));
  expect(panel).not.toHaveAttribute("inert");
  expect(screen.getAllByRole("button", { name: "Close thread" })).toHaveLength(2);
  await u.click(screen.getAllByRole("button", { name: "Close thread" })[1] as HTMLElement);
  expect(panel).toHaveAttribute("inert");
  expect(screen.getByRole("button", { name: /3 replies/ })).toBeInTheDocument();
});

test("the shapes cycle every 1700 ms until one is chosen; text size steps within its stops", async () => {
  // Fake timers go in before the render, so the interval that the component starts is already a
  // fake one. The `finally` block restores real timers even after a failed expectation, which
  // would otherwise affect later tests.
  vi.useFakeTimers();
  try {
    render(<ShapesDemo />);
    const checked = () => screen.getByRole("radio", { checked: true }).textContent;
    expect(checked()).toBe("Plomi");
    act(() => vi.advanceTimersByTime(1700));
    expect(checked()).toBe("Leaf");
    // One interval and then five more bring the first shape back, so the cycle has six steps.
    act(() => vi.advanceTimersByTime(1700 * 5));
    expect(checked()).toBe("Plomi");
    // A direct click inside `act` needs no timer, whereas user-event waits on timers between
    // actions and could stall while they are faked.
    act(() => screen.getByRole("radio", { name: "Ticket" }).click());
    act(() => vi.advanceTimersByTime(1700 * 3));
    expect(checked()).toBe("Ticket");
    // At a tenth per press, five presses cover the whole range from 1.35 to 0.85, so nine run well
    // into the lower stop. One press up then gives 0.95.
    for (let i = 0; i < 9; i++) act(() => screen.getByRole("button", { name: "Smaller text" }).click());
    expect(screen.getByRole("status").textContent).toBe("85%");
    act(() => screen.getByRole("button", { name: "Larger text" }).click());
    expect(screen.getByRole("status").textContent).toBe("95%");
  } finally {
    vi.useRealTimers();
  }
});
