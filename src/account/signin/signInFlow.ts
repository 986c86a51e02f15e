// The sign-in screen's rules: where to go afterwards, and which sentence a failure shows.
import { Refused } from "../../backend/post";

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

/** The server was not reached: the code the client's requests give a fetch that failed. */
export function isNetworkFailure(error: unknown): boolean {
  return error instanceof Refused && error.code === "network";
}

export const SIGN_IN_TEXT = {
  fallback: { signIn: "Could not sign you in.", signUp: "Could not create that account." },
  network: "Couldn't reach Plomi — check your connection and try again.",
  account: {
    signIn: "That email and password do not match an account.",
    signUp: "There is already an account with that email.",
  },
  password: "Use a password of at least 8 characters.",
} as const;

/** The one sentence for a failed sign-in or sign-up, chosen by the refusal's code. */
export function signInFailureText(error: unknown, mode: SignInMode): string {
  const fallback = SIGN_IN_TEXT.fallback[mode];
  if (isNetworkFailure(error)) return SIGN_IN_TEXT.network;
  if (!(error instanceof Refused)) return fallback;
  switch (error.code) {
    case "no_match":
    case "account_exists":
      return SIGN_IN_TEXT.account[mode];
    case "password_short":
      return SIGN_IN_TEXT.password;
    // The server writes these for the person: the sign-up domain, and the limit on tries.
    case "sign_up_closed":
    case "too_many_tries":
      return error.message || fallback;
    default:
      return fallback;
  }
}
