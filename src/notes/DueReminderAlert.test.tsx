/*
 * Checks the due-reminder alert from the outside: what its card shows and does, which system
 * notifications it raises and when it plays a sound. Each test renders the alert against a fake
 * backend, pushes lists of due notes into its query, and reads the DOM, the recorded mutations,
 * the current route or the stubbed notifications. The clock, the notification stub and the sound
 * mock are shared by the file and reset before each test. A test that needs another permission or
 * time sets it before rendering.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NoteRecord } from "../backend/contract";
import { DueReminderAlert } from "./DueReminderAlert";
import { forgetSeenDue } from "./dueSound";
import { playNotify } from "../ui/sounds";
import { makeNote, MINUTE, sealed, T0 } from "./testing/fixtures";
import { makeProfile, openWaiting, renderNotes, scope, sent, settle, where } from "./testing/harness";

// Vitest hoists this above the imports, so the alert gets the mock as well. No sound plays, and
// the calls can be counted.
vi.mock("../ui/sounds", () => ({ playNotify: vi.fn() }));

/**
 * Differs from the "plomi1" the alert falls back to, so hearing "plomi3" proves that the profile
 * was read.
 */
const PROFILE = makeProfile({ notifySound: "plomi3" });

/**
 * A note two minutes overdue at the test clock. `over` is spread last, so it wins even with
 * undefined, which is how a test removes the sealed text.
 */
const due = (id: string, over: Partial<NoteRecord> = {}) =>
  makeNote({
    _id: id,
    enc: sealed(`Message ${id}`),
    remindAt: T0 - 2 * MINUTE,
    reminderState: "due",
    ...over,
  });

/**
 * Renders at `path`, answers the queries and waits for the alert to settle. Leaving `list`
 * undefined keeps the due query unanswered, unlike an empty list.
 */
async function show(list: NoteRecord[] | undefined, path = "/") {
  const rendered = renderNotes(<DueReminderAlert />, { path });
  // Answered ahead of the due list, so the sound setting is known by the time reminders arrive.
  act(() => rendered.fake.set("profiles.me", scope, PROFILE));
  if (list) act(() => rendered.fake.set("notes.dueReminders", {}, list));
  await settle();
  return { ...rendered, user: userEvent.setup() };
}

/**
 * Looks the card up anew on each call, since the element is replaced when another reminder comes
 * first. It throws when no region is exposed.
 */
const card = () => screen.getByRole("region", { name: "Reminders" }).firstElementChild as HTMLElement;
/** The pill's expand button: it holds the bell, the first line and the message line. */
const toggle = () => card().querySelector<HTMLButtonElement>("button[aria-expanded]")!;

/**
 * The parts of a notification that the tests read, plus the click handler the code under test
 * assigns.
 */
interface Shown {
  title: string;
  body: string;
  tag: string;
  onclick: (() => void) | null;
}
/**
 * Replaced by a new array on each stubbing, so tests read the variable itself and keep no earlier
 * reference.
 */
let shown: Shown[] = [];
/**
 * Puts a recording class in place of the browser's `Notification`. Call it before `show`, as the
 * alert may raise notifications during that first render.
 */
function allowNotifications(permission: NotificationPermission) {
  shown = [];
  vi.stubGlobal(
    "Notification",
    class {
      /**
       * Static because the real API exposes the permission on the constructor.
       */
      static permission = permission;
      onclick: (() => void) | null = null;
      constructor(title: string, options: { body: string; tag: string }) {
        // `Object.assign` returns the instance itself, so an `onclick` set after construction is
        // visible on the recorded entry.
        shown.push(Object.assign(this, { title, ...options }) as unknown as Shown);
      }
    },
  );
}

