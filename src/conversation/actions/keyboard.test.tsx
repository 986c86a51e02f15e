// A message's actions by keyboard alone: rows in the Tab order one at a time, the arrows between
// rows, Enter into the bar, Shift+F10 for the menu, Escape back, and a dialog that gives focus
// back to the message and leaves the thread panel open.
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { expect, test } from "vitest";
import {
  makeMessage,
  makeSpace,
  OPENED,
  renderConversation,
  row as rowOf,
  screenClock,
  sealed,
  settle,
  T0,
} from "../../test/talkHarness";

/**
 * Shadows the harness's helper with one typed as HTMLElement, so that `focus()` and `tabIndex` can
 * be used without a cast each time.
 */
const row = (id: string) => rowOf(id) as HTMLElement;
screenClock();

/**
 * One minute apart, oldest first. The last is the viewer's own, which its accessible name shows as
 * "You".
 */
const list = [
  makeMessage({ _id: "a", enc: sealed("first"), _creationTime: T0 + 60_000 }),
  makeMessage({ _id: "b", enc: sealed("second"), _creationTime: T0 + 120_000 }),
  makeMessage({ _id: "c", mine: true, enc: sealed("third"), _creationTime: T0 + 180_000 }),
];

/**
 * Renders the three messages, waits for them to settle and hands back the view along with a user
 * to type with. Each test calls it, so focus and open panels start afresh.
 */
async function open() {
  const view = renderConversation({ space: makeSpace({ lastReadAt: OPENED }), list });
  await settle();
  return { ...view, user: userEvent.setup() };
}

test("one message is in the Tab order; the arrows walk the rows; each row is named by author and time", async () => {
  const { user } = await open();
  // The newest message holds the single Tab stop at first; the others can be focused by code but
  // are skipped by Tab.
  expect(["a", "b", "c"].map((id) => row(id).tabIndex)).toEqual([-1, -1, 0]);
  expect(row("c")).toHaveAccessibleName(/^You, \d\d:\d\d, your message$/);
  expect(screen.getByRole("log", { name: "Messages" })).toContainElement(row("a"));
  act(() => row("c").focus());
  // From c, two steps up pass b and reach a. The Tab stop moves along with focus, so a now has 0
  // and c has -1.
  await user.keyboard("{ArrowUp}{ArrowUp}");
  expect(row("a")).toHaveFocus();
  expect(row("a").tabIndex).toBe(0);
  expect(row("c").tabIndex).toBe(-1);
  // The Arrow Up is pressed on the first row, with nothing above it; End then goes straight to the
  // last.
  await user.keyboard("{ArrowUp}{End}");
  expect(row("c")).toHaveFocus();
});

test("Enter goes into the bar, the arrows move along it, Escape comes back to the message", async () => {
  const { user, fake } = await open();
  act(() => row("b").focus());
  await user.keyboard("{Enter}");
  // Gives the bar an animation frame to appear and take focus before the check.
  await act(() => new Promise((done) => requestAnimationFrame(done)));
  const bar = within(screen.getByRole("toolbar", { name: "Message actions" }));
  expect(bar.getByRole("button", { name: "React 👍" })).toHaveFocus();
  await user.keyboard("{ArrowRight}");
  expect(bar.getByRole("button", { name: "React 🔥" })).toHaveFocus();
  // The first step left goes from 🔥 back to 👍, the second wraps round from the first button to the
  // last, "More actions".
  await user.keyboard("{ArrowLeft}{ArrowLeft}");
  expect(bar.getByRole("button", { name: "More actions" })).toHaveFocus();
  await user.keyboard("{Escape}");
  expect(row("b")).toHaveFocus();
  await user.keyboard("{Enter}");
  await act(() => new Promise((done) => requestAnimationFrame(done)));
  // Enter on the focused button runs the action for b. Focus then returns to the row, because it
  // was inside the bar when the bar stepped away.
  await user.keyboard("{ArrowRight}{Enter}");
  expect(fake.mutations.filter((m) => m.op === "messages.react").map((m) => m.args)).toEqual([
    { messageId: "b", emoji: "🔥" },
  ]);
  expect(row("b")).toHaveFocus();
});

test("Shift+F10 opens the menu; the note dialog it opens keeps focus and gives it back; Escape closes only the dialog", async () => {
  const { user } = await open();
  act(() => row("b").focus());
  await user.keyboard("{Shift>}{F10}{/Shift}");
  const menu = screen.getByRole("menu", { name: "Message actions" });
  expect(within(menu).getByRole("menuitem", { name: "React 👍" })).toHaveFocus();
  // The menu has one item more than the bar's list: the shortcuts entry comes after the message's
  // actions, so End lands on it.
  await user.keyboard("{End}");
  expect(within(menu).getByRole("menuitem", { name: "Keyboard shortcuts" })).toHaveFocus();
  await user.keyboard("{Escape}");
  expect(screen.queryByRole("menu")).toBeNull();
  expect(row("b")).toHaveFocus();

  // The thread opens from the menu, then the note dialog over it.
  await user.keyboard("{Shift>}{F10}{/Shift}");
  await user.click(screen.getByRole("menuitem", { name: "Reply in thread" }));
  expect(screen.getByRole("complementary", { name: "Thread" })).toBeInTheDocument();
  // Focus is put back on the message by hand, so that the menu key acts on b while the thread
  // stays open beside it.
  act(() => row("b").focus());
  await user.keyboard("{ContextMenu}");
  await user.click(screen.getByRole("menuitem", { name: "Note this message" }));
  const dialog = screen.getByRole("dialog", { name: "Note this message" });
  expect(within(dialog).getByRole("textbox")).toHaveFocus();
  // One step back and one forward from the text box: focus has to stay inside the dialog and not
  // slip to the page behind it.
  await user.tab({ shift: true });
  await user.tab();
  expect(dialog).toContainElement(document.activeElement as HTMLElement);
  // Two layers are open. This Escape closes the dialog alone and gives focus back to b; the next
  // one, pressed on the message, closes the thread.
  await user.keyboard("{Escape}");
  expect(screen.queryByRole("dialog")).toBeNull();
  expect(screen.getByRole("complementary", { name: "Thread" })).toBeInTheDocument();
  expect(row("b")).toHaveFocus();
  await user.keyboard("{Escape}");
  expect(screen.queryByRole("complementary", { name: "Thread" })).toBeNull();
});

test("the shortcuts are listed in one dialog, opened with ? on a message", async () => {
  const { user } = await open();
  act(() => row("a").focus());
  await user.keyboard("?");
  const dialog = screen.getByRole("dialog", { name: "Keyboard shortcuts" });
  expect(within(dialog).getByText("Move between messages")).toBeInTheDocument();
  // Closing with the button, not Escape, must also return focus to the message where "?" was
  // pressed.
  await user.click(within(dialog).getByRole("button", { name: "Close" }));
  expect(row("a")).toHaveFocus();
});
