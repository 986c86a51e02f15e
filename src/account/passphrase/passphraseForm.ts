// The passphrase screen's rules: its modes, the strength score, the hints and the match line.
import { errorText } from "../../ui/errorText";
import { MIN_PASSPHRASE, WrongPassphrase } from "../../crypto/index";

export type SetupMode = "unlock" | "create" | "reset";

/** "unlock" and "reset" are themselves; every other starting mode creates keys. */
export function startingMode(mode: string): SetupMode {
  return mode === "unlock" || mode === "reset" ? mode : "create";
}

/** Length in characters as a person counts them (an emoji is one). */
export function charCount(text: string): number {
  return Array.from(text).length;
}

export function longEnough(passphrase: string): boolean {
  return charCount(passphrase) >= MIN_PASSPHRASE;
}

export type MatchState = "none" | "ok" | "typing" | "bad";

export function matchState(passphrase: string, repeat: string): MatchState {
  if (repeat === "") return "none";
  if (repeat === passphrase) return "ok";
  return passphrase.startsWith(repeat) ? "typing" : "bad";
}

export const MATCH_LINE: Record<MatchState, string> = {
  none: "",
  ok: "✓ Passphrases match",
  bad: "✗ Doesn't match the passphrase above",
  typing: "Keep typing…",
};

export type StrengthLabel = "Too short" | "Okay" | "Good" | "Strong";

export interface Strength {
  score: 0 | 1 | 2 | 3 | 4;
  label?: StrengthLabel;
}

const LABELS: StrengthLabel[] = ["Too short", "Too short", "Okay", "Good", "Strong"];

export function strength(passphrase: string): Strength {
  if (passphrase === "") return { score: 0 };
  const length = charCount(passphrase);
  let points = longEnough(passphrase) ? 2 : length >= 8 ? 1 : 0;
  if (length >= 20) points++;
  if (/[a-z]/.test(passphrase) && /[A-Z0-9]/.test(passphrase)) points++;
  if (/\s|[^a-zA-Z0-9\s]/.test(passphrase)) points++;
  const score = Math.min(points, 4) as Strength["score"];
  return { score, label: LABELS[score] };
}

/** The hint beside the meter. */
export function lengthHint(passphrase: string): string {
  if (passphrase === "")
    return `At least ${MIN_PASSPHRASE} characters. A short sentence you'll remember works well.`;
  if (longEnough(passphrase)) return `✓ Long enough · ${strength(passphrase).label}`;
  const missing = MIN_PASSPHRASE - charCount(passphrase);
  return `${missing} more character${missing === 1 ? "" : "s"} to go`;
}

export interface SetupForm {
  mode: SetupMode;
  passphrase: string;
  repeat: string;
  ticked: boolean;
}

export function canSubmit({ mode, passphrase, repeat, ticked }: SetupForm): boolean {
  if (mode === "unlock") return passphrase !== "";
  return longEnough(passphrase) && matchState(passphrase, repeat) === "ok" && ticked;
}

/** The sentence that stops a submit before the service is called, or null to go on. */
export function checkForm({ mode, passphrase, repeat, ticked }: SetupForm): string | null {
  if (mode === "unlock") return passphrase === "" ? "Enter your passphrase." : null;
  if (!longEnough(passphrase)) return `Use at least ${MIN_PASSPHRASE} characters.`;
  if (repeat !== passphrase) return "The two passphrases don't match.";
  if (!ticked) return "Please tick the box to confirm you understand it can't be reset.";
  return null;
}

export const WRONG_PASSPHRASE_TEXT = "That passphrase doesn't match. Check for typos — it's case-sensitive.";

function isWrongPassphrase(error: unknown): boolean {
  return error instanceof WrongPassphrase || (error instanceof Error && error.name === "WrongPassphrase");
}

/** The one sentence for a failed setup or unlock. */
export function setupFailureText(error: unknown): string {
  if (isWrongPassphrase(error)) return WRONG_PASSPHRASE_TEXT;
  return errorText(error, "Something went wrong. Try again.");
}
