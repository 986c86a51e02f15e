/*
 * Pins the rules of the passphrase form as tables of input and expected result, without rendering
 * anything. The strength, hint and match tables cover what the user sees while typing. The
 * submitting table runs each form through canSubmit and checkForm together, so that the button and
 * the error sentence can't drift apart.
 */
import { describe, expect, test } from "vitest";
import { MIN_PASSPHRASE, WrongPassphrase } from "../../crypto/index";
import {
  canSubmit,
  checkForm,
  lengthHint,
  matchState,
  setupFailureText,
  startingMode,
  strength,
  type SetupForm,
} from "./passphraseForm";

describe("passphrase strength", () => {
  // Twelve characters earn 2 points, eight earn 1, and twenty add another. Mixing lower case with
  // capitals or digits adds one, as does a space or symbol. "Abcdefghijkl" is 2 + 1 = 3, while the
  // last battery phrase reaches 5 and is capped at 4.
  test.each([
    ["", 0, undefined],
    ["abcdefg", 0, "Too short"],
    ["abcdefgh", 1, "Too short"],
    ["abcd efgh", 2, "Okay"],
    ["abcdefghijkl", 2, "Okay"],
    ["Abcdefghijkl", 3, "Good"],
    ["abcdefghijk1", 3, "Good"],
    ["abcdefghijk!", 3, "Good"],
    ["correct horse battery", 4, "Strong"],
    ["Correct horse battery staple", 4, "Strong"],
    ["ABCDEFGHIJKL", 2, "Okay"],
    ["aB3!", 2, "Okay"],
  ] as const)("%j scores %i", (passphrase, score, label) => {
    expect(strength(passphrase)).toEqual(label ? { score, label } : { score });
  });
});

test("the hint beside the meter", () => {
  // The hints below spell out 12, so a changed minimum fails here first, with a clear cause.
  expect(MIN_PASSPHRASE).toBe(12);
  const cases: Array<[string, string]> = [
    ["", "At least 12 characters. A short sentence you'll remember works well."],
    ["a".repeat(MIN_PASSPHRASE - 1), "1 more character to go"],
    ["a".repeat(MIN_PASSPHRASE - 2), "2 more characters to go"],
    ["a".repeat(MIN_PASSPHRASE), "✓ Long enough · Okay"],
    ["Tea at four, every day", "✓ Long enough · Strong"],
    // An emoji counts as one character.
    ["🔒".repeat(MIN_PASSPHRASE - 1), "1 more character to go"],
  ];
  for (const [passphrase, hint] of cases) expect(lengthHint(passphrase), passphrase).toBe(hint);
});

test("the match state of the repetition", () => {
  // A beginning of the passphrase counts as still typing. "Tea" is bad because the comparison is
  // case-sensitive.
  const cases: Array<[string, string, string]> = [
    ["tea at four", "", "none"],
    ["tea at four", "tea at four", "ok"],
    ["tea at four", "tea at", "typing"],
    ["tea at four", "tea at fourr", "bad"],
    ["tea at four", "Tea", "bad"],
  ];
  for (const [passphrase, repeat, state] of cases) expect(matchState(passphrase, repeat)).toBe(state);
});

test("starting modes", () => {
  expect(["unlock", "reset", "setup", "create", "anything"].map(startingMode)).toEqual([
    "unlock",
    "reset",
    "create",
    "create",
    "create",
  ]);
});

describe("submitting", () => {
  const good = "tea at four o'clock";
  // Starts from a form that passes, so each row names just the fields it changes.
  const form = (over: Partial<SetupForm>): SetupForm => ({
    mode: "create",
    passphrase: good,
    repeat: good,
    ticked: true,
    ...over,
  });

  test.each([
    [form({}), true, null],
    [form({ mode: "reset" }), true, null],
    [form({ passphrase: "short", repeat: "short" }), false, "Use at least 12 characters."],
    [form({ repeat: "tea at" }), false, "The two passphrases don't match."],
    [form({ ticked: false }), false, "Please tick the box to confirm you understand it can't be reset."],
    [form({ mode: "unlock", passphrase: "", repeat: "" }), false, "Enter your passphrase."],
    // Unlocking asks only for some passphrase: the service decides whether it matches.
    [form({ mode: "unlock", passphrase: "x", repeat: "", ticked: false }), true, null],
  ])("%o", (f, allowed, sentence) => {
    expect(canSubmit(f)).toBe(allowed);
    expect(checkForm(f)).toBe(sentence);
  });

  test("failure sentences", () => {
    expect(setupFailureText(new WrongPassphrase())).toBe(
      "That passphrase doesn't match. Check for typos — it's case-sensitive.",
    );
    // The technical prefix is dropped from an Error's message, and a value that isn't an Error
    // gets the general sentence.
    expect(setupFailureText(new Error("Uncaught Error: The store is full."))).toBe("The store is full.");
    expect(setupFailureText("nope")).toBe("Something went wrong. Try again.");
  });
});
