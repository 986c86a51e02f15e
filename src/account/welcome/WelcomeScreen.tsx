/*
 * Collects a new person's name, department, colour and message shape, then sends them in one
 * mutation. The answers live in `WelcomeScreen`, so moving between steps loses none. With keys
 * ready the second step calls `finish`; otherwise the encryption step does so when it is done.
 * Leaving is driven by data rather than by the mutation: an effect goes home once the profile has
 * an onboarding date, and another goes to sign-in when the phase is signed out.
 */
import { useEffect, useId, useRef, useState, type FormEvent } from "react";
import { useHeadingFocus } from "../../ui/focus";
import { useNavigate } from "react-router";
import { Avatar } from "../../ui/Avatar";
import { inCompany, useCompany } from "../../backend/company";
import { errorText } from "../../ui/errorText";
import { signInHref } from "../../ui/links";
import { HUES, personHue } from "../../ui/hues";
import type { Shape } from "../../backend/contract/records";
import { useMutation, useQuery } from "../../backend/react";
import { LiveMark3D } from "../../brand";
import { useE2EE } from "../../crypto/service";
import { EncryptionSetup } from "../passphrase/EncryptionSetup";
import { onRadioKeys } from "../../ui/radio";
import ui from "../../ui/onboarding.module.css";
import { TextField } from "../../ui/TextField";
import { ShapePicker } from "./ShapePicker";
import styles from "./WelcomeScreen.module.css";

const COMPLETE_FALLBACK = "Something went wrong — try again.";
/**
 * Shown until the profile brings a colour or the person picks one. It is never sent by itself.
 */
const NEW_PROFILE_COLOR = 4;

/**
 * Counts from zero, while the visible labels count from one: 1 is "Step 2 of 3".
 */
type Step = 0 | 1 | 2;

/** Three steps before the app opens: the person's name, how messages look, and the passphrase. */
export function WelcomeScreen() {
  const { companyId } = useCompany();
  const profile = useQuery("profiles.me", inCompany(companyId));
  const { phase } = useE2EE();
  const complete = useMutation("profiles.completeOnboarding");
  const navigate = useNavigate();
  const [step, setStep] = useState<Step>(0);
  // Undefined means untouched, so the profile's value shows through even when it arrives after the
  // first draw. The same holds for `dept` and `color`.
  const [name, setName] = useState<string>();
  const [dept, setDept] = useState<string>();
  const [shape, setShape] = useState<Shape>("plomi");
  const [color, setColor] = useState<number>();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const page = useRef<HTMLElement>(null);
  useHeadingFocus(page, step);

  // False while the profile is loading (undefined) and when there is none (null), so neither sends
  // the person away.
  const onboarded = profile?.onboardedAt !== undefined && profile !== null && profile !== undefined;
  useEffect(() => {
    if (onboarded) void navigate("/", { replace: true });
  }, [onboarded, navigate]);
  // Signed out there is nothing to welcome: sign in, then back here, as the gated pages go.
  const signedOut = phase === "signed-out";
  useEffect(() => {
    if (signedOut) void navigate(signInHref("/welcome"), { replace: true });
  }, [signedOut, navigate]);

  // `??` rather than `||`: a cleared field is "" and must stay empty, where `||` would bring the
  // profile's name straight back.
  const nameText = name ?? profile?.name ?? "";
  const deptText = dept ?? profile?.dept ?? "";
  // Zero is a real hue, and `??` keeps it. A pick wins over the profile's colour, which wins over
  // the default.
  const colorShown = color ?? profile?.avatarColor ?? NEW_PROFILE_COLOR;

  // Sends every answer at once. `avatarColor` is included only after a pick, so an untouched
  // colour, perhaps only the default on show, is not written to the profile.
  async function finish() {
    if (!companyId) return;
    setBusy(true);
    setError(null);
    try {
      // Success shows itself: the profile's onboarding date arrives and the screen moves on.
      await complete({
        companyId,
        name: nameText,
        dept: deptText,
        shape,
        ...(color !== undefined ? { avatarColor: color } : {}),
      });
    } catch (failure) {
      // The second fallback covers an empty sentence, which the error line would not draw.
      setError(errorText(failure, COMPLETE_FALLBACK) || COMPLETE_FALLBACK);
      // Cleared only on failure. After success the buttons stay locked until the profile's date
      // arrives and the screen leaves, so the answers cannot be sent twice meanwhile.
      setBusy(false);
      // The error line stands on the second step.
      setStep(1);
    }
  }

  return (
    <main ref={page} className={ui.page} aria-label="Welcome">
      {step === 2 ? (
        <EncryptionSetup
          mode={phase === "unlock" ? "unlock" : "setup"}
          step="Step 3 of 3"
          onDone={() => void finish()}
        />
      ) : step === 0 ? (
        <NameStep
          name={nameText}
          dept={deptText}
          avatarColor={colorShown}
          photo={profile?.photo}
          loaded={!!profile}
          onColor={setColor}
          onName={setName}
          onDept={setDept}
          onContinue={() => setStep(1)}
        />
      ) : (
        <section className={`${ui.card} ${ui.wide}`} aria-labelledby="welcome-shape">
          <StepMarks step={1} />
          <p className={ui.tag}>Step 2 of 3</p>
          <h1 className={ui.heading} id="welcome-shape">
            Pick how messages look
          </h1>
          <p className={ui.text}>
            Plomi is the default. You can change this any time in Settings, and it only changes your view.
          </p>
          <ShapePicker value={shape} onChange={setShape} avatarColor={colorShown} />
          {error && (
            <p className={ui.error} role="alert">
              {error}
            </p>
          )}
          <div className={ui.actions}>
            <button type="button" className={ui.secondary} disabled={busy} onClick={() => setStep(0)}>
              Back
            </button>
            <span className={ui.spacer} />
            <button
              type="button"
              className={ui.primary}
              disabled={busy}
              onClick={() => (phase === "ready" ? void finish() : setStep(2))}
            >
              {busy ? "Setting up…" : phase === "ready" ? "Start chatting" : "Continue"}
            </button>
          </div>
        </section>
      )}
    </main>
  );
}

