/*
 * Runs the dialog against a fake backend and fake encryption, and checks which mutations it sends,
 * in what order, and what it tells the person. Each test opens the dialog with either no note or
 * one note for its message, acts as the person would, and then answers or refuses the waiting
 * mutation by hand. That makes the steps between visible: the reminder request must not appear
 * before the save is answered, and the confirmation must not come before the last answer. A small
 * host unmounts the dialog when it closes, so closing can be checked as well.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NoteInSpace } from "../backend/contract/notes";
import { SaveToNotesDialog } from "./SaveToNotesDialog";
import { sealed, T0 } from "./testing/fixtures";
import {
  answer,
  fakeE2EE,
  openWaiting,
  refuse,
  renderNotes,
  sent,
  settle,
  type FakeE2EE,
} from "./testing/harness";

/**
 * Month 5 is June, since Date counts months from 0. The Tomorrow morning chip gives this time only
 * while T0 falls on 9 June 2025.
 */
const TOMORROW_9 = new Date(2025, 5, 10, 9).getTime();

/**
 * Plays the part of the conversation that opened the dialog: it takes the dialog away on onClose
 * and leaves a word in its place. A missing body is left out of the message rather than passed as
 * undefined.
 */
function Host({ body, onDone }: { body?: string; onDone: (text: string) => void }) {
  const [open, setOpen] = useState(true);
  return open ? (
    <SaveToNotesDialog
      spaceId="s1"
      message={{ _id: "m1", ...(body !== undefined ? { body } : {}) }}
      onClose={() => setOpen(false)}
      onDone={onDone}
    />
  ) : (
    <p>closed</p>
  );
}

async function open(options: { body?: string; note?: NoteInSpace; e2ee?: FakeE2EE } = {}) {
  const onDone = vi.fn();
  // An empty body is kept as it is, because ?? replaces only null and undefined; the test for a
  // message without text relies on that.
  const { fake, e2ee } = renderNotes(<Host body={options.body ?? "Ship it on Friday"} onDone={onDone} />, {
    e2ee: options.e2ee,
  });
  // The query must get a result even when there is no note, hence the empty list. Settling
  // afterwards lets a kept remark open before the test looks at the field.
  act(() => fake.set("notes.inSpace", { spaceId: "s1" }, options.note ? [options.note] : []));
  await settle();
  return { fake, e2ee, onDone, user: userEvent.setup() };
}

/**
 * The messageId must equal the host's "m1", because the dialog finds its note by that id; with
 * another one it would act as if the message had no note.
 */
function makeNoteInSpace(over: Partial<NoteInSpace> = {}): NoteInSpace {
  return {
    _id: "n1",
    _creationTime: T0 - 1000,
    messageId: "m1",
    remindAt: null,
    reminderState: "scheduled",
    ...over,
  };
}

