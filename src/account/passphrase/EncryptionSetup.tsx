/*
 * Shows one card that creates encryption keys, unlocks this device or replaces the keys under a
 * new passphrase. SetupCard holds the typed text, the tick, the busy flag and the error; the rules
 * in passphraseForm derive from them the match line, whether the button is enabled and the
 * sentence that stops a submit. Both Enter handlers and the form's submit event end in submit,
 * which calls the encryption service and then onDone. With a step the card is returned bare;
 * without one it stands in a page of its own and also offers signing out.
 */
import { useId, useState, type FormEvent, type KeyboardEvent } from "react";
import { useNavigate } from "react-router";
import { inCompany, useCompany } from "../../backend/company";
import { errorText } from "../../ui/errorText";
import { useAuthActions, useQuery } from "../../backend/react";
import { useE2EE } from "../../crypto/service";
import ui from "../../ui/onboarding.module.css";
import styles from "./EncryptionSetup.module.css";
import { useUnsentCheck } from "../settings/UnsentCheck";
import {
  canSubmit,
  checkForm,
  lengthHint,
  longEnough,
  MATCH_LINE,
  matchState,
  setupFailureText,
  startingMode,
  strength,
  type SetupMode,
} from "./passphraseForm";

export interface EncryptionSetupProps {
  /** "unlock", "reset", or anything else for creating keys. */
  mode: string;
  /** A label such as "Step 3 of 3": the card is then embedded in the welcome flow. */
  step?: string;
  /**
   * Called after a successful setup or unlock, not after a failure.
   */
  onDone?: () => void;
}

/**
 * The words of each mode. The optional ones also decide the layout: without tick there is no
 * checkbox, without link no button to another mode.
 */
const TEXT: Record<
  SetupMode,
  {
    heading: string;
    field: string;
    /**
     * Must be present for create and reset, because canSubmit demands the tick in both.
     */
    tick?: string;
    link?: string;
    button: string;
    busy: string;
    /**
     * Names the main landmark, so it goes unused when the card is embedded.
     */
    region: string;
  }
> = {
  unlock: {
    heading: "Unlock your messages",
    field: "Encryption passphrase",
    link: "Forgot your passphrase?",
    button: "Unlock",
    busy: "Unlocking…",
    region: "Unlock this device",
  },
  create: {
    heading: "Protect your messages",
    field: "Encryption passphrase",
    tick: "I understand no one can reset this passphrase for me.",
    button: "Turn on encryption",
    busy: "Creating your keys…",
    region: "Turn on encryption",
  },
  reset: {
    heading: "Start over with a new passphrase",
    field: "New encryption passphrase",
    tick: "I understand only my teammates' devices can give my earlier messages back.",
    link: "Back to unlock",
    button: "Reset and continue",
    busy: "Creating your keys…",
    region: "Start over with a new passphrase",
  },
};

/** Turns on encryption, unlocks this device, or starts over with a new passphrase. */
export function EncryptionSetup({ mode: initial, step, onDone }: EncryptionSetupProps) {
  // The mode is only a starting point: SetupCard keeps it in state, so a later change of this prop
  // doesn't switch a mounted card.
  return <SetupCard initial={startingMode(initial)} step={step} onDone={onDone} />;
}

/**
 * The form itself, whose mode the person can switch between unlock and reset.
 */
