/*
 * Collects a company name and an optional department, sends them to the backend and, on success,
 * selects the new company, closes the dialog and goes to the home route. The `creating` flag goes
 * up before the request and comes down only on failure, so it both blocks a second submit and
 * drives the button labels. A failure leaves the form mounted with its fields and shows one
 * sentence.
 */
import { useId, useState, type FormEvent } from "react";
import { useNavigate } from "react-router";
import { useCompany } from "../../backend/company";
import { errorText } from "../../ui/errorText";
import { useMutation } from "../../backend/react";
import ui from "../../ui/onboarding.module.css";
import { TextField } from "../../ui/TextField";
import { Modal } from "../../ui/Modal";
import dialog from "../../ui/dialogParts.module.css";
import styles from "./companies.module.css";

const CREATE_FALLBACK = "Couldn't create that company.";

/** Starts another company, with the person as its admin. */
export function NewCompanyDialog({ onClose }: { onClose: () => void }) {
  const create = useMutation("companies.create");
  const { switchTo } = useCompany();
  const navigate = useNavigate();
  const [name, setName] = useState("");
  const [dept, setDept] = useState("");
  const [creating, setCreating] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const ids = useId();

  async function submit(event?: FormEvent) {
    event?.preventDefault();
    // Repeats the conditions that disable the button, so a submit arriving another way sends
    // nothing. A name of blanks alone counts as empty.
    if (name.trim() === "" || creating) return;
    setCreating(true);
    setError(null);
    try {
      // The department " Ops " goes out as "Ops", and blanks alone become undefined; the name is
      // passed as typed.
      const companyId = await create({ name, dept: dept.trim() === "" ? undefined : dept.trim() });
      // These calls also run after an early Escape, so `onClose` has to tolerate a second call.
      switchTo(companyId);
      onClose();
      void navigate("/");
    } catch (failure) {
      setError(errorText(failure, CREATE_FALLBACK));
      // Needed only here: on success the dialog is expected to be gone, but after a failure the
      // form would stay disabled.
      setCreating(false);
    }
  }

  // Escape closes at any time; a creation under way still finishes.
  return (
    <Modal labelledBy={`${ids}t`} onClose={onClose}>
      <div className={`${dialog.layer} ${styles.layer}`}>
        <div className={dialog.scrim} aria-hidden="true" />
        <form className={`${ui.card} ${styles.dialog}`} onSubmit={(e) => void submit(e)}>
          <h2 className={ui.heading} id={`${ids}t`}>
            New company
          </h2>
          <p className={ui.text}>
            Its own people, Duets, Loops and Commons — nothing crosses between companies.
          </p>
          <div className={ui.form}>
            <TextField label="Company name" value={name} onChange={setName} maxLength={60} data-autofocus />
            <TextField label="Your department" optional value={dept} onChange={setDept} maxLength={60} />
          </div>
          {error && (
            <p className={ui.error} role="alert">
              {error}
            </p>
          )}
          <div className={ui.actions}>
            <span className={ui.spacer} />
            <button type="button" className={ui.secondary} disabled={creating} onClick={onClose}>
              Cancel
            </button>
            <button type="submit" className={ui.primary} disabled={creating || name.trim() === ""}>
              {creating ? "Creating…" : "Create"}
            </button>
          </div>
        </form>
      </div>
    </Modal>
  );
}
