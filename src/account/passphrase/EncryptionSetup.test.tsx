/*
 * Drives the passphrase screen by typing and clicking, with the encryption service and the
 * sign-out replaced by mocks. Each test renders through setupScreen, which returns the mocks and a
 * list of calls, then checks what the person sees and what the service was asked. Creating,
 * unlocking and starting over are covered, then signing out and the form embedded in the welcome
 * flow.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, test, vi } from "vitest";
import { corvel, makeProfile, renderScreen, where } from "../../test/entryHarness";
import { WrongPassphrase } from "../../crypto/index";
import { EncryptionSetup, type EncryptionSetupProps } from "./EncryptionSetup";

/**
 * 19 characters, so 2 points for reaching 12 and 1 for the blanks and the apostrophe: a score of
 * 3, "Good". It has no capital or digit and stays under 20, which would each add a point.
 */
const good = "tea at four o'clock";

/**
 * Renders the screen with a service that succeeds at once unless a test passes its own setup or
 * unlock.
 */
function setupScreen(
  props: EncryptionSetupProps,
  service: { setup?: () => Promise<void>; unlock?: () => Promise<void> } = {},
) {
  // Shared by lock and signOut, so that their order can be compared and not just that both ran.
  const calls: string[] = [];
  const setup = vi.fn(service.setup ?? (async () => {}));
  const unlock = vi.fn(service.unlock ?? (async () => {}));
  const lock = vi.fn(async () => void calls.push("lock"));
  const screenCase = renderScreen(<EncryptionSetup {...props} />, {
    path: "/s?id=x",
    e2ee: { phase: props.mode === "unlock" ? "unlock" : "setup", setup, unlock, lock },
    auth: { signOut: vi.fn(async () => void calls.push("signOut")) },
    // The profile's name gives the sign-out button its "Not Ada?".
    given: (fake) => {
      fake.set("companies.mine", {}, [corvel]);
      fake.set("profiles.me", { companyId: "c1" }, makeProfile());
    },
  });
  return { ...screenCase, setup, unlock, lock, calls, user: userEvent.setup() };
}

/**
 * Matches the label in every mode, "Encryption passphrase" as well as "New encryption passphrase".
 */
const passphraseField = () => screen.getByLabelText(/encryption passphrase/i);
const repeatField = () => screen.getByLabelText("Type it again");

