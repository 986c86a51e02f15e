/*
 * Lets a person set a new password with the token carried in the page's address. The token and the
 * typed password go to setNewPassword; success swaps the form for a link to sign-in, while a
 * refusal keeps the form and shows its text below. The two entries are compared before anything is
 * sent, and a page opened without a token offers no form at all.
 */
import { useState, type FormEvent } from "react";
import { refusedText } from "../../backend/post";
import { Refused, setNewPassword } from "../../backend/resets";
import { Link, useSearchParams } from "../../ui/nav";
import { WayInFrame } from "../signin/WayInFrame";
import ui from "../../ui/onboarding.module.css";
import styles from "../signin/SignInScreen.module.css";
import own from "./ResetScreen.module.css";

/**
 * The texts are exported together under fixed keys; fallback is what refusedText gets to use for a
 * failure.
 */
export const RESET_TEXT = {
  passphrase:
    "This changes only the password you sign in with. Your encryption passphrase is separate and unchanged: you unlock your history with the same passphrase as before.",
  mismatch: "The two passwords are not the same.",
  noToken: "This link is not complete. Open the link from your mail again, or ask for a new one.",
  done: "Your new password is set, and you are signed out everywhere. Sign in with it now.",
  fallback: "Couldn't set the new password.",
} as const;

/** "Choose a new password": where a reset link leads. */
export function ResetScreen() {
  // The token is read from the address on each render and not copied into state. Without one, the
  // noToken text and the link for a new mail take the form's place.
  const [params] = useSearchParams();
  const token = params.get("token") ?? "";
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState(false);
  // The text is what the person reads; the code decides whether the link to ask for a new mail
  // appears, which it does for reset_link_invalid but not for mismatch.
  const [error, setError] = useState<{ code: string; text: string } | null>(null);

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // The fields are uncontrolled and read here, before the first await, because currentTarget is
    // no longer set once the handler has yielded.
    const fields = new FormData(event.currentTarget);
    const password = String(fields.get("password") ?? "");
    // Compared exactly, without trimming: "password1" and "password1 " are a mismatch. Returning
    // here comes before busy is set, so the button stays usable.
    if (password !== String(fields.get("again") ?? "")) {
      setError({ code: "mismatch", text: RESET_TEXT.mismatch });
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await setNewPassword(token, password);
      setDone(true);
    } catch (failure) {
      // Anything other than a Refused, such as a lost connection, gets the code "unknown", which
      // keeps the form without offering a new link.
      const code = failure instanceof Refused ? failure.code : "unknown";
      setError({ code, text: refusedText(failure, RESET_TEXT.fallback) });
    } finally {
      setBusy(false);
    }
  }

  return (
    <WayInFrame heading="Choose a new password">
      <p className={ui.text}>{RESET_TEXT.passphrase}</p>
      {done ? (
        <>
          <p className={ui.note} role="status">
            {RESET_TEXT.done}
          </p>
          <Link to="/signin" className={`${ui.primary} ${ui.full} ${own.signIn}`}>
            Sign in
          </Link>
        </>
      ) : !token ? (
        <p className={ui.error} role="alert">
          {RESET_TEXT.noToken}
        </p>
      ) : (
        <form className={ui.form} onSubmit={(e) => void submit(e)}>
          <input
            className={ui.input}
            type="password"
            name="password"
            placeholder="New password"
            autoComplete="new-password"
            aria-label="New password"
            minLength={8}
            required
            autoFocus
          />
          <input
            className={ui.input}
            type="password"
            name="again"
            placeholder="Type it again"
            autoComplete="new-password"
            aria-label="Type it again"
            minLength={8}
            required
          />
          <button type="submit" className={`${ui.primary} ${ui.full}`} disabled={busy}>
            {busy ? "One moment…" : "Set new password"}
          </button>
        </form>
      )}
      {error && (
        <p className={ui.error} role="alert">
          {error.text}
        </p>
      )}
      {(error?.code === "reset_link_invalid" || (!token && !done)) && (
        <p className={styles.switch}>
          <Link to="/signin" className={ui.quiet}>
            Ask for a new link
          </Link>
        </p>
      )}
    </WayInFrame>
  );
}