beforeEach(() => {
  // Only `Date` is faked. Real timers keep running, so waiting for the alert and simulated user
  // input do not hang.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(T0);
  // Tests reuse ids such as "a"; one remembered from an earlier test would upset the sound checks.
  forgetSeenDue();
  // The mock is one object for the whole file, so its call count would otherwise add up across
  // tests.
  vi.mocked(playNotify).mockClear();
  // No test gets notifications unless it grants them itself.
  allowNotifications("default");
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the due-reminder alert", () => {
  it("shows nothing while no reminder is due", async () => {
    await show([]);
    expect(screen.queryByRole("region", { name: "Reminders" })).toBeNull();
  });

  it("is read out as it comes due, from a live region there before it, first in the document", async () => {
    const { fake } = await show([]);
    // Taken before anything is due, to be compared with the element found afterwards.
    const live = document.querySelector<HTMLElement>("[aria-live=assertive]")!;
    // A pattern for exactly empty text, since a plain string is matched as a part of the content.
    expect(live).toHaveTextContent(/^$/);
    act(() => fake.set("notes.dueReminders", {}, [due("a")]));
    await settle();
    // Both of the alert's return branches put this paragraph first in the same portal container,
    // so React keeps the node. A new node might not be announced.
    expect(document.querySelector("[aria-live=assertive]")).toBe(live);
    expect(live).toHaveTextContent("Reminder: Message a");
    expect(document.body.firstElementChild).toContainElement(card());
  });

  it("shows the first due reminder as a pill with its time, its message and a way to finish it", async () => {
    const { fake, user } = await show([due("a")]);
    expect(screen.getByRole("region", { name: "Reminders" })).toContainElement(card());
    expect(within(card()).getByText("Reminder · Today, 09:58")).toBeInTheDocument();
    expect(within(card()).getByText("Message a")).toBeInTheDocument();
    // With a single reminder there are 0 others, and so no link.
    expect(within(card()).queryByRole("link")).toBeNull();
    await user.click(within(card()).getByRole("button", { name: "Done" }));
    expect(sent(fake, "notes.completeReminder").map((m) => m.args)).toEqual([{ noteId: "a" }]);
  });

  it("links to the reminders screen when more are due, and shows reminders of every company", async () => {
    // Three due, one of another company: the first fills the card and the other two make "+2".
    await show([due("a"), due("b", { companyId: "c2" }), due("c")]);
    expect(within(card()).getByText("Message a")).toBeInTheDocument();
    const more = within(card()).getByRole("link", { name: "2 more due — see all reminders" });
    expect(more).toHaveTextContent("+2");
    expect(more).toHaveAttribute("href", "/reminders");
  });

  it("puts the next reminder in place as a new card once the first leaves the list", async () => {
    const { fake } = await show([due("a"), due("b")]);
    const first = card();
    act(() => fake.set("notes.dueReminders", {}, [due("b")]));
    await settle();
    // The card is keyed by note id, so the next reminder gets a new element rather than new text
    // in the old one.
    expect(card()).not.toBe(first);
    expect(within(card()).getByText("Message b")).toBeInTheDocument();
  });

  it("expands to tell where the message came from, with the remark, and snoozes it", async () => {
    // Half an hour before midnight on 9 June (months count from 0), so "tomorrow" is only 9.5
    // hours away and must still be the 10th.
    vi.setSystemTime(new Date(2025, 5, 9, 23, 30));
    const note = due("a", {
      remarkEnc: sealed("Bring the contract"),
      author: { name: "Ada Lovelace", avatarColor: 4, isMe: true },
      space: { kind: "duet", name: "Ben Ode", mark: "BO" },
    });
    const { fake, user } = await show([note]);
    await user.click(toggle());
    expect(toggle()).toHaveAttribute("aria-expanded", "true");
    expect(within(card()).getByText("You · duet with Ben Ode")).toBeInTheDocument();
    // The person's own avatar shows their initials, as everywhere else.
    expect(within(card()).getByTitle("Ada Lovelace")).toHaveTextContent("AL");
    expect(within(card()).getByText("Your note")).toBeInTheDocument();
    expect(within(card()).getByText("Bring the contract")).toBeInTheDocument();
    // `queryByRole` throws on several matches, so this also proves the pill's Done is gone once
    // the body is open.
    expect(within(card()).queryByRole("button", { name: "Done" })).toBeInTheDocument();

    const again = within(card()).getByRole("group", { name: "Remind me again" });
    await user.click(within(again).getByRole("button", { name: "In 1 hour" }));
    await user.click(within(again).getByRole("button", { name: "Tomorrow, 09:00" }));
    // Both clicks reach the same card: snoozing does not fold it, and the fake list still holds
    // the note.
    expect(sent(fake, "notes.snoozeReminder").map((m) => m.args)).toEqual([
      { noteId: "a", minutes: 60 },
      { noteId: "a", tomorrowAt: new Date(2025, 5, 10, 9).getTime() },
    ]);
  });

  it("opens the message and marks the reminder done at once", async () => {
    const { fake, user } = await show([due("a", { spaceId: "s7", messageId: "m7" })]);
    await user.click(toggle());
    await user.click(within(card()).getByRole("button", { name: "Open message" }));
    // The route carries the note's space and message, and `from` records where the visit started.
    expect(where()).toBe("/s?id=s7&m=m7&from=reminders");
    expect(sent(fake, "notes.completeReminder").map((m) => m.args)).toEqual([{ noteId: "a" }]);
  });

  it("offers no way to a message that is no longer there", async () => {
    // The explicit undefined takes away the sealed text the helper would add.
    const { user } = await show([due("a", { status: "deleted", enc: undefined })]);
    expect(within(card()).getByText("The message is no longer available")).toBeInTheDocument();
    await user.click(toggle());
    expect(within(card()).queryByRole("button", { name: "Open message" })).toBeNull();
  });

  it("folds on Escape, with focus left on the card", async () => {
    const { user } = await show([due("a")]);
    await user.click(toggle());
    expect(within(card()).getByRole("group", { name: "Remind me again" })).toBeInTheDocument();
    // Focus is still on the toggle from the click; the check below makes sure that folding leaves
    // it there.
    await user.keyboard("{Escape}");
    expect(toggle()).toHaveAttribute("aria-expanded", "false");
    expect(toggle()).toHaveFocus();
  });

  it("is expanded for the focused reminder, and stays collapsed once the person collapses it", async () => {
    const { user } = await show([due("a")], "/reminders?focus=a");
    expect(toggle()).toHaveAttribute("aria-expanded", "true");
    await user.click(toggle());
    // Collapsing stores "" rather than null, so the address's `focus` no longer opens the card
    // although it is still there.
    expect(toggle()).toHaveAttribute("aria-expanded", "false");
    expect(where()).toBe("/reminders?focus=a");
  });

  it("reads Decrypting… while the message opens", async () => {
    // The "wait:" prefix holds the text back until `openWaiting` lets it through.
    await show([due("a", { enc: sealed("wait:Late text") })]);
    expect(within(card()).getByText("Decrypting…")).toBeInTheDocument();
    await openWaiting();
    expect(within(card()).getByText("Late text")).toBeInTheDocument();
  });
});

