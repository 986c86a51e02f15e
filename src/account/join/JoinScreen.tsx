/*
 * Takes a code from the address or from the person, looks up its invitation and offers to join the
 * company. The code decides everything that follows: none shows the entry view, a pending lookup
 * the loader, a refused one the failure view, and a usable one the invitation. Joining and already
 * being a member end alike, with the company selected first and the home page opened after. The
 * preview is a live query, so an answer that changes while the page is open changes the view as
 * well.
 */
import { useEffect, useId, useState, type ClipboardEvent, type FormEvent, type ReactNode } from "react";
import { useNavigate, useSearchParams } from "react-router";
import { useCompany } from "../../backend/company";
import { errorText } from "../../ui/errorText";
import { GateLoader } from "../../ui/PlomiLoader";
import type { InvitePreview } from "../../backend/contract/invites";
import { useAuthState, useMutation, useQuery } from "../../backend/react";
import { BrandMark } from "../../brand";
import ui from "../../ui/onboarding.module.css";
import styles from "./JoinScreen.module.css";
import { codeFromLink, MAX_INVITE_CODE, normalizeCode, reasonText, signInToJoinHref } from "./joinLink";

/**
 * Serves both as the fallback given to `errorText` and as the sentence shown when that returns an
 * empty text.
 */
const ACCEPT_FALLBACK = "Couldn't use that invitation.";

/** Where an invitation link lands: what it offers, and joining it. */
export function JoinScreen() {
  const [params] = useSearchParams();
  const linked = codeFromLink(params);
  // A code from the entry view: used once pasted whole, or once the person says it is complete.
  const [entered, setEntered] = useState("");
  // Both use the empty string for "none", hence `||`. A link's code wins, so clearing `entered`
  // has an effect just when the link had none.
  const code = linked || entered;
  const auth = useAuthState();
  // Hooks must run in the same order on every render, so a missing code passes "skip" instead of
  // leaving the call out.
  const preview = useQuery("invites.preview", code ? { code } : "skip");
  const { switchTo } = useCompany();
  const navigate = useNavigate();

  // Already a member: straight into that company, without taking the invitation up.
  const memberOf = preview?.ok && preview.alreadyIn && auth.isAuthenticated ? preview.company._id : undefined;
  // Switching and navigating change state outside this component, so they wait until after the
  // render. The dependency is the company's id, not the preview object, so a fresh preview of the
  // same company does not count as a change.
  useEffect(() => {
    if (!memberOf) return;
    switchTo(memberOf);
    void navigate("/", { replace: true });
  }, [memberOf, switchTo, navigate]);

  // This check has to come before the loader's: with no code the query is skipped and the preview
  // stays undefined, so the loader would never give way.
  if (!code) return <EntryView onCode={setEntered} />;
  // Waiting for the sign-in state as well keeps a signed-in person from briefly being offered
  // "Sign in to join".
  if (auth.isLoading || preview === undefined) return <GateLoader />;
  // Retrying empties `entered`, which brings the entry view back. A link's code would still be in
  // the address, so no retry is offered for it.
  if (!preview.ok)
    return <FailureView reason={preview.reason} onRetry={linked ? undefined : () => setEntered("")} />;
  return <InvitationView code={code} preview={preview} signedIn={auth.isAuthenticated} />;
}

function Page({ children, label }: { children: ReactNode; label: string }) {
  return (
    <main className={ui.page} aria-label={label}>
      <section className={`${ui.card} ${ui.center}`}>
        <BrandMark size={48} title="Plomi" className={styles.mark} />
        {children}
      </section>
    </main>
  );
}

