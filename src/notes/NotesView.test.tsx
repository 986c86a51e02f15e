/*
 * Runs the whole notes screen against a fake backend and fake encryption, and checks what a person
 * would see and what would be sent. A test puts a list in as the answer to "notes.list", lets
 * pending work settle, then acts through roles and labels. Mutations stay unanswered until a test
 * calls answer or refuse, so the state in between can be checked too. The first group covers the
 * list with its search and filter, the second a single card at wide and phone width. The clock
 * stands at T0 throughout, which makes the time labels predictable.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NoteRecord } from "../backend/contract";
import { NotesView } from "./NotesView";
import { DAY, makeNote, sealed, T0 } from "./testing/fixtures";
import { answer, refuse, renderNotes, scope, sent, settle, where } from "./testing/harness";

/**
 * Renders the screen and answers its list query. Passing undefined leaves the query unanswered,
 * which is the loading state; an empty array would be an answer.
 */
async function show(notes: NoteRecord[] | undefined, wide = true) {
  const rendered = renderNotes(<NotesView />, { wide, path: "/notes" });
  // The fake pushes the list into mounted components, so it has to happen inside act for React to
  // apply the update.
  if (notes) act(() => rendered.fake.set("notes.list", scope, notes));
  // Sealed texts open asynchronously, so a test that looked before this could find them still
  // unopened.
  await settle();
  return { ...rendered, user: userEvent.setup() };
}

/**
 * Throws unless exactly one card matches, so tests with several notes give each its own space
 * name. Notes made without a space come out as "Launch".
 */
const card = (space: string) => screen.getByRole("article", { name: `Note from ${space}` });
/**
 * Uses the query form, which gives an empty array when there are no cards instead of throwing. The
 * names come in document order, so comparing them also checks the order of the list.
 */
const cards = () => screen.queryAllByRole("article").map((a) => a.getAttribute("aria-label"));

beforeEach(() => {
  // Only Date is faked. Real timers must keep running, since user-event and the waiting in these
  // tests could otherwise hang.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(T0);
});
// Puts the real Date back, so the fixed time does not leak into whatever runs next.
afterEach(() => vi.useRealTimers());

describe("the notes screen", () => {
  it("pulses while the notes load, without search or filter", async () => {
    await show(undefined);
    expect(screen.getByRole("heading", { name: "Notes" })).toBeInTheDocument();
    // The three children are the placeholder blocks, found through aria-busy because they have no
    // text or role to look for.
    expect(document.querySelector("[aria-busy='true']")!.children).toHaveLength(3);
    expect(screen.queryByRole("searchbox")).toBeNull();
  });

  it("invites the person to note something when nothing without a reminder is noted", async () => {
    // The list is not empty here: its one note has a reminder, which keeps it off this screen. The
    // invitation therefore has to depend on the notes left over, not on the length of the answer.
    await show([makeNote({ remindAt: T0 + DAY })]);
    expect(screen.getByRole("heading", { name: "Nothing noted yet" })).toBeInTheDocument();
    expect(
      screen.getByText(/Hover over a message and press the bookmark to keep it here/),
    ).toBeInTheDocument();
    expect(screen.queryByRole("searchbox", { name: "Search notes" })).toBeNull();
    expect(
      screen.getByText("Messages and links you saved, with your remarks. Only you can see these."),
    ).toBeInTheDocument();
  });

  it("on a touch screen the invitation says to tap", async () => {
    // Calls renderNotes directly because show has no way to ask for a touch screen.
    const rendered = renderNotes(<NotesView />, { wide: false, touch: true, path: "/notes" });
    act(() => rendered.fake.set("notes.list", scope, []));
    await settle();
    // The anchor matters: the sentence has to begin with "Tap", where the pointer version begins
    // with "Hover over".
    expect(screen.getByText(/^Tap a message and press the bookmark to keep it here/)).toBeInTheDocument();
  });

  it("lists notes without a reminder, counts the ones with links, and filters and searches them", async () => {
    // Four notes, of which c has a reminder and drops out, leaving three. Only a has a link in its
    // text, hence the counts "All 3" and "Links 1" below.
    const { user } = await show([
      makeNote({
        _id: "a",
        space: { kind: "loop", name: "Launch", mark: "LA" },
        enc: sealed("See https://example.com/plan"),
      }),
      makeNote({
        _id: "b",
        space: { kind: "loop", name: "Budget", mark: "BU" },
        remarkEnc: sealed("Ask Grace"),
      }),
      makeNote({ _id: "c", space: { kind: "loop", name: "Reminded", mark: "RE" }, remindAt: T0 + DAY }),
      makeNote({
        _id: "d",
        space: { kind: "commons", name: "Everyone", mark: "EV" },
        enc: sealed("Lunch?"),
      }),
    ]);
    expect(cards()).toEqual(["Note from Launch", "Note from Budget", "Note from Everyone"]);
    const tabs = screen.getByRole("tablist", { name: "Show" });
    expect(
      within(tabs)
        .getAllByRole("tab")
        .map((t) => t.textContent),
    ).toEqual(["All 3", "Links 1"]);
    expect(within(tabs).getByRole("tab", { name: "All 3" })).toHaveAttribute("aria-selected", "true");

    // Afterwards the other tab is still found as "All 3": the counts do not shrink with the
    // filter.
    await user.click(within(tabs).getByRole("tab", { name: "Links 1" }));
    expect(cards()).toEqual(["Note from Launch"]);
    await user.click(within(tabs).getByRole("tab", { name: "All 3" }));
    // Neither the outer spaces nor the capitals count, and the match is in the remark "Ask Grace",
    // not in the message.
    await user.type(screen.getByRole("searchbox", { name: "Search notes" }), "  GRACE ");
    expect(cards()).toEqual(["Note from Budget"]);
    await user.clear(screen.getByRole("searchbox"));
    // No card matches, yet three notes exist, so the text about the search appears and not the
    // "Nothing noted yet" invitation.
    await user.type(screen.getByRole("searchbox"), "zebra");
    expect(screen.getByText("No notes match that search.")).toBeInTheDocument();
  });

  it("says when none of the notes have links", async () => {
    const { user } = await show([makeNote({ enc: sealed("No links here") })]);
    // The tab can be chosen even at a count of 0, and then gives its own text, different from that
    // of a failed search.
    await user.click(screen.getByRole("tab", { name: "Links 0" }));
    expect(screen.getByText("None of your notes have links.")).toBeInTheDocument();
  });

  it("drops a note that is given a reminder, and brings it back when the reminder goes", async () => {
    const { fake } = await show([makeNote({ _id: "a" })]);
    expect(cards()).toHaveLength(1);
    // Replaces the whole answer, as a live query would. The same id with a reminder makes the card
    // go without any action on this screen.
    act(() => fake.set("notes.list", scope, [makeNote({ _id: "a", remindAt: T0 + DAY })]));
    await settle();
    expect(cards()).toHaveLength(0);
    act(() => fake.set("notes.list", scope, [makeNote({ _id: "a" })]));
    await settle();
    expect(cards()).toHaveLength(1);
  });
});

