/*
 * Offers two forms, one that creates a company from a name and an optional department and one that
 * accepts an invitation code, with a sign-out button below them. Both submits go through `run`,
 * and they share one `action` and one `error`, so a request from either form holds back the other.
 * On success the id the mutation returned goes to `switchTo` and the forms stay busy; on failure
 * the error text appears and both forms open again with their fields intact. Signing out takes its
 * own path and does not touch `action`.
 */
import { useId, useState, type FormEvent } from "react";
import { useNavigate } from "react-router";
import { useCompany } from "../../backend/company";
import { errorText } from "../../ui/errorText";
import { MAX_INVITE_CODE, normalizeCode } from "../../backend/contract/limits";
import { useAuthActions, useMutation } from "../../backend/react";
import { useE2EE } from "../../crypto/service";
import { BrandMark } from "../../brand";
import ui from "../../ui/onboarding.module.css";
import { TextField } from "../../ui/TextField";
import styles from "./companies.module.css";

/**
 * Which form has a request under way. Null means neither, and that is the only state in which a
 * submit goes ahead.
 */
type Action = "creating" | "joining" | null;

/** The full page on which a person without any company starts or joins one. */
export function FirstCompanySetup() {
  const create = useMutation("companies.create");
  const accept = useMutation("invites.accept");
  const { switchTo } = useCompany();
  const { signOut } = useAuthActions();
  const { lock } = useE2EE();
  const navigate = useNavigate();
  const [name, setName] = useState("");
  const [dept, setDept] = useState("");
  const [code, setCode] = useState("");
  const [action, setAction] = useState<Action>(null);
  const [error, setError] = useState<string | null>(null);
  // Prefix for the element ids: "c" and "j" name the headings that label the two forms, "i" ties
  // the code field to its label.
  const ids = useId();

  // The gate replaces this page once the company list holds a company; until then the action stays.
  async function run(which: Exclude<Action, null>, call: () => Promise<string>, fallback: string) {
    setAction(which);
    // Clears the last failure, so its alert does not stand beside a new attempt.
    setError(null);
    try {
      // `call` is a function rather than a promise, so the request starts only after the busy
      // state is set. It has to resolve to a company id for both forms.
      switchTo(await call());
    } catch (failure) {
      setError(errorText(failure, fallback));
      // Only a failure releases the forms. Clearing the action on success too would allow a second
      // submit before the page is replaced.
      setAction(null);
    }
  }

  function onCreate(event: FormEvent) {
    event.preventDefault();
    // Repeats the condition that disables the button, so the handler holds the rule by itself. A
    // name of spaces alone counts as empty.
    if (action || name.trim() === "") return;
    void run(
      "creating",
      () => create({ name, dept: dept.trim() === "" ? undefined : dept.trim() }),
      "Couldn't create that company.",
    );
  }

  function onJoin(event: FormEvent) {
    event.preventDefault();
    // The check and the request both use the normalized code, so a field whose content normalizes
    // to nothing sends no request.
    if (action || normalizeCode(code) === "") return;
    void run("joining", () => accept({ code: normalizeCode(code) }), "Couldn't use that invitation.");
  }

  // Works even while a create or join is pending, because it neither reads nor sets `action`.
  async function leave() {
    try {
      // Every way out locks first: the device keeps nothing that opens after it.
      await lock();
      // Reached only if locking succeeded. When `lock` rejects, the person stays signed in and
      // sees the error.
      await signOut();
      // Replaces the history entry, so Back does not return to this page after signing out.
      void navigate("/signin", { replace: true });
    } catch (failure) {
      setError(errorText(failure, "Couldn't sign you out. Try again."));
    }
  }

  return (
    <main className={ui.page} aria-label="Set up your company">
      <div className={`${ui.column} ${styles.first}`}>
        <BrandMark size={52} title="Plomi" />
        <h1 className={`${ui.heading} ${styles.firstHeading}`}>Set up your company</h1>
        <p className={`${ui.text} ${ui.center}`}>
          Plomi is organised by company — your team, its Duets, Loops and Commons. Start one, or take up an
          invitation you were sent.
        </p>

        <form className={ui.card} onSubmit={onCreate} aria-labelledby={`${ids}c`}>
          <h2 className={styles.cardHeading} id={`${ids}c`}>
            Start a company
          </h2>
          <div className={ui.form}>
            <TextField
              label="Company name"
              value={name}
              onChange={setName}
              maxLength={60}
              placeholder="e.g. Corvel"
              autoFocus
            />
            <TextField
              label="Your department"
              optional
              value={dept}
              onChange={setDept}
              maxLength={60}
              placeholder="e.g. Operations"
            />
            <button
              type="submit"
              className={`${ui.primary} ${ui.full}`}
              disabled={!!action || name.trim() === ""}
            >
              {action === "creating" ? "Creating…" : "Create company"}
            </button>
          </div>
          <p className={ui.note}>You&apos;ll be its admin, and can invite the rest of your team next.</p>
        </form>

        <p className={`${ui.rule} ${styles.or}`}>or</p>

        <form className={ui.card} onSubmit={onJoin} aria-labelledby={`${ids}j`}>
          <h2 className={styles.cardHeading} id={`${ids}j`}>
            Join with an invitation
          </h2>
          <div className={ui.form}>
            <div className={ui.field}>
              <label className={ui.label} htmlFor={`${ids}i`}>
                Invitation code
              </label>
              <input
                id={`${ids}i`}
                className={`${ui.input} ${ui.code}`}
                value={code}
                maxLength={MAX_INVITE_CODE}
                placeholder="ABCD234XYZ"
                autoComplete="off"
                autoCapitalize="characters"
                spellCheck={false}
                onChange={(e) => setCode(e.target.value.toUpperCase())}
              />
            </div>
            <button
              type="submit"
              className={`${ui.secondary} ${ui.full}`}
              disabled={!!action || normalizeCode(code) === ""}
            >
              {action === "joining" ? "Joining…" : "Join company"}
            </button>
          </div>
          <p className={ui.note}>If you were sent a link, opening it does this for you.</p>
        </form>

        {error && (
          <p className={`${ui.error} ${ui.center}`} role="alert">
            {error}
          </p>
        )}
        <button type="button" className={ui.quiet} onClick={() => void leave()}>
          Sign out
        </button>
      </div>
    </main>
  );
}