function EntryView({ onCode }: { onCode: (code: string) => void }) {
  const [typed, setTyped] = useState("");
  const id = useId();
  // Tested on the normalised text, so blanks alone leave the button disabled.
  const ready = normalizeCode(typed) !== "";

  function onPaste(event: ClipboardEvent<HTMLInputElement>) {
    const pasted = normalizeCode(event.clipboardData.getData("text"));
    // A paste with nothing usable in it is left to the browser's normal handling.
    if (!pasted) return;
    // The code goes straight to the parent, so the browser must not insert it into the field too.
    event.preventDefault();
    // `maxLength` limits just what the input itself takes in. This text bypasses the input, so it
    // is cut to the same length here.
    onCode(pasted.slice(0, MAX_INVITE_CODE));
  }

  function onSubmit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // code.
    event.preventDefault();
    if (ready) onCode(normalizeCode(typed));
  }

  return (
    <Page label="Join">
      <h1 className={ui.heading}>Enter your invitation code</h1>
      <p className={ui.text}>
        The link you followed didn&apos;t carry its code. It&apos;s the short code on your invitation — type
        or paste it here.
      </p>
      <form className={ui.form} onSubmit={onSubmit}>
        <div className={ui.field}>
          <label className={`${ui.label} ${styles.left}`} htmlFor={id}>
            Invitation code
          </label>
          <input
            id={id}
            className={`${ui.input} ${ui.code}`}
            value={typed}
            maxLength={MAX_INVITE_CODE}
            placeholder="ABCD234XYZ"
            autoComplete="off"
            autoCapitalize="characters"
            spellCheck={false}
            autoFocus
            onChange={(e) => setTyped(e.target.value.toUpperCase())}
            onPaste={onPaste}
          />
        </div>
        <button type="submit" className={`${ui.primary} ${ui.full}`} disabled={!ready}>
          Continue
        </button>
      </form>
    </Page>
  );
}

/**
 * Whether `onRetry` is given also tells the two cases apart: with it the code was typed and the
 * heading says so, without it the code came from a link.
 */
function FailureView({ reason, onRetry }: { reason: string; onRetry?: () => void }) {
  const navigate = useNavigate();
  return (
    <Page label="Join">
      {/* A code typed by hand is the person's own try; a link's is the invitation's. */}
      <h1 className={ui.heading}>{onRetry ? "That code didn't work" : "This invitation didn't work"}</h1>
      <p className={ui.text}>{reasonText(reason)}</p>
      <div className={`${ui.form} ${styles.buttons}`}>
        <button
          type="button"
          className={`${ui.primary} ${ui.full}`}
          onClick={() => void navigate("/", { replace: true })}
        >
          Go to Plomi
        </button>
        {onRetry && (
          <button type="button" className={ui.quiet} onClick={onRetry}>
            Try another code
          </button>
        )}
      </div>
    </Page>
  );
}

function InvitationView({
  code,
  preview,
  signedIn,
}: {
  code: string;
  /**
   * Narrowed to the usable kind, so the company, role and address can be read without checking
   * `ok` again.
   */
  preview: Extract<InvitePreview, { ok: true }>;
  signedIn: boolean;
}) {
  const accept = useMutation("invites.accept");
  const { switchTo } = useCompany();
  const navigate = useNavigate();
  const [joining, setJoining] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const { company } = preview;

  // Sends the code and moves into the company the server answers with. `joining` disables the
  // button from the press on, which stops a second press from sending the code twice, and an
  // earlier error is cleared so it does not stand beside the new try.
  async function join() {
    setJoining(true);
    setError(null);
    try {
      const companyId = await accept({ code });
      // Joining stays set while the page leaves.
      switchTo(companyId);
      void navigate("/", { replace: true });
    } catch (failure) {
      setError(errorText(failure, ACCEPT_FALLBACK) || ACCEPT_FALLBACK);
      // Reset on failure alone, so the same invitation can be tried again.
      setJoining(false);
    }
  }

  return (
    <Page label="Join">
      <p className={styles.invited}>You&apos;ve been invited to</p>
      {/* The company is what the screen is about, so a screen reader finds it as the heading. */}
      <h1 className={styles.company}>
        <span className={`${ui.badge} ${styles.badge}`} aria-hidden="true">
          {company.mark}
        </span>
        <strong>{company.name}</strong>
      </h1>
      <p className={ui.text}>
        {preview.role === "admin"
          ? "You'll join as an admin, able to invite others and manage the team."
          : "Duets, Loops and the Commons — everything this team talks about, sealed end to end."}
      </p>
      <div className={ui.form}>
        {signedIn ? (
          <button
            type="button"
            className={`${ui.primary} ${ui.full}`}
            disabled={joining}
            onClick={() => void join()}
          >
            {joining ? "Joining…" : `Join ${company.name}`}
          </button>
        ) : (
          <>
            <button
              type="button"
              className={`${ui.primary} ${ui.full}`}
              onClick={() => void navigate(signInToJoinHref(code))}
            >
              Sign in to join
            </button>
            <p className={`${ui.note} ${styles.afterNote}`}>
              {preview.forEmail
                ? `This invitation is for ${preview.forEmail} — sign in with that address.`
                : "You'll come straight back here afterwards."}
            </p>
          </>
        )}
      </div>
      {error && (
        <p className={ui.error} role="alert">
          {error}
        </p>
      )}
    </Page>
  );
}
