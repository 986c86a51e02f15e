/*
 * Renders the reminders screen against a fake backend and checks what it shows and which mutations
 * it sends. A test hands the list to the fake, acts as the person, then answers or refuses the
 * waiting mutation to see how the card reacts. The clock stands at T0, 10:00 on Monday 9 June
 * 2025, and moves only when a test advances it, so groups and labels are fixed. Scrolling is
 * replaced by a recorder.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NoteRecord } from "../backend/contract";
import { RemindersView, REMINDERS_TICK_MS } from "./RemindersView";
import { DAY, HOUR, makeNote, MINUTE, sealed, T0 } from "./testing/fixtures";
import { answer, refuse, renderNotes, scope, sent, settle } from "./testing/harness";

/**
 * Months count from 0 in Date, so 5 is June: 10 June 2025, 09:00 local time, the day after T0.
 */
const TOMORROW_9 = new Date(2025, 5, 10, 9).getTime();

/**
 * Passing undefined leaves the notes query unanswered, which is how the loading state is reached;
 * an empty list would be an answer. The path carries the focus parameter.
 */
async function show(notes: NoteRecord[] | undefined, path = "/reminders") {
  const rendered = renderNotes(<RemindersView />, { path });
  if (notes) act(() => rendered.fake.set("notes.list", scope, notes));
  await settle();
  return { ...rendered, user: userEvent.setup({ advanceTimers: vi.advanceTimersByTime }) };
}

const group = (label: string) => screen.getByRole("region", { name: label });
/**
 * Reads the screen as pairs of a group's label and its card texts, in page order, so one
 * comparison covers both grouping and sorting. The first paragraph of a card is the message text;
 * a remark's paragraph comes after it.
 */
const groups = () =>
  screen.queryAllByRole("region").map((r) => [
    r.getAttribute("aria-label"),
    within(r)
      .getAllByRole("article")
      .map((a) => a.querySelector("p")!.textContent),
  ]);

let scrolled: Element[] = [];
beforeEach(() => {
  // The interval is faked together with Date, so advancing the time moves the clock and fires the
  // screen's tick. setTimeout stays real.
  vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"] });
  vi.setSystemTime(T0);
  scrolled = [];
  // Records the element in place of scrolling it, so a test can tell which card was brought into
  // view and how often.
  Element.prototype.scrollIntoView = function (this: Element) {
    scrolled.push(this);
  };
});
afterEach(() => vi.useRealTimers());

