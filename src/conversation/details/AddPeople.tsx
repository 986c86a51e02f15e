// Adding people to a Loop: the person picks teammates, and their device signs the statement that
// adds them, so that the Loop's other devices share its keys, and its history, with them.
import { useState, type FormEvent } from "react";
import { UserPlus } from "lucide-react";
import type { SpaceInfo } from "../../backend/contract/spaces";
import { inCompany, useCompany } from "../../backend/company";
import { useMutation, useQuery } from "../../backend/react";
import { useTrust } from "../../crypto";
import { Avatar } from "../../ui/Avatar";
import { Dialog } from "../../ui/Dialog";
import { errorText } from "../../ui/errorText";
import dialog from "../../ui/dialogParts.module.css";
import styles from "./Details.module.css";

/**
 * Renders nothing for a duet or a commons, since people are added by hand to a loop alone. The
 * hook stands above that early return because React needs the same hooks in the same order on
 * every render, whatever the kind is. The dialog is mounted only while `open` is true, so closing
 * it discards its ticks and its error, and the next opening starts empty.
 */
export function AddPeopleButton({ spaceId, info }: { spaceId: string; info: SpaceInfo }) {
  const [open, setOpen] = useState(false);
  if (info.kind !== "loop") return null;
  return (
    <>
      <button type="button" className={styles.everyone} onClick={() => setOpen(true)}>
        <UserPlus size={14} aria-hidden="true" /> Add people
      </button>
      {open && <AddPeopleDialog spaceId={spaceId} info={info} onClose={() => setOpen(false)} />}
    </>
  );
}

/**
 * Goes from the live people list to ticked ids, then to a signed statement, then to the mutation.
 * A failure at any step leaves the dialog open with the ticks kept, so the person can try again.
 */
function AddPeopleDialog({
  spaceId,
  info,
  onClose,
}: {
  spaceId: string;
  info: SpaceInfo;
  onClose: () => void;
}) {
  const { companyId } = useCompany();
  const people = useQuery("spaces.people", inCompany(companyId));
  const addMembers = useMutation("spaces.addMembers");
  const { membership } = useTrust();
  // User ids in the order they were ticked; unticking filters the id out, so an id is held at most
  // once.
  const [chosen, setChosen] = useState<string[]>([]);
  const [adding, setAdding] = useState(false);
  const [error, setError] = useState("");
  const inLoop = new Set(info.members.map((m) => m.userId));
  // While `people` is still undefined this is an empty list too, which is why the "Everyone in the
  // company is here already" text also tests `people !== undefined`.
  const candidates = (people ?? []).filter((p) => !inLoop.has(p.userId));

  async function add(event: FormEvent) {
    event.preventDefault();
    // The same condition as the button's `disabled`, so a submit with nobody ticked, or during a
    // running add, does nothing.
    if (chosen.length === 0 || adding) return;
    setAdding(true);
    setError("");
    try {
      // Thrown inside the `try` so that it takes the same route as a failed mutation: shown
      // through `errorText`, with the button freed again.
      if (!membership) throw new Error("Unlock encryption on this device first.");
      // The statement is made for this space, the action "add" and these ids. The mutation must
      // send the same `chosen`, or the ids sent would differ from the ids in the statement.
      await membership.withStatement(spaceId, "add", chosen, async (statement) => {
        await addMembers({ spaceId, userIds: chosen, statement });
      });
      // Reached only once the awaited work has succeeded. `adding` stays true here, as the parent
      // unmounts the dialog.
      onClose();
    } catch (thrown) {
      setError(errorText(thrown, "Couldn't add those people."));
      // Without this reset the button would stay disabled after a failure.
      setAdding(false);
    }
  }

  return (
    <Dialog
      title={`Add people to ${info.name}`}
      subtitle="They can read the whole conversation, from its start."
      onClose={onClose}
    >
      <form className={dialog.body} onSubmit={(e) => void add(e)}>
        {people !== undefined && candidates.length === 0 ? (
          <p className={styles.text}>Everyone in the company is here already.</p>
        ) : (
          <ul className={styles.members}>
            {candidates.map((p) => (
              <li key={p.userId} className={styles.member}>
                <label className={styles.pick}>
                  <input
                    type="checkbox"
                    checked={chosen.includes(p.userId)}
                    onChange={() =>
                      setChosen((now) =>
                        now.includes(p.userId) ? now.filter((u) => u !== p.userId) : [...now, p.userId],
                      )
                    }
                  />
                  <Avatar name={p.name} color={p.avatarColor} photo={p.photo} size={32} fontSize={12} />
                  <span className={styles.memberName}>{p.name}</span>
                </label>
              </li>
            ))}
          </ul>
        )}
        {error && (
          <p className={styles.text} role="alert">
            {error}
          </p>
        )}
        <button type="submit" className={styles.everyone} disabled={chosen.length === 0 || adding}>
          {adding ? "Adding…" : chosen.length > 1 ? `Add ${chosen.length} people` : "Add"}
        </button>
      </form>
    </Dialog>
  );
}
