/*
 * Pins the sign-in rules as tables of inputs and expected results: which return targets are
 * accepted, which failures count as the network's, and which sentence each failure shows.
 */
import { expect, test } from "vitest";
import { Refused } from "../../backend/post";
import { isNetworkFailure, safeTarget, signInFailureText, type SignInMode } from "./signInFlow";

// Only a path with a single leading slash passes, query included. The rest fall back to "/": two
// slashes, slash and backslash, a full address, a relative word, empty and null.
test("the safe return target", () => {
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
  // The second argument to `expect` names the failing row.
  for (const [next, target] of cases) expect(safeTarget(next), String(next)).toBe(target);
});

// Both the class and the code must match: a bare `TypeError` from fetch is not enough, nor is a
// `Refused` with another code.
test("network failures are known by their code alone", () => {
  expect(isNetworkFailure(new Refused("network", "Couldn't reach Plomi."))).toBe(true);
  expect(isNetworkFailure(new TypeError("Failed to fetch"))).toBe(false);
  expect(isNetworkFailure(new Refused("no_match", "That email and password do not match an account."))).toBe(
    false,
  );
  expect(isNetworkFailure("fetch failed")).toBe(false);
});

// Several rows carry a message that differs from the expected text, which shows the code chose the
// sentence. Only `sign_up_closed` and `too_many_tries` pass their own message through. Unknown
// codes and values that are not a `Refused` get the fallback of the mode.
test("the failure mapping follows the refusal's code, never its words", () => {
  const cases: Array<[unknown, SignInMode, string]> = [
    ["a string", "signIn", "Could not sign you in."],
    [{ message: "no_match" }, "signUp", "Could not create that account."],
    [new TypeError("Failed to fetch"), "signIn", "Could not sign you in."],
    [new Refused("network", ""), "signUp", "Couldn't reach Plomi — check your connection and try again."],
    [
      new Refused("no_match", "Whatever the server says."),
      "signIn",
      "That email and password do not match an account.",
    ],
    [
      new Refused("account_exists", "Whatever it says."),
      "signUp",
      "There is already an account with that email.",
    ],
    [new Refused("password_short", "Too short."), "signUp", "Use a password of at least 8 characters."],
    [
      new Refused("sign_up_closed", "Sign-up is limited to @corvel.example addresses."),
      "signUp",
      "Sign-up is limited to @corvel.example addresses.",
    ],
    [
      new Refused("too_many_tries", "Too many sign-in attempts. Wait a minute and try again."),
      "signIn",
      "Too many sign-in attempts. Wait a minute and try again.",
    ],
    // A sentence that only reads like a known refusal is not one.
    [new Error("There is already an account with that email."), "signUp", "Could not create that account."],
    [new Refused("bad_input", "Enter a valid email address."), "signIn", "Could not sign you in."],
    [new Refused("server_fault", "Something went wrong."), "signIn", "Could not sign you in."],
  ];
  for (const [error, mode, text] of cases) expect(signInFailureText(error, mode), String(error)).toBe(text);
});
