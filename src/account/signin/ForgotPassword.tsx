/*
 * Takes an email address, passes it to `requestReset` and shows what comes back. While the request
 * runs the submit button is disabled; afterwards either an answer or an error is set. The answer
 * carries only whether the server sends mail, which chooses between two sentences, and the Google
 * hint follows both. The passphrase note stands there from the start, whatever the outcome.
 */
import { useState, type FormEvent } from "react";
import { refusedText } from "../../backend/post";
import { requestReset } from "../../backend/resets";
import ui from "../../ui/onboarding.module.css";
import styles from "./SignInScreen.module.css";
import { WayInFrame } from "./WayInFrame";

export const FORGOT_TEXT = {
  intro: "Enter the email you sign in with, and we'll mail it a link to choose a new password.",
  passphrase: "Your encryption passphrase is separate: it stays the same, and so does everything it unlocks.",
  // One answer for every address: it says nothing about whether an account exists.
  sent: "If there is a Plomi account for that address, a link to choose a new password is on its way. It works for 30 minutes.",
  noMail:
    "This server doesn't send mail, so no link can come by mail. An admin of your company can make a reset link for you in company administration.",
  google: "Signed up with Google? Then there is no password to reset: use Sign in with Google.",
  fallback: "Couldn't ask for a link.",
} as const;

/** "Forgot your password?": asks for the address and answers the same for every one. */
export function ForgotPassword({ email, onBack }: { email: string; onBack: () => void }) {
  // Disables the submit button while a request runs, so a second click cannot send another.
  const [busy, setBusy] = useState(false);
  // Null until a request has succeeded, which keeps the status region empty but present from the
  // first draw.
  const [answer, setAnswer] = useState<{ mail: boolean } | null>(null);
  const [error, setError] = useState<string | null>(null);

  async function submit(event: FormEvent<HTMLFormElement>) {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    // The input is uncontrolled: `email` only fills it at first, so the typed address is read from
    // the form. This must happen before the `await`, since React clears `currentTarget` once the
    // handler has returned.
    const typed = String(new FormData(event.currentTarget).get("email") ?? "");
    setBusy(true);
    setError(null);
    try {
      setAnswer(await requestReset(typed));
    } catch (failure) {
      // A refusal's own sentence is preferred where `refusedText` finds one, with the fallback for
      // the rest.
      setError(refusedText(failure, FORGOT_TEXT.fallback));
    } finally {
      // Runs after success and failure alike, so the button can be used again for another try.
      setBusy(false);
    }
  }

  return (
    <WayInFrame heading="Forgot your password?">
      <p className={ui.text}>{FORGOT_TEXT.intro}</p>
      <form className={ui.form} onSubmit={(e) => void submit(e)}>
        <input
          className={ui.input}
          type="email"
          name="email"
          defaultValue={email}
          placeholder="you@company.com"
          autoComplete="email"
          aria-label="Email"
          required
          autoFocus
        />
        <button type="submit" className={`${ui.primary} ${ui.full}`} disabled={busy}>
          {busy ? "One moment…" : "Send me a link"}
        </button>
      </form>
      <div role="status">
        {answer && (
          <>
            <p className={ui.note}>{answer.mail ? FORGOT_TEXT.sent : FORGOT_TEXT.noMail}</p>
            <p className={ui.note}>{FORGOT_TEXT.google}</p>
          </>
        )}
      </div>
      {error && (
        <p className={ui.error} role="alert">
          {error}
        </p>
      )}
      <p className={ui.note}>{FORGOT_TEXT.passphrase}</p>
      <p className={styles.switch}>
        <button type="button" className={ui.quiet} onClick={onBack}>
          Back to sign in
        </button>
      </p>
    </WayInFrame>
  );
}