function SetupCard({ initial, step, onDone }: { initial: SetupMode; step?: string; onDone?: () => void }) {
  const e2ee = useE2EE();
  const [mode, setMode] = useState(initial);
  const [passphrase, setPassphrase] = useState("");
  const [repeat, setRepeat] = useState("");
  const [ticked, setTicked] = useState(false);
  // Set for the length of a service call and released only by a failure.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Prefix for the element ids that tie labels, hint and match line to their inputs, unique to
  // each mounted card.
  const ids = useId();
  const text = TEXT[mode];
  // This render's values, passed alike to canSubmit for the button and to checkForm for the
  // sentence, so both judge the same input.
  const form = { mode, passphrase, repeat, ticked };
  const creating = mode !== "unlock";
  // For the passphrase "tea at four", "tea at" gives "typing", "tea x" gives "bad" and an empty
  // repetition gives "none".
  const match = matchState(passphrase, repeat);

  // Empties everything along with the mode: a passphrase typed for unlocking must not become the
  // new one, and a tick given to one sentence must not count for another.
  function switchMode(next: SetupMode) {
    setMode(next);
    setPassphrase("");
    setRepeat("");
    setTicked(false);
    setError(null);
  }

  // The one way to the service. It checks, marks the card busy, calls unlock or setup, and then
  // either clears the text or shows why it failed.
  async function submit() {
    setError(null);
    // Runs before busy is set, so a stopped submit leaves the card usable. An empty unlock field
    // ends here with "Enter your passphrase."
    const stop = checkForm(form);
    if (stop) return setError(stop);
    setBusy(true);
    try {
      if (mode === "unlock") await e2ee.unlock(passphrase);
      else await e2ee.setup(passphrase, { replace: mode === "reset" });
      // Busy stays set: the gate, or the welcome flow, replaces this card.
      setPassphrase("");
      // Reached only on success. Clearing the text matters because the card can stay mounted for a
      // while with busy still set.
      setRepeat("");
      onDone?.();
    } catch (failure) {
      // The typed text is kept, so a typo can be corrected without starting again.
      setError(setupFailureText(failure));
      setBusy(false);
    }
  }

  // Enter submits here only when unlocking, where this is the sole field. It calls submit directly
  // because browsers don't submit a form by Enter while its submit button is disabled, and an
  // empty field should still get its sentence. In the other modes Enter is swallowed, since the
  // repetition is still to come.
  function onPassphraseKey(event: KeyboardEvent<HTMLInputElement>) {
    if (event.key !== "Enter") return;
    event.preventDefault();
    if (mode === "unlock") void submit();
  }

  // Enter goes on only when the whole form is ready. Otherwise nothing happens, not even an error,
  // unlike Enter when unlocking.
  function onRepeatKey(event: KeyboardEvent<HTMLInputElement>) {
    if (event.key !== "Enter") return;
    event.preventDefault();
    if (canSubmit(form)) void submit();
  }

  // Without preventDefault the browser would send the form itself and reload the page.
  function onFormSubmit(event: FormEvent) {
    event.preventDefault();
    void submit();
  }

  // Built once for both layouts; the wrapper is chosen at the end.
  const card = (
    <form
      className={`${ui.card} ${styles.card}`}
      onSubmit={onFormSubmit}
      noValidate
      aria-labelledby={`${ids}h`}
    >
      <span className={styles.badge} aria-hidden="true">
        <LockIcon />
      </span>
      {step && <p className={ui.tag}>{step}</p>}
      <h1 className={ui.heading} id={`${ids}h`}>
        {text.heading}
      </h1>
      <Explanation mode={mode} />

      <div className={ui.form}>
        <div className={ui.field}>
          <label className={ui.label} htmlFor={`${ids}p`}>
            {text.field}
          </label>
          <input
            // A new field for each mode, so that it takes the focus again.
            key={mode}
            id={`${ids}p`}
            className={`${ui.input} ${creating && longEnough(passphrase) ? ui.good : ""}`}
            type="password"
            name={creating ? "new-passphrase" : "passphrase"}
            // The passphrase is kept by no browser: no autofill, no form restoration.
            autoComplete="off"
            autoFocus
            value={passphrase}
            onChange={(e) => setPassphrase(e.target.value)}
            onKeyDown={onPassphraseKey}
            aria-describedby={creating ? `${ids}hint` : undefined}
          />
          {creating && <Meter passphrase={passphrase} hintId={`${ids}hint`} />}
        </div>

        {creating && (
          <div className={ui.field}>
            <label className={ui.label} htmlFor={`${ids}r`}>
              Type it again
            </label>
            <input
              id={`${ids}r`}
              className={ui.input}
              type="password"
              name="repeat-passphrase"
              autoComplete="off"
              value={repeat}
              onChange={(e) => setRepeat(e.target.value)}
              onKeyDown={onRepeatKey}
              aria-invalid={match === "bad" ? true : undefined}
              aria-describedby={`${ids}m`}
            />
            <p className={`${styles.match} ${styles[match]}`} id={`${ids}m`} aria-live="polite">
              {MATCH_LINE[match]}
            </p>
          </div>
        )}

        {text.tick && (
          <label className={styles.tick}>
            <input type="checkbox" checked={ticked} onChange={(e) => setTicked(e.target.checked)} />
            <span>{text.tick}</span>
          </label>
        )}
      </div>

      {error && (
        <p className={ui.error} role="alert">
          {error}
        </p>
      )}

      <div className={`${ui.actions} ${styles.actions}`}>
        {text.link && (
          <button
            type="button"
            className={ui.quiet}
            disabled={busy}
            onClick={() => switchMode(mode === "unlock" ? "reset" : "unlock")}
          >
            {text.link}
          </button>
        )}
        <span className={ui.spacer} />
        {!step && <SignOutButton disabled={busy} onError={setError} />}
        <button
          type="submit"
          className={`${ui.primary} ${mode === "reset" ? ui.danger : ""}`}
          disabled={busy || !canSubmit(form)}
        >
          {busy ? text.busy : text.button}
        </button>
      </div>
    </form>
  );
  // The welcome flow embeds the bare card, so no main landmark is added inside it.
  if (step) return card;
  return (
    <main className={ui.page} aria-label={text.region}>
      {card}
    </main>
  );
}

