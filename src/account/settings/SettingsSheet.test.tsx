/*
 * Drives the whole settings panel through its real buttons, fields and keys, against a fake
 * backend and silenced sound players. A helper picks the width, seeds the company and the profile,
 * renders the panel inside a small host and hands back the fake. The tests then act as a person
 * would, read the writes the fake has recorded, and answer them by resolving or rejecting the
 * latest one. A write stays pending until a test answers it, which is how changes shown ahead of
 * the server are observed. Tests that measure time switch to fake timers partway through, after
 * the first content has loaded.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import type { Profile } from "../../backend/contract";
import { stubMedia } from "../../test/appHarness";
import { corvel, makeProfile, renderScreen, sent, settle } from "../../test/entryHarness";
import { playNotify, playSound } from "../../ui/sounds";
import { SettingsSheet } from "./SettingsSheet";

// The real module is spread in first because the sounds section builds its options from
// NOTIFY_SOUNDS; just the three players are replaced by spies, so nothing is heard and calls can
// be checked.
vi.mock("../../ui/sounds", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  playNotify: vi.fn(),
  playSound: vi.fn(),
  playTap: vi.fn(),
}));

// The player spies are shared by the whole file, so their calls are cleared after each test;
// otherwise a count such as toHaveBeenCalledTimes(2) would include earlier tests. Stubbed globals
// and fake timers are undone here too, so that a test which fails halfway can't pass them on.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.clearAllMocks();
  vi.useRealTimers();
});

/** A host that keeps the panel in place and only switches `open`, as the Rail does. */
function Host() {
  // Starts open, so a test can look for the dialog at once. The panel stays mounted while open is
  // false, which is what lets unsaved profile edits survive closing.
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open settings
      </button>
      <SettingsSheet open={open} onClose={() => setOpen(false)} />
    </>
  );
}

/**
 * Renders the panel with narrow width, an unlocked device and a profile in the "Maths" department
 * unless told otherwise. It returns the render result together with the lock spy and a user to act
 * with.
 */
function settings(
  c: { wide?: boolean; profile?: Profile; lock?: () => Promise<void>; publicKey?: string } = {},
) {
  stubMedia({ wide: c.wide ?? false });
  const lock = vi.fn(c.lock ?? (async () => {}));
  // The public key is spread in only when a test gives one; without it the property is absent, and
  // the panel computes no fingerprint.
  const s = renderScreen(<Host />, {
    e2ee: { phase: "ready", lock, ...(c.publicKey ? { publicKey: c.publicKey } : {}) },
    given: (fake) => {
      fake.set("companies.mine", {}, [corvel]);
      fake.set("profiles.me", { companyId: "c1" }, c.profile ?? makeProfile({ dept: "Maths" }));
    },
  });
  return { ...s, lock, user: userEvent.setup() };
}

/**
 * A function rather than a stored element, because closing and reopening builds a new dialog. It
 * throws when the dialog is closed, so checks for absence use queryByRole instead.
 */
const sheet = () => screen.getByRole("dialog", { name: "Settings" });
/**
 * Reduces the recorded settings writes to their arguments in sending order, so a whole history can
 * be compared with one toEqual, and an empty array shows that nothing was written.
 */
const updates = (s: ReturnType<typeof settings>) =>
  sent(s.fake, "profiles.updateSettings").map((m) => m.args);