describe("a note card", () => {
  it("shows where the message came from, who wrote it and when, with its links live", async () => {
    // The message is sent 2 × 3,600,000 ms, or two hours, before T0 and is labelled "08:00", so T0
    // reads as 10:00.
    await show([
      makeNote({
        enc: sealed("Plan at https://example.com/plan, then lunch"),
        sentAt: T0 - 2 * 3_600_000,
        remarkEnc: sealed("Read before Friday"),
      }),
    ]);
    const c = card("Launch");
    expect(within(c).getByText("Ben Ode")).toBeInTheDocument();
    expect(within(c).getByText("08:00")).toBeInTheDocument();
    // The exact name shows that the comma after the address is not taken into the link.
    const inline = within(c).getByRole("link", { name: "https://example.com/plan" });
    expect(inline).toHaveAttribute("target", "_blank");
    expect(inline).toHaveAttribute("rel", "noopener noreferrer");
    // The text's link also has its card.
    expect(
      within(c)
        .getAllByRole("link")
        .filter((a) => a.getAttribute("href") === "https://example.com/plan"),
    ).toHaveLength(2);
    expect(within(c).getByText("Your remark")).toBeInTheDocument();
    expect(within(c).getByText("Read before Friday")).toBeInTheDocument();
    expect(within(c).getByRole("button", { name: "Edit remark" })).toBeInTheDocument();
    // The note n1 belongs to message m-n1: the link leads to the message, not to the note.
    expect(within(c).getByRole("link", { name: "Go to message" })).toHaveAttribute(
      "href",
      "/s?id=s1&m=m-n1&from=notes",
    );
    expect(within(c).getByText("Noted Yesterday")).toBeInTheDocument();
  });

  // The last value of each row says whether the author is named. Only a duet that carries the
  // author's own name leaves it out, as it would say the same thing twice; a loop with that very
  // name still shows it.
  it.each([
    ["a duet named after its author", { kind: "duet" as const, name: "Ben Ode", mark: "BO" }, false],
    ["a duet named otherwise", { kind: "duet" as const, name: "Ben and me", mark: "BM" }, true],
    ["a loop", { kind: "loop" as const, name: "Ben Ode", mark: "BO" }, true],
  ])("names the author again in %s: %s", async (_, space, named) => {
    await show([makeNote({ space })]);
    // The author is shown with their avatar, whose tooltip is their name.
    expect(within(card(space.name)).queryByTitle("Ben Ode") !== null).toBe(named);
  });

  // The sealed content steers the fake encryption: "wait:x" stays unopened and "locked" comes back
  // as having no key.
  it.each([
    ["still opening", { enc: sealed("wait:x") }, "Decrypting…"],
    [
      "without a key here",
      { enc: sealed("locked") },
      "🔒 This message can't be decrypted on this browser yet.",
    ],
  ])("says when the message is %s", async (_, over, text) => {
    await show([makeNote(over)]);
    expect(within(card("Launch")).getByText(text)).toBeInTheDocument();
  });

  // The first file has sealed details, from which the name "plan.pdf" is read, and its link goes
  // to the message. The second has none, so its own name and address are used directly.
  it("links a sealed file to its message and a file in clear to its address", async () => {
    await show([
      makeNote({
        _id: "a",
        enc: undefined,
        file: { name: "", url: "/api/files/f1", meta: sealed('{"name":"plan.pdf"}') },
      }),
      makeNote({
        _id: "b",
        enc: undefined,
        space: { kind: "loop", name: "Old", mark: "OL" },
        file: { name: "old.txt", url: "/files/old.txt" },
      }),
    ]);
    expect(within(card("Launch")).getByRole("link", { name: "📎 plan.pdf" })).toHaveAttribute(
      "href",
      "/s?id=s1&m=m-a&from=notes",
    );
    const plain = within(card("Old")).getByRole("link", { name: "📎 old.txt" });
    expect(plain).toHaveAttribute("href", "/files/old.txt");
    expect(plain).toHaveAttribute("target", "_blank");
  });

  // `as const` keeps each status a literal type, which makeNote needs; as a plain string it would
  // not fit.
  it.each([
    ["deleted", "The original message was deleted."],
    ["left", "You're no longer in this space, so the message is hidden."],
    ["gone", "The original message is gone."],
  ] as const)(
    "on a message %s says so, offers no way to it, and still edits and removes",
    async (status, text) => {
      await show([makeNote({ status, enc: undefined })]);
      const c = card("Launch");
      expect(within(c).getByText(text)).toBeInTheDocument();
      expect(within(c).queryByRole("link", { name: "Go to message" })).toBeNull();
      // The remark belongs to the note, not to the message, so it can still be written when the
      // message can't be shown.
      expect(within(c).getByRole("button", { name: "Add remark" })).toBeInTheDocument();
      expect(within(c).getByRole("button", { name: "Remove" })).toBeInTheDocument();
    },
  );

  it("edits the remark, sealing it, and leaves editing once saved", async () => {
    const { fake, e2ee, user } = await show([makeNote({ remarkEnc: sealed("Old") })]);
    await user.click(screen.getByRole("button", { name: "Edit remark" }));
    const field = screen.getByRole("textbox", { name: "Remark" });
    // Focus moves to the field by itself, so typing can begin without another click.
    expect(field).toHaveFocus();
    expect(field).toHaveValue("Old");
    await user.clear(field);
    // Types the text with a space on either side, then presses Ctrl+Enter. The sealed remark must
    // come out as "New remark", which shows the trimming happens before the sealing.
    await user.type(field, " New remark {Control>}{Enter}{/Control}");
    await settle();
    expect(e2ee.sealedRemarks).toEqual(["New remark"]);
    expect(sent(fake, "notes.setRemark").map((m) => m.args)).toEqual([
      { noteId: "n1", remarkEnc: sealed("New remark") },
    ]);
    // The mutation has been sent but not answered, so the editor must still be there; it closes
    // only after the answer on the next line.
    expect(screen.getByRole("textbox", { name: "Remark" })).toBeInTheDocument();
    await answer(fake, "notes.setRemark");
    expect(screen.queryByRole("textbox", { name: "Remark" })).toBeNull();
  });

  it("saves an emptied remark without a box, and stays in editing with the reason when saving fails", async () => {
    const { fake, user } = await show([makeNote({ remarkEnc: sealed("Old") })]);
    await user.click(screen.getByRole("button", { name: "Edit remark" }));
    await user.clear(screen.getByRole("textbox", { name: "Remark" }));
    await user.click(screen.getByRole("button", { name: "Save" }));
    await settle();
    // Only the note's id is sent: an empty remark is neither sealed nor sent as an empty text.
    expect(sent(fake, "notes.setRemark").map((m) => m.args)).toEqual([{ noteId: "n1" }]);
    // The refusal comes with a technical prefix around the sentence meant for the person, and the
    // alert has to show that sentence.
    await refuse(fake, "notes.setRemark", "Uncaught Error: That note isn't in your notes any more.");
    expect(screen.getByRole("alert")).toHaveTextContent("That note isn't in your notes any more.");
    // The field stays empty as the person left it; going back to "Old" would undo their edit.
    expect(screen.getByRole("textbox", { name: "Remark" })).toHaveValue("");
  });

  it("shows a remark that does not open as such, so that one click never overwrites it unseen", async () => {
    // The content "bad" makes the fake fail to open the remark, so the card has a notice where the
    // text would be.
    const { user } = await show([makeNote({ remarkEnc: sealed("bad") })]);
    const c = card("Launch");
    expect(within(c).getByText("🔒 This remark couldn't be decrypted")).toBeInTheDocument();
    expect(within(c).queryByRole("button", { name: "Add remark" })).toBeNull();
    await user.click(within(c).getByRole("button", { name: "Edit remark" }));
    // The notice must not land in the field, or saving would store it as the remark.
    expect(screen.getByRole("textbox", { name: "Remark" })).toHaveValue("");
  });

  it("puts the draft back on Escape or Cancel", async () => {
    const { user } = await show([makeNote({ remarkEnc: sealed("Old") })]);
    await user.click(screen.getByRole("button", { name: "Edit remark" }));
    await user.type(screen.getByRole("textbox", { name: "Remark" }), " and more{Escape}");
    expect(screen.queryByRole("textbox", { name: "Remark" })).toBeNull();
    await user.click(screen.getByRole("button", { name: "Edit remark" }));
    // Opening the editor again gives "Old", not "Old and more": the draft dropped by Escape does
    // not return.
    expect(screen.getByRole("textbox", { name: "Remark" })).toHaveValue("Old");
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.getByText("Old")).toBeInTheDocument();
  });

  it("removes the note at once, without asking, and a failure changes nothing", async () => {
    const { fake, user } = await show([makeNote()]);
    await user.click(screen.getByRole("button", { name: "Remove" }));
    expect(sent(fake, "notes.remove").map((m) => m.args)).toEqual([{ noteId: "n1" }]);
    // The card stays because the list still holds the note, and no alert appears because the card
    // swallows a failed removal.
    await refuse(fake, "notes.remove", "Error: boom");
    expect(cards()).toHaveLength(1);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("on a phone keeps its actions in a foot with a menu", async () => {
    const { fake, user } = await show([makeNote()], false);
    const c = card("Launch");
    expect(within(c).getByText("Noted Yesterday")).toBeInTheDocument();
    // The link changes the address only; the harness keeps the notes screen drawn, so the same
    // card serves for the rest of the test.
    await user.click(within(c).getByRole("link", { name: "Open" }));
    expect(where()).toBe("/s?id=s1&m=m-n1&from=notes");
    const more = within(c).getByRole("button", { name: "More actions" });
    await user.click(more);
    expect(more).toHaveAttribute("aria-expanded", "true");
    const menu = within(c).getByRole("menu");
    expect(
      within(menu)
        .getAllByRole("menuitem")
        .map((i) => i.textContent),
    ).toEqual(["Add remark", "Delete note"]);
    await user.click(within(menu).getByRole("menuitem", { name: "Delete note" }));
    expect(sent(fake, "notes.remove")).toHaveLength(1);
    // The removal is still unanswered, so card and menu are both there. Choosing to add a remark
    // then closes the menu and opens the editor.
    await user.click(within(c).getByRole("menuitem", { name: "Add remark" }));
    expect(within(c).queryByRole("menu")).toBeNull();
    expect(within(c).getByRole("textbox", { name: "Remark" })).toHaveValue("");
  });

  it("on a phone the menu is the kit's: arrow keys move, Escape and a press outside close it", async () => {
    const { user } = await show([makeNote()], false);
    const c = card("Launch");
    const more = within(c).getByRole("button", { name: "More actions" });
    await user.click(more);
    const items = within(within(c).getByRole("menu")).getAllByRole("menuitem");
    // Opening the menu puts focus on its first item, which is what lets the arrow keys work at
    // once.
    expect(items[0]).toHaveFocus();
    await user.keyboard("{ArrowDown}");
    expect(items[1]).toHaveFocus();
    await user.keyboard("{Escape}");
    expect(within(c).queryByRole("menu")).toBeNull();
    // Escape hands focus back to the button, so a keyboard user does not lose their place.
    expect(more).toHaveFocus();
    await user.click(more);
    // A press elsewhere on the same card already counts as outside the menu.
    await user.click(within(c).getByText("Noted Yesterday"));
    expect(within(c).queryByRole("menu")).toBeNull();
  });
});