const remark = () => screen.getByRole("textbox", { name: /Remark/ });
/**
 * A string has to match the whole name, so "Save" does not find "Save reminder". The chips are
 * looked up by pattern, as their names also hold a time.
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name });
const closed = () => screen.queryByText("closed") !== null;

beforeEach(() => {
  // Fakes the date alone; userEvent still needs real timeouts to get from one step to the next.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("noting a message", () => {
  it("shows the message, a remark field in focus, the picker and the privacy footer", async () => {
    await open({
      body: "Links: https://a.example/1 https://b.example/2 https://c.example/3 https://d.example/4 https://e.example/5",
    });
    expect(screen.getByRole("dialog", { name: "Note this message" })).toBeInTheDocument();
    expect(screen.getByText(/^“Links: .*”$/)).toBeInTheDocument();
    // The text holds five links, but the dialog caps the cards at three. The quote shows its links
    // as plain text, so the count is of cards alone.
    expect(screen.getAllByRole("link")).toHaveLength(3);
    expect(remark()).toHaveFocus();
    expect(remark()).toHaveAttribute("placeholder", "Why it matters, what to do with it…");
    expect(screen.getByRole("group", { name: "Remind me" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Remove note" })).toBeNull();
    expect(button("Save to Notes")).toBeEnabled();
    expect(screen.getByText("Only you can see your notes · ⌘/Ctrl + Enter to save")).toBeInTheDocument();
  });

  it("shows no quote for a message without text", async () => {
    await open({ body: "" });
    expect(document.querySelector("blockquote")).toBeNull();
  });

  it("seals the trimmed remark, saves once without a reminder, and confirms", async () => {
    const { fake, e2ee, onDone, user } = await open();
    await user.type(remark(), "  Ask Ben about the venue  ");
    await user.click(button("Save to Notes"));
    // The spaces around the words are gone before sealing, so what is encrypted is exactly what is
    // kept.
    expect(e2ee.sealedRemarks).toEqual(["Ask Ben about the venue"]);
    expect(sent(fake, "notes.save").map((m) => m.args)).toEqual([
      { messageId: "m1", remarkEnc: sealed("Ask Ben about the venue") },
    ]);
    await answer(fake, "notes.save", "n9");
    // The picker was not touched, so its choice is still undefined and no reminder request may
    // follow, not even one with null.
    expect(sent(fake, "notes.setReminder")).toEqual([]);
    expect(onDone).toHaveBeenCalledWith("Saved to Notes");
    expect(closed()).toBe(true);
  });

  it("saves a blank remark as none, then sets the chosen reminder on the note it got back", async () => {
    const { fake, e2ee, onDone, user } = await open();
    // Trims to nothing, so sealing is skipped and the save below carries no remarkEnc at all.
    await user.type(remark(), "   ");
    await user.click(button(/Tomorrow morning/));
    expect(button("Set reminder")).toBeInTheDocument();
    await user.click(button("Set reminder"));
    expect(e2ee.sealedRemarks).toEqual([]);
    expect(sent(fake, "notes.save").map((m) => m.args)).toEqual([{ messageId: "m1" }]);
    // The reminder needs the note's id, which is known only from the answer to the save. Once "n9"
    // comes back, the request goes out with it.
    expect(sent(fake, "notes.setReminder")).toEqual([]);
    await answer(fake, "notes.save", "n9");
    expect(sent(fake, "notes.setReminder").map((m) => m.args)).toEqual([
      { noteId: "n9", remindAt: TOMORROW_9 },
    ]);
    // The note is saved by now, but the confirmation waits for the reminder as well.
    expect(onDone).not.toHaveBeenCalled();
    await answer(fake, "notes.setReminder");
    expect(onDone).toHaveBeenCalledWith("Saved — we'll nudge you");
  });

  it("saves with ⌘ or Ctrl and Enter, while Enter alone starts a new line", async () => {
    const { fake, user } = await open();
    await user.type(remark(), "one{Enter}two");
    expect(remark()).toHaveValue("one\ntwo");
    expect(sent(fake, "notes.save")).toEqual([]);
    // Held Control sets ctrlKey on the Enter event, which starts the save and stops the line
    // break, so the sealed text still ends in "two".
    await user.keyboard("{Control>}{Enter}{/Control}");
    expect(sent(fake, "notes.save").map((m) => m.args)).toEqual([
      { messageId: "m1", remarkEnc: sealed("one\ntwo") },
    ]);
  });

  it("takes no more than 500 characters of remark", async () => {
    await open();
    expect(remark()).toHaveAttribute("maxLength", "500");
  });
});

describe("editing a note", () => {
  it("fills in the remark once it opens, keeps the reminder untouched, and says the note was updated", async () => {
    // The "wait:" mark makes the fake hold back the opening until openWaiting is called; the words
    // after it are the remark itself.
    const note = makeNoteInSpace({ remarkEnc: sealed("wait:Bring the slides"), remindAt: TOMORROW_9 });
    const { fake, onDone, user } = await open({ note });
    expect(screen.getByRole("dialog", { name: "Edit note" })).toBeInTheDocument();
    expect(remark()).toHaveValue("");
    expect(button("Save reminder")).toBeInTheDocument();
    expect(button(/Tomorrow morning/)).toHaveAttribute("aria-pressed", "true");
    await openWaiting();
    expect(remark()).toHaveValue("Bring the slides");

    await user.click(button("Save reminder"));
    await answer(fake, "notes.save", "n1");
    // Once opened, the remark counts as seen, so saving seals and sends it again although nothing
    // was typed.
    expect(sent(fake, "notes.save").map((m) => m.args)).toEqual([
      { messageId: "m1", remarkEnc: sealed("Bring the slides") },
    ]);
    // The note has a reminder, but it was not changed here. Sending it again is left out because
    // the choice, not the note's own time, decides.
    expect(sent(fake, "notes.setReminder")).toEqual([]);
    expect(onDone).toHaveBeenCalledWith("Note updated");
  });

  // One remark is still waiting, the other never opens, and to the dialog both look the same: a
  // sealed remark without readable text. Saving the empty field would wipe it, so the save is
  // skipped and the id comes from the note itself, "n1".
  it.each([
    ["still opening", "wait:Bring the slides"],
    ["that cannot open on this device", "locked"],
  ])("leaves a kept remark %s as it is on Save; a reminder still goes to the note", async (_, kept) => {
    const { fake, onDone, user } = await open({ note: makeNoteInSpace({ remarkEnc: sealed(kept) }) });
    expect(remark()).toHaveValue("");
    await user.click(button(/Tomorrow morning/));
    await user.click(button("Set reminder"));
    await settle();
    expect(sent(fake, "notes.save")).toEqual([]);
    expect(sent(fake, "notes.setReminder").map((m) => m.args)).toEqual([
      { noteId: "n1", remindAt: TOMORROW_9 },
    ]);
    await answer(fake, "notes.setReminder");
    expect(onDone).toHaveBeenCalledWith("Saved — we'll nudge you");
  });

  it("keeps what the person typed when the old remark opens later", async () => {
    const { user } = await open({ note: makeNoteInSpace({ remarkEnc: sealed("wait:Old words") }) });
    await user.type(remark(), "New words");
    // The old remark arrives after the typing. A draft wins over opened text, so the late arrival
    // must not overwrite the field.
    await openWaiting();
    expect(remark()).toHaveValue("New words");
  });

  it("takes the reminder off with No reminder, and says the note was updated", async () => {
    const { fake, onDone, user } = await open({
      note: makeNoteInSpace({ remarkEnc: sealed("Bring the slides"), remindAt: TOMORROW_9 }),
    });
    expect(remark()).toHaveValue("Bring the slides");
    // Sets the choice to null, which differs from an untouched picker: null is sent on to take the
    // reminder off, while undefined sends nothing.
    await user.click(button("No reminder"));
    expect(button("Save")).toBeInTheDocument();
    await user.click(button("Save"));
    await answer(fake, "notes.save", "n1");
    expect(sent(fake, "notes.setReminder").map((m) => m.args)).toEqual([{ noteId: "n1", remindAt: null }]);
    await answer(fake, "notes.setReminder");
    expect(onDone).toHaveBeenCalledWith("Note updated");
  });

  it("removes the note", async () => {
    const { fake, onDone, user } = await open({ note: makeNoteInSpace() });
    await user.click(button("Remove note"));
    expect(sent(fake, "notes.remove").map((m) => m.args)).toEqual([{ noteId: "n1" }]);
    await answer(fake, "notes.remove");
    expect(onDone).toHaveBeenCalledWith("Removed from Notes");
    expect(closed()).toBe(true);
  });
});

describe("when something fails", () => {
  it("shows the reason of a failed save and keeps everything typed", async () => {
    const { fake, onDone, user } = await open();
    await user.type(remark(), "Keep me");
    await user.click(button("Save to Notes"));
    await refuse(fake, "notes.save", "Uncaught Error: That message was deleted.");
    expect(screen.getByRole("alert")).toHaveTextContent("That message was deleted.");
    expect(remark()).toHaveValue("Keep me");
    // The button works again only if the failure also ended the busy state; otherwise the person
    // could not retry.
    expect(button("Save to Notes")).toBeEnabled();
    expect(onDone).not.toHaveBeenCalled();
  });

  it("falls back to its own sentence when sealing fails without an error", async () => {
    // Rejects with a bare string rather than an Error, so there is no message to show and the
    // dialog's own sentence must appear.
    const e2ee = fakeE2EE({ sealPersonal: () => Promise.reject("no keys") });
    const { user } = await open({ e2ee });
    await user.type(remark(), "x");
    await user.click(button("Save to Notes"));
    await settle();
    expect(screen.getByRole("alert")).toHaveTextContent("Couldn't save that note.");
  });

  it("says the note was saved but not its reminder, and saving again retries the reminder", async () => {
    const { fake, onDone, user } = await open();
    await user.click(button(/In 1 hour/));
    await user.click(button("Set reminder"));
    await answer(fake, "notes.save", "n9");
    await refuse(fake, "notes.setReminder", "Error: A reminder can be set up to a year ahead.");
    expect(screen.getByRole("alert")).toHaveTextContent(
      "Saved to Notes, but the reminder wasn't set: A reminder can be set up to a year ahead.",
    );
    await user.click(button("Set reminder"));
    // The second click runs the whole save again, so notes.save must be answered once more before
    // the reminder is retried. The chosen time was kept, which brings the reminder requests to
    // two.
    await answer(fake, "notes.save", "n9");
    expect(sent(fake, "notes.setReminder")).toHaveLength(2);
    await answer(fake, "notes.setReminder");
    expect(onDone).toHaveBeenCalledWith("Saved — we'll nudge you");
  });

  it("says so when the note cannot be removed", async () => {
    const { fake, user } = await open({ note: makeNoteInSpace() });
    await user.click(button("Remove note"));
    await refuse(fake, "notes.remove", "Error: boom");
    // Unlike a failed save, a failed removal shows a fixed sentence and drops the reason, here
    // "boom".
    expect(screen.getByRole("alert")).toHaveTextContent("Couldn't remove that note.");
    expect(closed()).toBe(false);
  });
});

describe("closing", () => {
  // The scrim is found as the first element hidden from assistive technology. Other parts of the
  // dialog carry the same attribute, so this works only while the scrim comes before them.
  it.each([
    ["Escape", () => fireEvent.keyDown(window, { key: "Escape" })],
    ["the scrim", () => fireEvent.click(document.querySelector("[aria-hidden='true']")!)],
    ["Close", () => fireEvent.click(button("Close"))],
    ["Cancel", () => fireEvent.click(button("Cancel"))],
  ])("closes on %s without saving", async (_, close) => {
    const { fake } = await open();
    act(close);
    expect(closed()).toBe(true);
    // Looks at mutations on notes alone, so others the fake may have recorded do not matter.
    expect(fake.mutations.filter((m) => m.op.startsWith("notes."))).toEqual([]);
  });

  it("while busy, only the scrim, Close and Escape still work", async () => {
    const { user } = await open({ note: makeNoteInSpace() });
    // The save is left unanswered, which keeps the dialog busy for the rest of the test. The note
    // is there so that Remove note is drawn.
    await user.click(button("Save"));
    for (const name of ["Remove note", "Cancel", "Save"]) expect(button(name)).toBeDisabled();
    act(() => fireEvent.keyDown(window, { key: "Escape" }));
    expect(closed()).toBe(true);
  });
});