/**
 * The text under the heading: where the key is when unlocking, what comes back after a reset, and
 * otherwise three points to know before creating keys.
 */
function Explanation({ mode }: { mode: SetupMode }) {
  if (mode === "unlock")
    return (
      <p className={ui.text}>
        This browser doesn&apos;t have your key yet. Enter the encryption passphrase you chose when you turned
        on encryption.
      </p>
    );
  if (mode === "reset")
    return (
      <p className={`${ui.text} ${styles.warning}`}>
        <strong>Your earlier messages come back</strong> once a teammate who holds them is online: their
        devices share every conversation key with your new key. New messages work straight away. Messages no
        teammate holds, and the remarks on your notes from before, stay locked for good.
      </p>
    );
  return (
    <ul className={styles.points}>
      <li>
        <span className={styles.sign} aria-hidden="true">
          <LockIcon />
        </span>
        <span>
          Messages are locked on your device before they&apos;re sent. Only the people in a conversation can
          read them — not the people who run Plomi, and not anyone with access to the database.
        </span>
      </li>
      <li>
        <span className={styles.sign} aria-hidden="true">
          ⇆
        </span>
        <span>Your passphrase unlocks your messages on a new device or browser.</span>
      </li>
      <li>
        <span className={`${styles.sign} ${styles.alert}`} aria-hidden="true">
          !
        </span>
        <span>
          <strong>No one can reset it.</strong> If you forget it, messages from before can&apos;t be recovered
          — write it down somewhere safe.
        </span>
      </li>
    </ul>
  );
}

/**
 * Four bars lit up to the score, beside the length hint. The two can differ: "tea at four" has 11
 * characters, so it scores 1 for length and 1 for its blanks and lights two bars while the hint
 * still asks for 1 more. The bars are hidden from screen readers; the hint is announced and
 * describes the input through hintId.
 */
function Meter({ passphrase, hintId }: { passphrase: string; hintId: string }) {
  const { score } = strength(passphrase);
  return (
    <div className={styles.meterRow}>
      <span className={`${styles.meter} ${styles[`score${score}`]}`} aria-hidden="true" data-score={score}>
        {[1, 2, 3, 4].map((n) => (
          <i key={n} className={score >= n ? styles.lit : undefined} />
        ))}
      </span>
      <span className={styles.hint} id={hintId} aria-live="polite">
        {lengthHint(passphrase)}
      </span>
    </div>
  );
}

/**
 * Leaves the session from a card that stands alone. A failure is shown in the card's error line
 * through onError.
 */
function SignOutButton({ disabled, onError }: { disabled: boolean; onError: (text: string) => void }) {
  const e2ee = useE2EE();
  const { signOut } = useAuthActions();
  const { companyId } = useCompany();
  const profile = useQuery("profiles.me", inCompany(companyId));
  const navigate = useNavigate();
  // Undefined until the profile is there, which leaves the label at plain "Sign out"; "Ada
  // Lovelace" gives "Ada".
  const first = profile?.name.split(" ")[0];

  // The order matters: the device is locked while the session still exists, then the session ends,
  // then the page changes. If a step fails, the later ones don't run and the person stays here
  // with the error.
  async function leave() {
    try {
      await e2ee.lock();
      await signOut();
      // Replaces the history entry, so Back doesn't return to this screen.
      void navigate("/signin", { replace: true });
    } catch (failure) {
      onError(errorText(failure, "Couldn't sign you out. Try again."));
    }
  }

  // The button starts this check rather than leave itself; leave is handed over as the action to
  // run, and the check's question is rendered beside the button.
  const check = useUnsentCheck(leave);
  return (
    <>
      <button type="button" className={ui.quiet} disabled={disabled} onClick={check.start}>
        {first ? `Not ${first}? Sign out` : "Sign out"}
      </button>
      {check.question}
    </>
  );
}

/**
 * Drawn in currentColor, so it takes the text colour of the badge or list sign around it.
 */
function LockIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2.2">
      <rect x="4.5" y="10.5" width="15" height="10" rx="2.5" />
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" strokeLinecap="round" />
    </svg>
  );
}