describe("the narrow layout", () => {
  test("shows the list with the person's card; Escape goes from a section to the list, then closes", async () => {
    const s = settings();
    // This text needs the loaded profile, so waiting for it keeps the checks below from reading a
    // half-filled list.
    await screen.findByText("@ada · Maths");
    const list = within(sheet()).getByRole("navigation", { name: "Settings sections" });
    // At narrow width the person's card takes the place of a Profile row; the wide layout has that
    // row, as its own test shows.
    expect(within(list).queryByRole("button", { name: /^Profile/ })).toBeNull();
    expect(
      within(list)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual([
      "ALAda Lovelace@ada · Maths",
      "CompanyCorvel · you're an admin",
      "Appearance100% text · Plomi shape",
      "ReactionsCelebrate",
      "SoundsRipple · taps on",
      "Privacy & encryptionEncrypted · unlocked here",
      "AccountSigned in as Ada Lovelace",
    ]);
    expect(document.documentElement).toHaveClass("sheet-open");

    await s.user.click(within(list).getByRole("button", { name: /^Sounds/ }));
    expect(within(sheet()).getByRole("heading", { name: "Sounds" })).toBeInTheDocument();
    // With Sounds chosen at narrow width, the first Escape just clears the choice, so the dialog
    // stays and its heading is "Settings" again.
    await s.user.keyboard("{Escape}");
    expect(within(sheet()).getByRole("heading", { name: "Settings" })).toBeInTheDocument();
    await s.user.click(screen.getByRole("button", { name: /@ada/ }));
    expect(within(sheet()).getByRole("heading", { name: "How you appear" })).toBeInTheDocument();
    await s.user.click(screen.getByRole("button", { name: "All settings" }));
    // Back on the list there is no choice left to clear, so one Escape is enough to close the
    // panel.
    await s.user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.documentElement).not.toHaveClass("sheet-open");

    // Opening again starts from the list.
    await s.user.click(screen.getByRole("button", { name: "Open settings" }));
    // The chosen section lives in the part of the panel that is unmounted on closing, so it begins
    // again as null, which means the list at narrow width.
    expect(within(sheet()).getByRole("heading", { name: "Settings" })).toBeInTheDocument();
  });
});