describe("system notifications and the sound", () => {
  it("raise one notification per reminder once its message and remark have opened", async () => {
    allowNotifications("granted");
    // "a" is first in the list but its remark is still closed, so "b" is notified ahead of it.
    const { fake } = await show([due("a", { remarkEnc: sealed("wait:Call Ben") }), due("b")]);
    expect(shown.map((n) => [n.title, n.body, n.tag])).toEqual([
      ["⏰ Reminder from your notes", "Message b", "corvel-reminder-b"],
    ]);
    await openWaiting();
    expect(shown.map((n) => n.tag)).toEqual(["corvel-reminder-b", "corvel-reminder-a"]);
    // An opened remark is used as the body in preference to the message.
    expect(shown[1]!.body).toBe("Call Ben");
    // Same reminders in new objects, as a live query would deliver them: the count must stay at 2.
    act(() =>
      fake.set("notes.dueReminders", {}, [due("a", { remarkEnc: sealed("wait:Call Ben") }), due("b")]),
    );
    await settle();
    expect(shown).toHaveLength(2);

    // Replaced with an empty function, so the call is observed without relying on the test DOM to
    // focus a window.
    const focus = vi.spyOn(window, "focus").mockImplementation(() => {});
    // The first entry is "b", so the route expected below is that of its message.
    act(() => shown[0]!.onclick!());
    expect(focus).toHaveBeenCalled();
    expect(where()).toBe("/s?id=s1&m=m-b&from=reminders");
  });

  it.each([
    ["tampered with", "bad"],
    ["sealed with a key not on this device", "locked"],
  ])("come for a reminder whose remark was %s, with the remark shown as unreadable", async (_, ct) => {
    allowNotifications("granted");
    const { user } = await show([due("a", { remarkEnc: sealed(ct) })]);
    // With the remark unreadable, the body falls back to the message; the notification is not held
    // back.
    expect(shown.map((n) => [n.body, n.tag])).toEqual([["Message a", "corvel-reminder-a"]]);
    await user.click(toggle());
    expect(within(card()).getByText("Your note")).toBeInTheDocument();
    expect(within(card()).getByText("🔒 This remark couldn't be decrypted")).toBeInTheDocument();
  });

  it("come for a reminder whose message was tampered with, which reads as unreadable", async () => {
    allowNotifications("granted");
    await show([due("a", { enc: sealed("bad") })]);
    // The notification gets a neutral line, while the card says that the message could not be
    // decrypted.
    expect(shown.map((n) => [n.body, n.tag])).toEqual([["A message you noted", "corvel-reminder-a"]]);
    expect(within(card()).getByText("🔒 This message couldn't be decrypted")).toBeInTheDocument();
  });

  it("are raised by a copy whose place is not displayed, which shows no card", async () => {
    allowNotifications("granted");
    // Set on the prototype before rendering, so the alert finds its anchor not displayed.
    Element.prototype.checkVisibility = () => false;
    try {
      await show([due("a")]);
      expect(screen.queryByRole("region", { name: "Reminders" })).toBeNull();
      // Role queries skip hidden elements, so a CSS selector is used to show that the region is
      // rendered inside a hidden container.
      expect(document.querySelector("[aria-label='Reminders']")!.closest("[hidden]")).not.toBeNull();
      expect(shown.map((n) => n.tag)).toEqual(["corvel-reminder-a"]);
    } finally {
      // Runs even when an expectation fails; left behind, the override would hide the card in
      // later tests.
      delete (Element.prototype as Partial<Element>).checkVisibility;
    }
  });

  // `as const` keeps the literal types, which the permission parameter requires.
  it.each(["default", "denied"] as const)("raise none while the permission is %s", async (permission) => {
    allowNotifications(permission);
    await show([due("a")]);
    expect(shown).toEqual([]);
  });

  it("play the person's notification sound when a reminder comes due, not for those due already", async () => {
    const { fake } = await show([due("a")]);
    // "a" was in the first list to arrive, so it counts as due already and stays silent.
    expect(playNotify).not.toHaveBeenCalled();
    act(() => fake.set("notes.dueReminders", {}, [due("a"), due("b")]));
    await settle();
    expect(playNotify).toHaveBeenCalledTimes(1);
    expect(playNotify).toHaveBeenCalledWith("plomi3");
    // "a" leaves and "b" was heard before, so a shorter list adds no call.
    act(() => fake.set("notes.dueReminders", {}, [due("b")]));
    await settle();
    expect(playNotify).toHaveBeenCalledTimes(1);
  });
});
