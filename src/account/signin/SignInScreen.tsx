/*
 * Signs a person in or creates an account, then sends them on. A submitted form goes to `signIn`
 * with the current mode as its `flow`, and a failure becomes one sentence under the form. Two
 * paths lead away: an effect follows the auth state when there is a `next` or this is the phone
 * app, and `submit` itself goes to "/" otherwise. The forgotten-password view replaces the whole
 * screen while its state holds an address.
 */
import { useEffect, useRef, useState, type FormEvent } from "react";
import { useHeadingFocus } from "../../ui/focus";
import { useHydrated } from "../../ui/hydrated";
import { Link, useNavigate, useSearchParams } from "../../ui/nav";
import { IS_APP } from "../../phone/native";
import { useAuthActions, useAuthState, useQuery } from "../../backend/react";
import ui from "../../ui/onboarding.module.css";
import { ForgotPassword } from "./ForgotPassword";
import { GoogleBlock } from "./GoogleBlock";
import { WayInFrame } from "./WayInFrame";
import styles from "./SignInScreen.module.css";
import {
  isNetworkFailure,
  NETWORK_RETRY_MS,
  safeTarget,
  signInFailureText,
  type SignInMode,
} from "./signInFlow";

/**
 * Never rejects, so waiting between two attempts cannot add a failure of its own.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sign-in and account creation, by address and password, and on the web through Google. */
export function SignInScreen() {
  const [params] = useSearchParams();
  // Null means no `next` in the address at all. An empty `?next=` gives "", which still counts as
  // somewhere to return to, and `safeTarget` turns it into "/".
  const next = params.get("next");
  const target = safeTarget(next);
  // The mode picks the form's fields and wording, the `flow` that is sent, and the failure
  // sentence.
  const [mode, setMode] = useState<SignInMode>("signIn");
  const page = useRef<HTMLElement>(null);
  useHeadingFocus(page, mode);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const auth = useAuthState();
  const { signIn } = useAuthActions();
  const providers = useQuery("auth.providers", {});
  const navigate = useNavigate();
  // Before the client has the page, a press would send the form as the browser's own request.
  const hydrated = useHydrated();
  const form = useRef<HTMLFormElement>(null);
  // The forgotten-password view, with the address typed so far.
  const [forgot, setForgot] = useState<string | null>(null);

  // Signed in, in the phone app or with somewhere to return to: go there, leaving no way back here.
  const leave = auth.isAuthenticated && (IS_APP || next !== null);
  useEffect(() => {
    if (leave) void navigate(target, { replace: true });
  }, [leave, target, navigate]);

  // Makes at most two attempts. The inner catch retries a sign-in the server never received;
  // whatever it rethrows, and a second failure, reach the outer catch.
  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // Read before the first await, because React clears `currentTarget` once the handler has
    // returned to it.
    const fields = new FormData(event.currentTarget);
    fields.set("flow", mode);
    setBusy(true);
    setError(null);
    try {
      try {
        await signIn("password", fields);
      } catch (failure) {
        // Only signing in is tried again: a repeated sign-up could meet the account it just made.
        if (mode !== "signIn" || !isNetworkFailure(failure)) throw failure;
        // `busy` stays true through the pause, so the button cannot start a second submission.
        await wait(NETWORK_RETRY_MS);
        await signIn("password", fields);
      }
      // With `next` or in the phone app, the effect above navigates once the auth state changes,
      // so this covers only the web without a target.
      if (!IS_APP && next === null) void navigate("/", { replace: true });
    } catch (failure) {
      if (failure instanceof Error) console.warn("Sign-in failed.", failure);
      setError(signInFailureText(failure, mode));
    } finally {
      // Runs after success too.
      setBusy(false);
    }
  }

  // The inputs hold their own text and the email and password boxes stay mounted, so what was
  // typed there survives the switch. The old error goes, as it was worded for the other mode.
  function switchMode() {
    setMode(mode === "signIn" ? "signUp" : "signIn");
    setError(null);
  }

  // Until the query answers, the build's flag decides, and `reserve` tells the block that the
  // answer is pending.
  const googleOffered = providers ? providers.google : import.meta.env.VITE_PLOMI_GOOGLE === "1";
  // Tested against null because "" is valid: the view opens even when no address was typed. The
  // return stands after every hook, as React needs the same hooks on each render. The form
  // unmounts here, so its typed text is gone on coming back, while `mode` is kept.
  if (forgot !== null) return <ForgotPassword email={forgot} onBack={() => setForgot(null)} />;

  return (
    <WayInFrame
      pageRef={page}
      heading={mode === "signIn" ? "Sign in" : "Create your account"}
      after={
        !IS_APP && (
          <p className={styles.switch}>
            <Link to="/landing" className={ui.quiet}>
              What is Plomi?
            </Link>
          </p>
        )
      }
    >
      <p className={`${ui.text} ${styles.subline}`}>
        Duets, Loops and the Commons — conversation for your team.
      </p>

      {!IS_APP && (
        <GoogleBlock
          offered={googleOffered}
          reserve={providers === undefined}
          onGoogle={() => void signIn("google")}
        />
      )}

      <form ref={form} className={ui.form} onSubmit={(e) => void submit(e)}>
        {mode === "signUp" && (
          <input
            className={ui.input}
            name="name"
            placeholder="Your name"
            autoComplete="name"
            aria-label="Your name"
            maxLength={60}
            required
          />
        )}
        <input
          className={ui.input}
          type="email"
          name="email"
          placeholder="you@company.com"
          autoComplete="email"
          aria-label="Email"
          required
        />
        <input
          className={ui.input}
          type="password"
          name="password"
          placeholder="Password"
          autoComplete={mode === "signIn" ? "current-password" : "new-password"}
          aria-label="Password"
          minLength={8}
          required
        />
        <button type="submit" className={`${ui.primary} ${ui.full}`} disabled={busy || !hydrated}>
          {busy ? "One moment…" : mode === "signIn" ? "Sign in" : "Create account"}
        </button>
      </form>

      {error && (
        <p className={ui.error} role="alert">
          {error}
        </p>
      )}

      {mode === "signIn" && (
        <p className={styles.switch}>
          <button
            type="button"
            className={ui.quiet}
            onClick={() => setForgot(String(new FormData(form.current ?? undefined).get("email") ?? ""))}
          >
            Forgot your password?
          </button>
        </p>
      )}

      <p className={styles.switch}>
        <button type="button" className={ui.quiet} onClick={switchMode}>
          {mode === "signIn" ? "No account? Create one" : "Already have an account? Sign in"}
        </button>
      </p>
    </WayInFrame>
  );
}
