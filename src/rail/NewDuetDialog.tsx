/*
 * Lists the people of the selected company, narrows them by the search text and opens a duet with
 * the one picked by click or by Enter. Both ways go through open, which creates or finds the space
 * on the backend, starts it in the membership layer, closes the dialog and then navigates. The
 * opening state holds the id of the person being opened, so it serves both as a lock and as the
 * label of that person's row.
 */
import { useState } from "react";
import { useNavigate } from "react-router";
import { useAuthState, useMutation, useQuery } from "../backend/react";
import { inCompany, useCompany } from "../backend/company";
import { useTrust } from "../crypto";
import { errorText } from "../ui/errorText";
import { spaceHref } from "../ui/links";
import { Dialog } from "../ui/Dialog";
import { PeopleList, PersonCell } from "./PeopleList";
import { candidates } from "./people";
import dialog from "../ui/dialogParts.module.css";
import titled from "../ui/Dialog.module.css";
import styles from "./Dialog.module.css";

/** Opens, or reopens, the private conversation with one colleague. */
export function NewDuetDialog({ onClose }: { onClose: () => void }) {
  const { companyId } = useCompany();
  const people = useQuery("spaces.people", inCompany(companyId));
  const profile = useQuery("profiles.me", inCompany(companyId));
  const { userId } = useAuthState();
  const openDuet = useMutation("spaces.openDuet");
  const { membership } = useTrust();
  const navigate = useNavigate();
  const [search, setSearch] = useState("");
  const [opening, setOpening] = useState<string | null>(null);
  const [error, setError] = useState("");
  // Undefined means the people are still loading and is passed on as such, while a null result
  // becomes an empty list. The person's own id comes from the profile, or from the auth state when
  // the profile has none to give.
  const shown =
    people === undefined
      ? undefined
      : candidates(people ?? [], profile?.userId ?? userId ?? undefined, search);

  async function open(withUserId: string) {
    // The rows are disabled while a duet opens, but Enter in the search field does not go through
    // them, so the lock is checked here too.
    if (!companyId || opening !== null) return;
    setOpening(withUserId);
    setError("");
    try {
      const spaceId = await openDuet({ companyId, withUserId });
      // A failure here is swallowed because the space already exists by now, and it should open
      // regardless. It is awaited so that the attempt has settled before the dialog closes and the
      // page changes.
      await membership?.startSpace(spaceId, "duet", [withUserId]).catch(() => {});
      onClose();
      void navigate(spaceHref(spaceId, undefined, "duet"));
    } catch (thrown) {
      setError(errorText(thrown, "Couldn't open that duet."));
      // Only a failure releases the lock, so the person can try again. After success the dialog is
      // closing and the rows stay disabled.
      setOpening(null);
    }
  }

  return (
    <Dialog title="New duet" subtitle="A private conversation between the two of you." onClose={onClose}>
      <div className={`${dialog.body} ${titled.body}`}>
        <input
          className={`${dialog.field} ${styles.field}`}
          type="search"
          data-autofocus
          value={search}
          placeholder="Search by name, @handle or department"
          aria-label="Search people"
          onChange={(e) => setSearch(e.target.value)}
          onKeyDown={(e) => {
            if (e.key !== "Enter") return;
            e.preventDefault();
            // Enter takes the first person of the filtered list as shown, and does nothing while
            // people load or when nobody matches.
            const first = shown?.[0];
            if (first) void open(first.userId);
          }}
        />
        <PeopleList
          people={shown}
          search={search}
          row={(person) => (
            <button
              type="button"
              className={styles.person}
              disabled={opening !== null}
              onClick={() => void open(person.userId)}
            >
              <PersonCell person={person} />
              <span className={styles.action}>{opening === person.userId ? "Opening…" : "Message"}</span>
            </button>
          )}
        />
        {error && (
          <p role="alert" className={styles.error}>
            {error}
          </p>
        )}
      </div>
    </Dialog>
  );
}