describe("the wide layout", () => {
  test("shows the profile beside the list; Escape closes at once; the scrim closes too", async () => {
    const s = settings({ wide: true });
    // Nothing has been chosen yet: at wide width a missing choice falls back to the profile, and
    // the list marks that row as current.
    expect(await within(sheet()).findByRole("heading", { name: "How you appear" })).toBeInTheDocument();
    expect(within(sheet()).getByRole("button", { name: /^Profile/ })).toHaveAttribute("aria-current", "true");
    await s.user.click(within(sheet()).getByRole("button", { name: /^Reactions/ }));
    expect(within(sheet()).getByRole("radiogroup", { name: "Reaction effect" })).toBeInTheDocument();
    // Reactions is chosen here, yet one Escape closes the panel: with the list in view beside the
    // section there is no step back to take.
    await s.user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    await s.user.click(screen.getByRole("button", { name: "Open settings" }));
    // The earlier choice of Reactions was lost with the closed panel, so the wide layout shows its
    // fallback again.
    expect(within(sheet()).getByRole("heading", { name: "How you appear" })).toBeInTheDocument();
    await s.user.click(screen.getByRole("button", { name: "Close settings" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

/**
 * Waits for the profile before clicking, so a test that passes its own profile must keep the
 * "Maths" department or this never finds its text. The patterns are anchored at the start only,
 * since a row's name runs on into its summary, as in "SoundsRipple · taps on".
 */
async function openSection(s: ReturnType<typeof settings>, name: RegExp) {
  await screen.findByText("@ada · Maths");
  await s.user.click(within(sheet()).getByRole("button", { name }));
}

describe("appearance", () => {
  test("a stored 90 shows 90 % on the first step; larger writes 92 and smaller is disabled", async () => {
    const s = settings({ profile: makeProfile({ dept: "Maths", textSize: 90 }) });
    await openSection(s, /^Appearance/);
    expect(screen.getByText("90%")).toBeInTheDocument();
    // A stored size need not be one of the offered steps. For 90 the label keeps the stored figure
    // while the first of the six steps is the one marked.
    const steps = within(screen.getByRole("radiogroup", { name: "Text size" })).getAllByRole("radio");
    expect(steps.map((r) => r.getAttribute("aria-checked"))).toEqual([
      "true",
      "false",
      "false",
      "false",
      "false",
      "false",
    ]);
    expect(screen.getByRole("button", { name: "Smaller text" })).toBeDisabled();
    await s.user.click(screen.getByRole("button", { name: "Larger text" }));
    // Going up from 90 lands on 92, and the write carries that one setting beside the company, not
    // the whole set.
    expect(updates(s)).toEqual([{ companyId: "c1", textSize: 92 }]);
    // The change shows at once, before the server answers.
    expect(screen.getByRole("radio", { name: "92%" })).toHaveAttribute("aria-checked", "true");
    // The preview takes the size as a fraction: 92 per cent becomes 0.92.
    expect(screen.getByTestId("appearance-preview").style.getPropertyValue("--text-scale")).toBe("0.92");
  });

  test("a failed write shows its sentence, or the fallback, and the control returns to the stored value", async () => {
    const s = settings();
    await openSection(s, /^Appearance/);
    const shapes = screen.getByRole("radiogroup", { name: "Message shape" });
    await s.user.click(within(shapes).getByRole("radio", { name: "Tab" }));
    // The write is still unanswered at this point, so the mark on Tab comes from the change shown
    // in advance.
    expect(within(shapes).getByRole("radio", { name: "Tab" })).toHaveAttribute("aria-checked", "true");
    expect(
      screen.getByText(/Flat against the speaker, rounded into the room\. Everyone else keeps their own\./),
    ).toBeInTheDocument();
    // Rejects the newest write, which is the shape change. The advance value must then give way to
    // the stored one, so Plomi is marked again.
    await act(async () => s.fake.reject(s.fake.mutations.at(-1)!.id, "Uncaught Error: Shapes are resting"));
    await waitFor(() =>
      expect(within(shapes).getByRole("radio", { name: "Plomi" })).toHaveAttribute("aria-checked", "true"),
    );
    // A plain string given to toHaveTextContent matches part of the text, so whatever else the
    // status line holds, such as its dismiss button, doesn't disturb the check.
    expect(screen.getByRole("status")).toHaveTextContent("Shapes are resting");

    await s.user.click(screen.getByRole("button", { name: "Larger text" }));
    // This rejection ends in the text size control's own fallback sentence, which takes the place
    // of the notice left by the shape change.
    await act(async () => s.fake.reject(s.fake.mutations.at(-1)!.id, ""));
    await waitFor(() =>
      expect(screen.getByRole("status")).toHaveTextContent("Couldn't change the text size."),
    );
  });
});

describe("sounds", () => {
  test("the current sound only plays, another plays and is written, Silent plays nothing; the playing mark lasts 1400 ms", async () => {
    const s = settings({ profile: makeProfile({ dept: "Maths", notifySound: "plomi2" }) });
    await openSection(s, /^Sounds/);
    const group = screen.getByRole("radiogroup", { name: "Notification sound" });
    // Fake timers come in only after the section is open. With shouldAdvanceTime the fake clock
    // also moves along with real time, so the waits inside user-event still finish while the test
    // can jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await s.user.click(within(group).getByRole("radio", { name: "Plink" }));
    expect(playNotify).toHaveBeenLastCalledWith("plomi2");
    // Plink is the label of the stored sound, so pressing it is a replay and must not cause a
    // write.
    expect(updates(s)).toEqual([]);
    expect(within(group).getByRole("radio", { name: "Plink" })).toHaveAttribute("data-playing");
    // The playing mark is removed by a timer that sets state, so the jump is wrapped in act to
    // have the render done before the next check.
    await act(async () => vi.advanceTimersByTime(1400));
    expect(within(group).getByRole("radio", { name: "Plink" })).not.toHaveAttribute("data-playing");

    await s.user.click(within(group).getByRole("radio", { name: "Dew" }));
    expect(playNotify).toHaveBeenLastCalledWith("plomi4");
    await s.user.click(within(group).getByRole("radio", { name: "Silent" }));
    // The two calls are Plink and Dew; Silent adds none, although it is written as "off" like any
    // other choice.
    expect(playNotify).toHaveBeenCalledTimes(2);
    expect(updates(s)).toEqual([
      { companyId: "c1", notifySound: "plomi4" },
      { companyId: "c1", notifySound: "off" },
    ]);
    await s.user.click(screen.getByRole("switch", { name: "Tap sound" }));
    // The default profile has tap sounds on, as the list's "taps on" shows, so one press of the
    // switch writes false.
    expect(updates(s).at(-1)).toEqual({ companyId: "c1", tapSound: false });
    await s.user.click(screen.getByRole("button", { name: "Preview" }));
    expect(playSound).toHaveBeenCalledWith("reminder-alarm");
  });

  test("without browser notifications the card is absent", async () => {
    // An undefined global makes the section's typeof check fail, so the card is never mounted and
    // its permission hook never touches Notification.
    vi.stubGlobal("Notification", undefined);
    const s = settings();
    await openSection(s, /^Sounds/);
    expect(screen.getByRole("heading", { name: "Reminder alarm" })).toBeInTheDocument();
    expect(screen.queryByRole("heading", { name: "Notifications here" })).toBeNull();
  });

  test("where the browser offers them, permission is asked for and read again on focus", async () => {
    // The permission is a variable behind a getter, so the test can change it after rendering and
    // the panel sees the new value whenever it reads again.
    let permission: NotificationPermission = "default";
    const requestPermission = vi.fn(async () => {
      permission = "denied";
      return permission;
    });
    vi.stubGlobal("Notification", {
      get permission() {
        return permission;
      },
      requestPermission,
    });
    const s = settings();
    await openSection(s, /^Sounds/);
    await s.user.click(screen.getByRole("button", { name: "Turn on" }));
    expect(requestPermission).toHaveBeenCalled();
    // The answer arrives through promises and a focus event sent by the button's handler, hence
    // the wait. A denied permission leaves nothing to ask for, so the button is disabled.
    expect(await screen.findByRole("button", { name: "Blocked" })).toBeDisabled();
    expect(screen.getByText(/This browser is blocking notifications from Plomi\./)).toBeInTheDocument();
    // Plays a person who allows notifications in the browser's site settings and comes back: the
    // value changes first, and the focus event then makes the panel read it.
    permission = "granted";
    act(() => void window.dispatchEvent(new Event("focus")));
    expect(screen.getByText("On")).toBeInTheDocument();
    // Once on, only mentions and Duets notify unless the person asks for every message.
    const every = screen.getByRole("switch", { name: "Notify for every message" });
    expect(every).toHaveAttribute("aria-checked", "false");
    await s.user.click(every);
    expect(s.fake.mutations.at(-1)!.args).toEqual({ companyId: "c1", notifyEvery: true });
    // Still unanswered by the fake, so the switch is showing the change in advance.
    expect(every).toHaveAttribute("aria-checked", "true");
  });
});

describe("profile", () => {
  test("typed edits outlive closing; a department of blanks is saved as none; the status clears after a moment", async () => {
    const s = settings();
    await screen.findByText("@ada · Maths");
    await s.user.click(screen.getByRole("button", { name: /@ada/ }));
    const save = screen.getByRole("button", { name: "Save profile" });
    // Nothing differs from the stored profile yet, so there is nothing to save.
    expect(save).toBeDisabled();
    await s.user.clear(screen.getByLabelText("Department"));
    // Three blanks trim to an empty department, which differs from "Maths", so the button becomes
    // usable.
    await s.user.type(screen.getByLabelText("Department"), "   ");
    expect(save).toBeEnabled();
    // The first Escape goes from the profile to the list, the second closes the panel.
    await s.user.keyboard("{Escape}{Escape}");
    await s.user.click(screen.getByRole("button", { name: "Open settings" }));
    await s.user.click(screen.getByRole("button", { name: /@ada/ }));
    // The blanks are still there because the draft is held above the part that closing unmounts.
    expect(screen.getByLabelText("Department")).toHaveValue("   ");

    // The fake clock has to be in place before saving, so that the timer clearing the "Saved"
    // notice is one the test can move forward.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await s.user.click(screen.getByRole("button", { name: "Save profile" }));
    expect(updates(s)).toEqual([{ companyId: "c1", name: "Ada Lovelace", dept: "   " }]);
    // The server's result arrives before its answer, as the backend promises.
    await act(async () => {
      // The new profile, without a department, is set before the write is resolved. Success
      // empties the draft, and the field then shows the profile's value; in the other order it
      // could briefly show "Maths" again.
      s.fake.set("profiles.me", { companyId: "c1" }, makeProfile());
      s.fake.resolve(s.fake.mutations.at(-1)!.id);
    });
    await waitFor(() => expect(screen.getByRole("status")).toHaveTextContent("Saved"));
    expect(screen.getByLabelText("Department")).toHaveValue("");
    // Another section has its own line: the profile's notice does not follow the person there.
    await s.user.click(screen.getByRole("button", { name: "All settings" }));
    await s.user.click(screen.getByRole("button", { name: /^Sounds/ }));
    expect(screen.getByRole("status")).toBeEmptyDOMElement();
    await s.user.click(screen.getByRole("button", { name: "All settings" }));
    await s.user.click(screen.getByRole("button", { name: /@ada/ }));
    // The notice was kept under the profile's own key while Sounds was shown, so it is back on
    // return as long as its time hasn't run out.
    expect(screen.getByRole("status")).toHaveTextContent("Saved");
    await act(async () => vi.advanceTimersByTime(2500));
    expect(screen.getByRole("status")).toBeEmptyDOMElement();
  });

  test("a failed save keeps what was typed and says why", async () => {
    const s = settings();
    await screen.findByText("@ada · Maths");
    await s.user.click(screen.getByRole("button", { name: /@ada/ }));
    // Typing adds to the end of the current value, giving "Ada Lovelace King".
    await s.user.type(screen.getByLabelText("Name"), " King");
    await s.user.click(screen.getByRole("button", { name: "Save profile" }));
    await act(async () =>
      s.fake.reject(s.fake.mutations.at(-1)!.id, "Error: A name can be at most 60 characters."),
    );
    await waitFor(() =>
      expect(screen.getByRole("status")).toHaveTextContent("A name can be at most 60 characters."),
    );
    // The rejected update never reaches the line that empties the draft, so the person can correct
    // the text instead of typing it again.
    expect(screen.getByLabelText("Name")).toHaveValue("Ada Lovelace King");
    // A refusal stays until it is dismissed or the next change in its section.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Ten seconds is four times the 2500 ms that was enough to clear "Saved" in the test above.
    await act(async () => vi.advanceTimersByTime(10_000));
    expect(screen.getByRole("status")).toHaveTextContent("A name can be at most 60 characters.");
    await s.user.click(within(screen.getByRole("status")).getByRole("button", { name: "Dismiss" }));
    expect(screen.getByRole("status")).toBeEmptyDOMElement();
  });
});

describe("privacy and account", () => {
  test("shows the key's fingerprint and locks the device; signing out locks first", async () => {
    // Both fakes write into one list, so the order between locking and signing out can be checked,
    // which separate call counts wouldn't show.
    const order: string[] = [];
    const s = settings({
      publicKey: "BHVzZWQtZm9yLWEtZmluZ2VycHJpbnQtb25seQ",
      lock: async () => void order.push("lock"),
    });
    s.auth.signOut.mockImplementation(async () => void order.push("signOut"));
    await openSection(s, /^Privacy/);
    expect(screen.getByText("Unlocked on this device")).toBeInTheDocument();
    // Seven groups of four hex digits with a space after each, then a last group without one: 32
    // digits in all. The fingerprint is computed asynchronously, hence the wait.
    expect((await screen.findByText(/^([0-9A-F]{4} ){7}[0-9A-F]{4}$/)).tagName).toBe("CODE");
    await s.user.click(screen.getByRole("button", { name: "Lock this device" }));
    expect(order).toEqual(["lock"]);

    await s.user.click(screen.getByRole("button", { name: "All settings" }));
    await s.user.click(screen.getByRole("button", { name: /^Account/ }));
    expect(screen.getByText(/You're signed in as/)).toHaveTextContent(
      "You're signed in as Ada Lovelace (@ada).",
    );
    await s.user.click(screen.getByRole("button", { name: "Sign out" }));
    await settle();
    // The first "lock" is from the button pressed earlier; signing out adds a second one ahead of
    // "signOut", even though this device was just locked.
    expect(order).toEqual(["lock", "lock", "signOut"]);
    await waitFor(() => expect(screen.getByTestId("where")).toHaveTextContent("/signin"));
  });

  test("signing out everywhere locks first, then ends every session", async () => {
    const order: string[] = [];
    const s = settings({ lock: async () => void order.push("lock") });
    s.auth.signOutEverywhere.mockImplementation(async () => void order.push("everywhere"));
    await openSection(s, /^Account/);
    await s.user.click(screen.getByRole("button", { name: "Sign out everywhere" }));
    await settle();
    expect(order).toEqual(["lock", "everywhere"]);
    // Ending every session is a call of its own and doesn't go through the ordinary sign-out as
    // well.
    expect(s.auth.signOut).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.getByTestId("where")).toHaveTextContent("/signin"));
  });
});
