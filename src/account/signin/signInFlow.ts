// The sign-in screen's rules: where to go afterwards, and which sentence a failure shows.
import { errorText } from "../../ui/errorText";

export type SignInMode = "signIn" | "signUp";

/** A sign-in that could not reach the server is tried once more after this long. */
export const NETWORK_RETRY_MS = 900;

/**
 * The return target: `next` when it is a path on this site, else "/". A path begins with one "/";
 * "//" and "/\" (which browsers read as "//") lead to other sites.
 */
export function safeTarget(next: string | null | undefined): string {
  if (!next || !next.startsWith("/") || next.startsWith("//") || next.startsWith("/\\")) return "/";
  return next;
}

const NETWORK_FRAGMENTS = [
  "fetch failed",
  "failed to fetch",
  "networkerror",
  "load failed",
  "network request failed",
];

export function isNetworkFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const message = error.message.toLowerCase();
  return NETWORK_FRAGMENTS.some((f) => message.includes(f));
}

export const SIGN_IN_TEXT = {
  fallback: { signIn: "Could not sign you in.", signUp: "Could not create that account." },
  network: "Couldn't reach Plomi — check your connection and try again.",
  account: {
    signIn: "That email and password do not match an account.",
    signUp: "There is already an account with that email.",
  },
  notConfigured: "Sign-in is not configured yet on the server.",
  password: "Use a password of at least 8 characters.",
} as const;

/** The one sentence for a failed sign-in or sign-up. */
export function signInFailureText(error: unknown, mode: SignInMode): string {
  const fallback = SIGN_IN_TEXT.fallback[mode];
  if (!(error instanceof Error)) return fallback;
  const message = error.message;
  if (isNetworkFailure(error)) return SIGN_IN_TEXT.network;
  if (message.includes("InvalidAccountId") || message.includes("InvalidSecret"))
    return SIGN_IN_TEXT.account[mode];
  if (message.includes("Missing environment variable")) return SIGN_IN_TEXT.notConfigured;
  if (message.includes("limited to @") || message.includes("Too many sign-in attempts"))
    return errorText(error, fallback);
  if (/password/i.test(message) && /short|length|8/.test(message)) return SIGN_IN_TEXT.password;
  return fallback;
}
