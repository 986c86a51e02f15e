/*
 * Drives the sign-in screen as a person would, by typing and clicking, and checks what reaches the
 * sign-in action, which sentence appears and where the router ends up. Each test draws the screen
 * through one helper, which supplies a signed-out person at `/signin` unless told otherwise. A
 * test plays the server by passing its own `signIn` or by setting the answer to `auth.providers`.
 * Environment stubs and spies are undone after each test, so no case depends on the order they run
 * in.
 */
import { act, screen, waitFor } from "@testing-library/react";
import { Refused } from "../../backend/post";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, test, vi } from "vitest";
import { SignInScreen } from "./SignInScreen";
import { navigation, renderScreen, settle, where } from "../../test/entryHarness";

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/**
 * The caller's options are spread last, so they replace the default path and user. `console.warn`
 * is silenced here and restored by `afterEach`.
 */
function signInScreen(c: Parameters<typeof renderScreen>[1] = {}) {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  const s = renderScreen(<SignInScreen />, { path: "/signin", userId: null, ...c });
  return { ...s, user: userEvent.setup() };
}

async function fill(
  user: ReturnType<typeof userEvent.setup>,
  email = "ada@example.com",
  password = "long enough pass",
) {
  await user.type(screen.getByLabelText("Email"), email);
  await user.type(screen.getByLabelText("Password"), password);
}

/** The fields of the n-th call of the sign-in action. */
function fieldsOf(signIn: ReturnType<typeof vi.fn>, n = 0): Record<string, string> {
  // The action is called with a provider and a `FormData`. Flattening every entry into a plain
  // object lets `toEqual` catch an extra field as well as a missing one.
  const [provider, form] = signIn.mock.calls[n] as [string, FormData];
  expect(provider).toBe("password");
  return Object.fromEntries([...form.entries()].map(([k, v]) => [k, String(v)]));
}