describe("the reminders screen", () => {
  // The two children are the placeholders shown until the first answer arrives.
  it("pulses while the notes load", async () => {
    await show(undefined);
    expect(document.querySelector("[aria-busy='true']")!.children).toHaveLength(2);
  });

  // The list has a note, but one without a reminder, so the screen counts as empty and leads to
  // the notes instead.
  it("points to the notes when no note has a reminder", async () => {
    const { user } = await show([makeNote()]);
    expect(screen.getByText("Nudges on messages you saved")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "No reminders yet" })).toBeInTheDocument();
    expect(
      screen.getByText(
        /Press the bookmark on a message and choose a time under “Remind me” as you save it\./,
      ),
    ).toBeInTheDocument();
    await user.click(screen.getByRole("link", { name: "Your notes" }));
    expect(screen.getByTestId("where")).toHaveTextContent("/notes");
  });

  // The notes are given out of order so that the sorting shows. T0 plus 3 days is Thursday 12
  // June, still this week; plus 30 days is 9 July, which falls under Later. The note without a
  // reminder is in no group and not in the counts.
  it("groups the reminders by when they fall, soonest first, with the counts in the header", async () => {
    await show([
      makeNote({ _id: "week", enc: sealed("Thursday review"), remindAt: T0 + 3 * DAY }),
      makeNote({
        _id: "due",
        enc: sealed("Call the venue"),
        remindAt: T0 - 2 * MINUTE,
        reminderState: "due",
      }),
      makeNote({ _id: "today", enc: sealed("Stand-up notes"), remindAt: T0 + 2 * HOUR }),
      makeNote({ _id: "plain", enc: sealed("No reminder") }),
      makeNote({ _id: "later", enc: sealed("Renew the lease"), remindAt: T0 + 30 * DAY }),
      makeNote({ _id: "tomorrow", enc: sealed("Send the deck"), remindAt: TOMORROW_9 }),
    ]);
    expect(screen.getByText("1 due now · 4 coming up")).toBeInTheDocument();
    expect(groups()).toEqual([
      ["Due now", ["Call the venue"]],
      ["Later today", ["Stand-up notes"]],
      ["Tomorrow", ["Send the deck"]],
      ["This week", ["Thursday review"]],
      ["Later", ["Renew the lease"]],
    ]);
    // The heading's text includes the number of cards in the group.
    expect(within(group("Due now")).getByRole("heading")).toHaveTextContent("Due now 1");
    // A card can be found by its message because the article is labelled by that paragraph.
    const due = within(group("Due now")).getByRole("article", { name: "Call the venue" });
    // Two minutes before T0 is 09:58.
    expect(within(due).getByText("Due · Today, 09:58")).toBeInTheDocument();
    expect(within(due).getByText("Ben Ode · Launch")).toBeInTheDocument();
    expect(within(due).getByRole("link", { name: "Open message" })).toHaveAttribute(
      "href",
      "/s?id=s1&m=m-due&from=reminders",
    );
    expect(within(due).getByRole("button", { name: "Done" })).toBeInTheDocument();
    expect(within(due).getByRole("button", { name: "Remind again" })).toBeInTheDocument();
    const ahead = screen.getByRole("article", { name: "Send the deck" });
    expect(within(ahead).getByText("Tomorrow, 09:00")).toBeInTheDocument();
    // Done belongs to due reminders only. One still ahead can be moved or removed.
    expect(within(ahead).queryByRole("button", { name: "Done" })).toBeNull();
    expect(within(ahead).getByRole("button", { name: "Change time" })).toBeInTheDocument();
  });

  // The reminder falls 10 seconds after T0 and one tick carries the clock past it. The fake sends
  // no new list, so the move comes from the screen's own clock.
  it("moves a reminder to Due now when its time comes, without a reload", async () => {
    await show([makeNote({ enc: sealed("Soon"), remindAt: T0 + 10_000 })]);
    expect(groups()).toEqual([["Later today", ["Soon"]]]);
    act(() => vi.advanceTimersByTime(REMINDERS_TICK_MS));
    expect(groups()).toEqual([["Due now", ["Soon"]]]);
    expect(screen.getByText("1 due now")).toBeInTheDocument();
  });

  // Without an author the line is the place alone. In a duet the space bears the other person's
  // name, so the place reads "Duet" and the name is not repeated.
  it.each([
    ["a place and no author", { author: undefined }, "Launch"],
    ["a duet", { space: { kind: "duet" as const, name: "Ben Ode", mark: "BO" } }, "Ben Ode · Duet"],
  ])("names %s", async (_, over, place) => {
    await show([makeNote({ remindAt: T0 + HOUR, ...over })]);
    expect(screen.getByText(place)).toBeInTheDocument();
  });

  // With the message gone the card takes its name from a fixed sentence and drops the link, but
  // the person's own remark is still there to read.
  it("shows the remark and, for a message no longer there, no way to it", async () => {
    await show([
      makeNote({
        status: "left",
        enc: undefined,
        remindAt: T0 + HOUR,
        remarkEnc: sealed("Follow up with Ben"),
      }),
    ]);
    const c = screen.getByRole("article", { name: "The message is no longer available." });
    expect(within(c).getByText("Your note")).toBeInTheDocument();
    expect(within(c).getByText("Follow up with Ben")).toBeInTheDocument();
    expect(within(c).queryByRole("link", { name: "Open message" })).toBeNull();
  });

  it("marks a due reminder done and takes a reminder off, showing no failure", async () => {
    const { fake, user } = await show([makeNote({ remindAt: T0 - MINUTE })]);
    await user.click(screen.getByRole("button", { name: "Done" }));
    expect(sent(fake, "notes.completeReminder").map((m) => m.args)).toEqual([{ noteId: "n1" }]);
    // The refusal leaves the note in the list, so the same card is still there for Remove. Both
    // failures are swallowed, and the missing alert at the end proves it for the two together.
    await refuse(fake, "notes.completeReminder", "Error: boom");
    await user.click(screen.getByRole("button", { name: "Remove" }));
    expect(sent(fake, "notes.setReminder").map((m) => m.args)).toEqual([{ noteId: "n1", remindAt: null }]);
    await refuse(fake, "notes.setReminder", "Error: boom");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("changes the time in the picker, closing it once set, and keeps it open with the reason on failure", async () => {
    const { fake, user } = await show([makeNote({ remindAt: T0 + HOUR })]);
    await user.click(screen.getByRole("button", { name: "Change time" }));
    await user.click(screen.getByRole("button", { name: /Tomorrow morning/ }));
    expect(sent(fake, "notes.setReminder").map((m) => m.args)).toEqual([
      { noteId: "n1", remindAt: TOMORROW_9 },
    ]);
    // The person sees only the reason: the "Uncaught Error:" prefix is cut off before display.
    await refuse(fake, "notes.setReminder", "Uncaught Error: A reminder can be set up to a year ahead.");
    expect(screen.getByRole("alert")).toHaveTextContent("A reminder can be set up to a year ahead.");
    expect(screen.getByRole("group", { name: "Remind me" })).toBeInTheDocument();

    // The note still has its old time after the refusal, so "No reminder" is on offer. The alert
    // goes at the click, before the backend answers.
    await user.click(screen.getByRole("button", { name: "No reminder" }));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(sent(fake, "notes.setReminder").at(-1)!.args).toEqual({ noteId: "n1", remindAt: null });
    // The picker closes only with this answer, not at the click.
    await answer(fake, "notes.setReminder");
    expect(screen.queryByRole("group", { name: "Remind me" })).toBeNull();
  });

  it("closes the picker without a change", async () => {
    const { fake, user } = await show([makeNote({ remindAt: T0 + HOUR })]);
    await user.click(screen.getByRole("button", { name: "Change time" }));
    await user.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.getByRole("button", { name: "Change time" })).toBeInTheDocument();
    // Close is not a choice, so nothing is sent.
    expect(sent(fake, "notes.setReminder")).toEqual([]);
  });

  it("singles out the focused note and brings it into view", async () => {
    await show(
      [
        makeNote({ _id: "a", remindAt: T0 + HOUR }),
        makeNote({ _id: "b", enc: sealed("Focus me"), remindAt: T0 + 2 * HOUR }),
      ],
      "/reminders?focus=b",
    );
    const focused = screen.getByRole("article", { name: "Focus me" });
    expect(focused).toHaveAttribute("aria-current", "true");
    expect(screen.getAllByRole("article").filter((a) => a.hasAttribute("aria-current"))).toHaveLength(1);
    // Comparing the whole record shows that the focused card was scrolled to exactly once and the
    // other card not at all.
    expect(scrolled).toEqual([focused]);
  });

  // An id that matches no card, as when the reminder is already gone, is passed over: the list
  // shows as usual, with nothing marked and no scrolling.
  it("singles out nothing for a focus that is not on the screen", async () => {
    await show([makeNote({ remindAt: T0 + HOUR })], "/reminders?focus=elsewhere");
    expect(screen.getAllByRole("article").filter((a) => a.hasAttribute("aria-current"))).toHaveLength(0);
    expect(scrolled).toEqual([]);
  });
});