/**
 * Lights the marks up to and including `step`, counted from zero: `step={1}` lights two of three.
 * Hidden from screen readers, as the text beside it says the same.
 */
function StepMarks({ step }: { step: number }) {
  return (
    <span className={styles.marks} aria-hidden="true">
      {[0, 1, 2].map((n) => (
        <i key={n} className={n <= step ? styles.lit : undefined} />
      ))}
    </span>
  );
}

interface NameStepProps {
  name: string;
  dept: string;
  avatarColor: number;
  photo?: string;
  /**
   * False until there is a profile. Continue stays disabled till then, so nobody moves on before
   * their stored name and department are shown.
   */
  loaded: boolean;
  onColor: (color: number) => void;
  onName: (name: string) => void;
  onDept: (dept: string) => void;
  onContinue: () => void;
}

/**
 * Holds no answers itself: each edit goes up through a callback and returns as a prop.
 */
function NameStep({
  name,
  dept,
  avatarColor,
  photo,
  loaded,
  onColor,
  onName,
  onDept,
  onContinue,
}: NameStepProps) {
  const ids = useId();
  // Trimming serves this check and the avatar only; the name goes on as typed, spaces included.
  const filled = name.trim() !== "";

  function onSubmit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (filled) onContinue();
  }

  // The colours are buttons acting as one radio group: only the chosen hue is in the tab order,
  // and key presses go to `onRadioKeys`. Their `type="button"` matters, since a plain button
  // inside a form would submit it and jump to the next step.
  return (
    <form className={ui.card} onSubmit={onSubmit} aria-labelledby={`${ids}h`}>
      <StepMarks step={0} />
      <div className={styles.mark}>
        <LiveMark3D size={72} />
      </div>
      <p className={ui.tag}>Step 1 of 3</p>
      <h1 className={ui.heading} id={`${ids}h`}>
        Welcome to Plomi
      </h1>
      <p className={ui.text}>Two quick things and you&apos;re in. First, how should people know you?</p>
      <div className={styles.you}>
        <Avatar name={name.trim() || "?"} color={avatarColor} photo={photo} size={56} fontSize={20} />
        <span>This colour is yours — it follows your messages everywhere.</span>
      </div>
      <div className={styles.hues} role="radiogroup" aria-label="Your colour" onKeyDown={onRadioKeys}>
        {HUES.map((_, hue) => (
          <button
            key={hue}
            type="button"
            role="radio"
            aria-checked={hue === avatarColor}
            aria-label={`Colour ${hue + 1}`}
            tabIndex={hue === avatarColor ? 0 : -1}
            className={`${styles.hue} ${personHue(hue)}`}
            onClick={() => onColor(hue)}
          />
        ))}
      </div>
      <div className={ui.form}>
        <TextField
          label="Your name"
          value={name}
          onChange={onName}
          maxLength={60}
          autoComplete="name"
          autoFocus
        />
        <TextField
          label="Department"
          optional
          value={dept}
          onChange={onDept}
          maxLength={60}
          placeholder="e.g. Academics"
        />
        <button type="submit" className={`${ui.primary} ${ui.full}`} disabled={!loaded || !filled}>
          Continue
        </button>
      </div>
    </form>
  );
}