describe("signing in", () => {
  test("submits the form's fields with the mode, and goes home with no way back", async () => {
    const s = signInScreen();
    expect(screen.getByRole("heading")).toHaveTextContent("Sign in");
    await fill(s.user);
    await s.user.click(screen.getByRole("button", { name: "Sign in" }));
    // The comparison is exact: `flow` has to be added to the two typed fields, and no `name` may
    // be sent when signing in.
    expect(fieldsOf(s.auth.signIn)).toEqual({
      email: "ada@example.com",
      password: "long enough pass",
      flow: "signIn",
    });
    await waitFor(() => expect(where()).toBe("/"));
    // A replaced history entry means that the back button does not return to the sign-in form.
    expect(navigation()).toBe("REPLACE");
  });

  // A wrong password shows the server's sentence. A server fault and a thrown value that is no
  // error both give the screen's own "Could not sign you in.", so the general server sentence in
  // the second row must not appear.
  test.each([
    [
      new Refused("no_match", "That email and password do not match an account."),
      "That email and password do not match an account.",
    ],
    [
      new Refused("server_fault", "Something went wrong on the server. Please try again."),
      "Could not sign you in.",
    ],
    ["not an error", "Could not sign you in."],
  ])("a failure shows one sentence and keeps what was typed: %s", async (failure, text) => {
    const s = signInScreen({ auth: { signIn: vi.fn(() => Promise.reject(failure)) } });
    await fill(s.user);
    await s.user.click(screen.getByRole("button", { name: "Sign in" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(text);
    expect(screen.getByLabelText("Email")).toHaveValue("ada@example.com");
    // The button has to leave its busy state after a failure, or the person could not try again.
    expect(screen.getByRole("button", { name: "Sign in" })).toBeEnabled();
    expect(where()).toBe("/signin");
  });

  test("a network failure is tried once more after 900 ms, and only the repeat's failure is shown", async () => {
    const offline = new Refused("network", "Couldn't reach Plomi.");
    const signIn = vi.fn(() => Promise.reject(offline));
    const s = signInScreen({ auth: { signIn } });
    await fill(s.user);
    const started = Date.now();
    await s.user.click(screen.getByRole("button", { name: "Sign in" }));
    // The first failure is not shown; the button stays busy through the wait and the repeat.
    expect(screen.getByRole("button", { name: "One moment…" })).toBeDisabled();
    // The wait is raised to 2000 ms because the default of 1000 would leave only about 100 ms
    // after the 900 ms pause.
    expect(await screen.findByRole("alert", {}, { timeout: 2000 })).toHaveTextContent(
      "Couldn't reach Plomi — check your connection and try again.",
    );
    // Allows 20 ms below the 900, since timers and `Date.now` need not agree to the millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(880);
    expect(signIn).toHaveBeenCalledTimes(2);
    // The repeat must send the same fields as the first call, the mode included.
    expect(fieldsOf(signIn, 1)).toEqual(fieldsOf(signIn, 0));
  });

  test("a repeat that gets through signs the person in", async () => {
    // The first call is rejected and the second resolves, so reaching `/` proves that the repeat
    // ran, and the missing alert that the first failure left no trace.
    const signIn = vi.fn().mockRejectedValueOnce(new Refused("network", "")).mockResolvedValueOnce(undefined);
    const s = signInScreen({ auth: { signIn } });
    await fill(s.user);
    await s.user.click(screen.getByRole("button", { name: "Sign in" }));
    await waitFor(() => expect(where()).toBe("/"), { timeout: 2000 });
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("creating an account", () => {
  // An error from signing in has to exist before the switch, so the test fails one attempt first
  // and waits for its alert.
  test("switching modes keeps what was typed, clears the error and asks for a name", async () => {
    const s = signInScreen({
      auth: {
        signIn: vi.fn(() =>
          Promise.reject(new Refused("no_match", "That email and password do not match an account.")),
        ),
      },
    });
    await fill(s.user);
    await s.user.click(screen.getByRole("button", { name: "Sign in" }));
    await screen.findByRole("alert");
    await s.user.click(screen.getByRole("button", { name: "No account? Create one" }));
    expect(screen.getByRole("heading")).toHaveTextContent("Create your account");
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByLabelText("Email")).toHaveValue("ada@example.com");
    expect(screen.getByLabelText("Password")).toHaveValue("long enough pass");
    // This value tells password managers to offer a new password instead of filling in a stored
    // one.
    expect(screen.getByLabelText("Password")).toHaveAttribute("autocomplete", "new-password");
    expect(screen.getByLabelText("Your name")).toBeRequired();
    await s.user.click(screen.getByRole("button", { name: "Already have an account? Sign in" }));
    expect(screen.queryByLabelText("Your name")).toBeNull();
  });

  // Sign-up differs from sign-in here: the same network refusal gives a single call. The refusal
  // carries an empty message, so the sentence shown comes from the screen and not from the error.
  test("is never repeated: a network failure shows at once", async () => {
    const signIn = vi.fn(() => Promise.reject(new Refused("network", "")));
    const s = signInScreen({ auth: { signIn } });
    await s.user.click(screen.getByRole("button", { name: "No account? Create one" }));
    await s.user.type(screen.getByLabelText("Your name"), "Ada Lovelace");
    await fill(s.user);
    await s.user.click(screen.getByRole("button", { name: "Create account" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Couldn't reach Plomi — check your connection and try again.",
    );
    expect(signIn).toHaveBeenCalledOnce();
    // `toMatchObject` looks only at the name and the mode; the other fields are covered by the
    // sign-in test.
    expect(fieldsOf(signIn)).toMatchObject({ name: "Ada Lovelace", flow: "signUp" });
  });

  // In each row the expected text equals the server's sentence, so these codes must pass through
  // unchanged, unlike the server fault above.
  test.each([
    [
      "account_exists",
      "There is already an account with that email.",
      "There is already an account with that email.",
    ],
    [
      "sign_up_closed",
      "Sign-up is limited to @corvel.example addresses.",
      "Sign-up is limited to @corvel.example addresses.",
    ],
    [
      "password_short",
      "Use a password of at least 8 characters.",
      "Use a password of at least 8 characters.",
    ],
  ])("the server's %s reads as one sentence", async (code, sentence, text) => {
    const s = signInScreen({ auth: { signIn: vi.fn(() => Promise.reject(new Refused(code, sentence))) } });
    await s.user.click(screen.getByRole("button", { name: "No account? Create one" }));
    await s.user.type(screen.getByLabelText("Your name"), "Ada");
    await fill(s.user);
    await s.user.click(screen.getByRole("button", { name: "Create account" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(text);
  });
});

describe("leaving when signed in", () => {
  // The first target decodes to `/join?code=ABCD234XYZ`, a path within the app, and is followed.
  // The second decodes to `//evil.example`, which begins with a slash but names another host to a
  // browser, and the third is a full address; both end at `/`.
  test.each([
    ["/signin?next=%2Fjoin%3Fcode%3DABCD234XYZ", "/join?code=ABCD234XYZ"],
    ["/signin?next=%2F%2Fevil.example", "/"],
    ["/signin?next=https%3A%2F%2Fevil.example", "/"],
  ])("with a return target %s it goes to %s at once", async (path, target) => {
    signInScreen({ path, userId: "u1" });
    await waitFor(() => expect(where()).toBe(target));
    expect(navigation()).toBe("REPLACE");
  });

  test("on the web without a return target it stays", async () => {
    signInScreen({ userId: "u1" });
    // Gives a redirect time to happen; without it the check could pass before the screen had a
    // chance to move.
    await settle();
    expect(where()).toBe("/signin");
  });
});

describe("the Google block", () => {
  test("holds its place while the server has not said, then shows the button when offered", async () => {
    const s = signInScreen();
    expect(screen.getByTestId("google-space")).toBeInTheDocument();
    // Setting the answer inside `act` lets React finish the redraw before the next line looks for
    // the placeholder.
    await act(async () => s.fake.set("auth.providers", {}, { google: true }));
    expect(screen.queryByTestId("google-space")).toBeNull();
    await s.user.click(screen.getByRole("button", { name: "Continue with Google" }));
    // Google sign-in passes the provider alone, without the form's fields.
    expect(s.auth.signIn).toHaveBeenCalledWith("google");
    expect(screen.getByText("or")).toBeInTheDocument();
  });

  test("the build setting offers the button until the server says otherwise", async () => {
    // The variable is stubbed before the screen is drawn, so the button is there from the first
    // draw, without a server answer.
    vi.stubEnv("VITE_PLOMI_GOOGLE", "1");
    const s = signInScreen();
    expect(screen.getByRole("button", { name: "Continue with Google" })).toBeInTheDocument();
    await act(async () => s.fake.set("auth.providers", {}, { google: false }));
    expect(screen.queryByRole("button", { name: "Continue with Google" })).toBeNull();
    // Once the server has said no, the placeholder must be gone too: it holds the place only while
    // the answer is open.
    expect(screen.queryByTestId("google-space")).toBeNull();
  });
});