describe("turning on encryption", () => {
  test("the hint, the match line and the tick decide when the keys may be made", async () => {
    const s = setupScreen({ mode: "setup" });
    expect(screen.getByRole("main", { name: "Turn on encryption" })).toBeInTheDocument();
    expect(screen.getByRole("heading")).toHaveTextContent("Protect your messages");
    expect(passphraseField()).toHaveFocus();
    expect(
      screen.getByText("At least 12 characters. A short sentence you'll remember works well."),
    ).toBeInTheDocument();
    const button = screen.getByRole("button", { name: "Turn on encryption" });

    // 11 characters of the 12 needed, so the hint counts 1 and uses the singular.
    await s.user.type(passphraseField(), "tea at four");
    expect(screen.getByText("1 more character to go")).toBeInTheDocument();
    // While creating keys, Enter in the first field is swallowed, so setup isn't called although
    // the passphrase is now long enough.
    await s.user.type(passphraseField(), " o'clock{Enter}");
    expect(screen.getByText("✓ Long enough · Good")).toBeInTheDocument();
    expect(s.setup).not.toHaveBeenCalled();

    // A repetition that is still a prefix of the passphrase counts as unfinished, not wrong; the
    // "x" typed next breaks the prefix.
    await s.user.type(repeatField(), "tea at");
    expect(screen.getByText("Keep typing…")).toBeInTheDocument();
    await s.user.type(repeatField(), "x");
    expect(screen.getByText("✗ Doesn't match the passphrase above")).toBeInTheDocument();
    expect(repeatField()).toHaveAttribute("aria-invalid", "true");
    await s.user.clear(repeatField());
    await s.user.type(repeatField(), good);
    expect(screen.getByText("✓ Passphrases match")).toBeInTheDocument();
    // Enter in the repetition does nothing until the tick is set.
    await s.user.type(repeatField(), "{Enter}");
    expect(button).toBeDisabled();
    expect(s.setup).not.toHaveBeenCalled();

    await s.user.click(screen.getByLabelText("I understand no one can reset this passphrase for me."));
    expect(button).toBeEnabled();
    // The same key as before the tick: only now does canSubmit let the repetition's handler go on.
    await s.user.type(repeatField(), "{Enter}");
    expect(s.setup).toHaveBeenCalledWith(good, { replace: false });
    // The busy label stays until the gate replaces the screen.
    expect(await screen.findByRole("button", { name: "Creating your keys…" })).toBeDisabled();
    // The text is cleared once setup succeeds, even though the card is still on the screen.
    expect(passphraseField()).toHaveValue("");
  });

  test("a failure shows its sentence, keeps the text and lets the person try again", async () => {
    const s = setupScreen(
      { mode: "setup" },
      { setup: () => Promise.reject(new Error("Error: The server is full.")) },
    );
    await s.user.type(passphraseField(), good);
    await s.user.type(repeatField(), good);
    await s.user.click(screen.getByRole("checkbox"));
    await s.user.click(screen.getByRole("button", { name: "Turn on encryption" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("The server is full.");
    // A rejected setup skips the lines that clear the fields. The repetition and the tick survive
    // too, which is why the button is enabled again below.
    expect(passphraseField()).toHaveValue(good);
    expect(screen.getByRole("button", { name: "Turn on encryption" })).toBeEnabled();
  });
});

describe("unlocking", () => {
  test("Enter on an empty field asks for the passphrase without calling the service", async () => {
    const s = setupScreen({ mode: "unlock" });
    expect(screen.getByRole("main", { name: "Unlock this device" })).toBeInTheDocument();
    expect(screen.queryByLabelText("Type it again")).toBeNull();
    // The button is disabled while the field is empty, so this sentence is reached through the
    // field's own Enter handler, which calls submit directly.
    await s.user.type(passphraseField(), "{Enter}");
    expect(screen.getByRole("alert")).toHaveTextContent("Enter your passphrase.");
    expect(s.unlock).not.toHaveBeenCalled();
  });

  test("a wrong passphrase shows its sentence and keeps the text", async () => {
    // setupFailureText recognises this error by its class or its name and answers with a fixed
    // sentence instead of the error's own message.
    const s = setupScreen({ mode: "unlock" }, { unlock: () => Promise.reject(new WrongPassphrase()) });
    await s.user.type(passphraseField(), "tea at five{Enter}");
    expect(s.unlock).toHaveBeenCalledWith("tea at five");
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "That passphrase doesn't match. Check for typos — it's case-sensitive.",
    );
    expect(passphraseField()).toHaveValue("tea at five");
    expect(screen.getByRole("button", { name: "Unlock" })).toBeEnabled();
  });

  test("forgetting the passphrase leads to starting over, which replaces the keys", async () => {
    const s = setupScreen({ mode: "unlock" });
    // Gives the field something to lose: the switch to starting over must not carry this text
    // along.
    await s.user.type(passphraseField(), "typed");
    await s.user.click(screen.getByRole("button", { name: "Forgot your passphrase?" }));
    expect(screen.getByRole("heading")).toHaveTextContent("Start over with a new passphrase");
    // Teammates' devices share every key version again: the warning says what comes back, and what can't.
    expect(screen.getByText("Your earlier messages come back").closest("p")).toHaveTextContent(
      /once a teammate who holds them is online.*stay locked for good\.$/,
    );
    // The input is keyed by mode, so this is a new element that takes the focus again.
    const field = screen.getByLabelText("New encryption passphrase");
    expect(field).toHaveValue("");
    expect(field).toHaveFocus();
    await s.user.type(field, good);
    await s.user.type(repeatField(), good);
    await s.user.click(
      screen.getByLabelText("I understand only my teammates' devices can give my earlier messages back."),
    );
    await s.user.click(screen.getByRole("button", { name: "Reset and continue" }));
    // Only starting over passes replace: true; the first creation above passes false.
    expect(s.setup).toHaveBeenCalledWith(good, { replace: true });

    // Busy stays set after a success, so the way back remains closed while the card waits to be
    // replaced.
    await waitFor(() => expect(screen.getByRole("button", { name: "Back to unlock" })).toBeDisabled());
  });
});

test("signing out locks the device first, then signs out and goes to sign-in", async () => {
  const s = setupScreen({ mode: "unlock" });
  // The button reads just "Sign out" until the profile has arrived, hence the waiting query.
  const button = await screen.findByRole("button", { name: "Not Ada? Sign out" });
  await s.user.click(button);
  await waitFor(() => expect(where()).toBe("/signin"));
  // Locking has to finish before the session ends; the reverse order would fail here.
  expect(s.calls).toEqual(["lock", "signOut"]);
});

test("embedded in the welcome flow it shows its step, offers no sign-out and reports completion", async () => {
  const onDone = vi.fn();
  // The step label alone makes the card embedded: it drops both the main landmark and the sign-out
  // button.
  const s = setupScreen({ mode: "setup", step: "Step 3 of 3", onDone });
  expect(screen.getByText("Step 3 of 3")).toBeInTheDocument();
  expect(screen.queryByRole("main")).toBeNull();
  expect(screen.queryByRole("button", { name: /sign out/i })).toBeNull();
  await s.user.type(passphraseField(), good);
  await s.user.type(repeatField(), good);
  await s.user.click(screen.getByRole("checkbox"));
  // Lets the resolved setup and the state changes after it settle before onDone is checked.
  await act(() => s.user.click(screen.getByRole("button", { name: "Turn on encryption" })));
  expect(onDone).toHaveBeenCalledOnce();
});
