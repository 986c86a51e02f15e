/*
 * Runs tables of inputs through the three functions that decide where a sign-in leads and what a
 * failed one says. Nothing is rendered and no server is called: a row holds an input and the exact
 * result expected for it. The input is also passed to expect as the message, so a failing row
 * names itself.
 */
import { expect, test } from "vitest";
import { isNetworkFailure, safeTarget, signInFailureText, type SignInMode } from "./signInFlow";

test("the safe return target", () => {
  // The first two rows come back unchanged, query string included. "//evil.example" does begin
  // with "/", so it passes the first prefix check and is refused by the next one. In
  // "/\\evil.example" the source escape stands for a single backslash.
  const cases: Array<[string | null, string]> = [
    ["/join?code=ABCD234XYZ", "/join?code=ABCD234XYZ"],
    ["/", "/"],
    ["//evil.example", "/"],
    ["/\\evil.example", "/"],
    ["https://evil.example", "/"],
    ["join", "/"],
    ["", "/"],
    [null, "/"],
  ];
  for (const [next, target] of cases) expect(safeTarget(next), String(next)).toBe(target);
});

test("network failures", () => {
  // Matching is done in lower case and anywhere in the message, so "TypeError: Failed to fetch"
  // counts through "failed to fetch" despite its prefix and capital.
  const yes = [
    "TypeError: Failed to fetch",
    "fetch failed",
    "NetworkError when attempting",
    "Load failed",
    "Network request failed",
  ];
  for (const m of yes) expect(isNetworkFailure(new Error(m)), m).toBe(true);
  expect(isNetworkFailure(new Error("InvalidSecret"))).toBe(false);
  // A bare string is not an Error, so it is refused before its text is looked at, even though that
  // text is a known fragment.
  expect(isNetworkFailure("fetch failed")).toBe(false);
});

test("the failure mapping", () => {
  // InvalidAccountId appears under both modes because the mode, not the rest of the message, picks
  // the sentence. "PASSWORD too SHORT" falls back because only the word "password" is matched
  // without regard to case; "short", "length" and "8" are matched as written.
  const cases: Array<[unknown, SignInMode, string]> = [
    ["a string", "signIn", "Could not sign you in."],
    [{ message: "InvalidSecret" }, "signUp", "Could not create that account."],
    [new Error("Failed to fetch"), "signIn", "Couldn't reach Plomi — check your connection and try again."],
    [
      new Error("InvalidSecret: the password does not match."),
      "signIn",
      "That email and password do not match an account.",
    ],
    [
      new Error("InvalidAccountId: no account with that email."),
      "signIn",
      "That email and password do not match an account.",
    ],
    [
      new Error("InvalidAccountId: there is already an account with that email."),
      "signUp",
      "There is already an account with that email.",
    ],
    [
      new Error("Missing environment variable JWT_PRIVATE_KEY"),
      "signIn",
      "Sign-in is not configured yet on the server.",
    ],
    [
      new Error("Uncaught Error: Sign-up is limited to @corvel.example addresses.\n at x"),
      "signUp",
      "Sign-up is limited to @corvel.example addresses.",
    ],
    [
      new Error("Password must be at least 8 characters long."),
      "signUp",
      "Use a password of at least 8 characters.",
    ],
    [new Error("PASSWORD too SHORT"), "signUp", "Could not create that account."],
    [new Error("password too short"), "signUp", "Use a password of at least 8 characters."],
    [new Error("Invalid password length"), "signIn", "Use a password of at least 8 characters."],
    [new Error("Something else"), "signIn", "Could not sign you in."],
    [
      new Error("Too many sign-in attempts. Wait a minute and try again."),
      "signIn",
      "Too many sign-in attempts. Wait a minute and try again.",
    ],
  ];
  for (const [error, mode, text] of cases) expect(signInFailureText(error, mode), String(error)).toBe(text);
});
