// Encryption on this device, and the account: locking the device and signing out.
import { useNavigate } from "react-router";
import type { Profile } from "../../backend/contract";
import { useAuthActions } from "../../backend/react";
import type { Phase } from "../../crypto/service";
import { failureText, type StatusReport } from "./status";
import { VerifyRequest } from "./VerifyRequest";
import styles from "./Section.module.css";
import { useUnsentCheck } from "./UnsentCheck";
import own from "./AccountSections.module.css";

/**
 * Shows whether this device is unlocked and lets the person lock it. It holds no state of its own:
 * the phase and fingerprint come from the parent, so the display changes when those props do.
 */
export function PrivacySection({
  phase,
  fingerprint,
  lock,
  onStatus,
}: {
  phase: Phase;
  /**
   * With null the whole fingerprint paragraph is left out.
   */
  fingerprint: string | null;
  lock(): Promise<void>;
  onStatus: StatusReport;
}) {
  // Any phase other than "ready" reads as Locked, including one that is merely on the way to
  // ready.
  const unlocked = phase === "ready";
  return (
    <section className={styles.section}>
      <h3 className={styles.heading}>End-to-end encryption</h3>
      <p className={styles.lead}>
        Your messages, files and note remarks are locked on your device before they&apos;re sent, so only the
        people in a conversation can read them — not the people who run Plomi, and not anyone with database
        access.
      </p>
      <VerifyRequest />
      <div className={styles.card}>
        <p className={own.state}>
          <span className={`${own.dot} ${unlocked ? own.on : ""}`} aria-hidden="true" />
          {unlocked ? "Unlocked on this device" : "Locked"}
        </p>
        {fingerprint && (
          <p className={styles.text}>
            Your key fingerprint <code className={own.print}>{fingerprint}</code> It changes only if you reset
            your passphrase.
          </p>
        )}
        <button
          type="button"
          className={styles.button}
          onClick={() =>
            lock().catch((e: unknown) => onStatus(failureText(e, "Couldn't lock this device."), "refused"))
          }
        >
          Lock this device
        </button>
      </div>
    </section>
  );
}

/**
 * Both sign-out buttons go through their own unsent check first, and leave is handed to that check
 * as the callback instead of being wired to the button.
 */
export function AccountSection({
  profile,
  lock,
  onStatus,
}: {
  /**
   * Null and undefined are treated alike: the sentence then leaves out the name.
   */
  profile: Profile | null | undefined;
  lock(): Promise<void>;
  onStatus: StatusReport;
}) {
  const { signOut, signOutEverywhere } = useAuthActions();
  const navigate = useNavigate();
  // One path serves both buttons; the flag picks which sign-out is called after the lock.
  const leave = async (everywhere: boolean) => {
    try {
      // Locking comes first and is awaited. If it fails, neither sign-out is called and the person
      // stays on this page with the status text. If the sign-out fails instead, the lock has
      // already been done and isn't taken back.
      await lock();
      await (everywhere ? signOutEverywhere() : signOut());
      // Reached after both steps succeeded. With replace, the sign-in page takes this page's place
      // in the history, so Back doesn't lead to it again.
      navigate("/signin", { replace: true });
    } catch (e) {
      onStatus(failureText(e, "Couldn't sign out."), "refused");
    }
  };
  // Two separate instances, so each question is rendered under the button that started it and
  // carries its own value of everywhere.
  const check = useUnsentCheck(() => leave(false));
  const checkEverywhere = useUnsentCheck(() => leave(true));
  return (
    <section className={styles.section}>
      <h3 className={styles.heading}>Signed in</h3>
      <p className={styles.lead}>
        {profile ? (
          <>
            You&apos;re signed in as <strong>{profile.name}</strong>
            {profile.handle ? ` (@${profile.handle})` : ""}.
          </>
        ) : (
          "You're signed in."
        )}
      </p>
      <button type="button" className={styles.danger} onClick={check.start}>
        Sign out
      </button>
      {check.question}
      <p className={styles.lead}>
        Lost a device, or signed in somewhere you can&apos;t reach? Signing out everywhere ends every session
        of yours, and what any device keeps of your keys can no longer be opened there.
      </p>
      <button type="button" className={styles.button} onClick={checkEverywhere.start}>
        Sign out everywhere
      </button>
      {checkEverywhere.question}
    </section>
  );
}
