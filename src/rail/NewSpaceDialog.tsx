/*
 * Collects a name, an optional purpose and, for a loop, the members, then creates the space and
 * navigates to it. The kind decides the texts, whether the people picker shows, and what is sent:
 * a loop is private and carries the chosen ids, while a commons is not private and sends no member
 * list. Submitting runs start, which creates the space on the backend first because the membership
 * step needs the returned id. Closing and navigating come last, so a failed creation leaves the
 * form open with its input intact.
 */
import { useState, type FormEvent } from "react";
import { useNavigate } from "react-router";
import { useAuthState, useMutation, useQuery } from "../backend/react";
import { inCompany, useCompany } from "../backend/company";
import { useTrust } from "../crypto";
import { errorText } from "../ui/errorText";
import { spaceHref } from "../ui/links";
import { Dialog } from "../ui/Dialog";
import { PeopleList, PersonCell, Tick } from "./PeopleList";
import { peopleCount } from "../ui/count";
import { candidates } from "./people";
import dialog from "../ui/dialogParts.module.css";
import titled from "../ui/Dialog.module.css";
import styles from "./Dialog.module.css";

/**
 * Duets are left out: they have no name or purpose and are opened through NewDuetDialog.
 */
export type NewSpaceKind = "loop" | "commons";

export const NEW_SPACE_TEXTS: Record<
  NewSpaceKind,
  { title: string; subtitle: string; namePlaceholder: string; purposePlaceholder: string }
> = {
  loop: {
    title: "New loop",
    subtitle: "A group with a purpose — a class, a campus, a project. Only the people you add can see it.",
    namePlaceholder: "e.g. Grade 7 teachers",
    purposePlaceholder: "What's it for? (optional)",
  },
  commons: {
    title: "New commons",
    subtitle: "A space for everyone on the team — announcements, wins and the everyday.",
    namePlaceholder: "e.g. Announcements",
    purposePlaceholder: "What goes here? (optional)",
  },
};

/** The main button: "Start loop with {n}" counts the chosen people and the person. */
export function startLabel(kind: NewSpaceKind, chosen: number, starting: boolean): string {
  // Starting is tested first, so the progress text wins for both kinds.
  if (starting) return "Starting…";
  if (kind === "commons") return "Start commons";
  // The creator is not among the chosen ids counted here, hence the added one: three people chosen
  // reads "Start loop with 4". With nobody chosen the number is left off rather than shown as 1.
  return chosen > 0 ? `Start loop with ${chosen + 1}` : "Start loop";
}

/** Starts a Loop with the people chosen, or a Commons with everyone in the company. */
export function NewSpaceDialog({ kind, onClose }: { kind: NewSpaceKind; onClose: () => void }) {
  const texts = NEW_SPACE_TEXTS[kind];
  const { companyId } = useCompany();
  // For a loop this feeds the picker. For a commons it gives the head count in the text and the
  // member ids handed to the membership layer.
  const people = useQuery("spaces.people", inCompany(companyId));
  const profile = useQuery("profiles.me", inCompany(companyId));
  const { userId } = useAuthState();
  const create = useMutation("spaces.create");
  const { membership } = useTrust();
  const navigate = useNavigate();
  const [name, setName] = useState("");
  const [purpose, setPurpose] = useState("");
  const [search, setSearch] = useState("");
  // Holds ids apart from the search result, so a person stays chosen when a new search hides their
  // row.
  const [chosen, setChosen] = useState<string[]>([]);
  const [starting, setStarting] = useState(false);
  const [error, setError] = useState("");
  const shown =
    people === undefined
      ? undefined
      : candidates(people ?? [], profile?.userId ?? userId ?? undefined, search);
  // A name of spaces alone does not count as a name. The trim is only for this test; the name is
  // sent as typed.
  const canStart = name.trim() !== "" && !starting;

  function toggle(id: string) {
    // Works from the latest state, so quick clicks on several people all count. An id is removed
    // if present and appended if not, which keeps the list free of duplicates and in the order of
    // choosing.
    setChosen((now) => (now.includes(id) ? now.filter((x) => x !== id) : [...now, id]));
  }

  async function start(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Repeats the button's condition, since a submit event is not tied to a click on that button,
    // and narrows companyId to a value for the call below.
    if (!companyId || !canStart) return;
    setStarting(true);
    setError("");
    try {
      // From here on the space exists, so later steps must not report that it could not be
      // started. For a loop with two people chosen the call carries isPrivate true and their two
      // ids; for a commons memberIds is absent, not empty.
      const spaceId = await create({
        companyId,
        kind,
        name,
        purpose,
        isPrivate: kind === "loop",
        ...(kind === "loop" ? { memberIds: chosen } : {}),
      });
      // The creator's device signs who the space starts with; without it a member's device does.
      const members = kind === "loop" ? chosen : (people ?? []).map((p) => p.userId);
      // A rejection is swallowed because the space is already created, and without a membership
      // object the step is skipped. It is awaited so that it has settled before the dialog closes.
      await membership?.startSpace(spaceId, kind, members).catch(() => {});
      onClose();
      void navigate(spaceHref(spaceId, undefined, kind));
    } catch (thrown) {
      setError(errorText(thrown, `Couldn't start that ${kind}.`));
      // Released on failure only, which enables the button for another try. On success the dialog
      // is closing, and leaving it set prevents a second space from the same form.
      setStarting(false);
    }
  }

  return (
    <Dialog title={texts.title} subtitle={texts.subtitle} onClose={onClose}>
      <form className={`${dialog.body} ${titled.body}`} onSubmit={(e) => void start(e)}>
        <label className={styles.label}>
          Name
          <input
            className={`${dialog.field} ${styles.field}`}
            data-autofocus
            maxLength={60}
            value={name}
            placeholder={texts.namePlaceholder}
            onChange={(e) => setName(e.target.value)}
          />
        </label>
        <label className={styles.label}>
          Purpose
          <input
            className={`${dialog.field} ${styles.field}`}
            maxLength={120}
            value={purpose}
            placeholder={texts.purposePlaceholder}
            onChange={(e) => setPurpose(e.target.value)}
          />
        </label>
        {kind === "loop" ? (
          <>
            <h3 className={styles.section}>Add people{chosen.length > 0 && ` · ${chosen.length} added`}</h3>
            <input
              className={`${dialog.field} ${styles.field}`}
              type="search"
              value={search}
              placeholder="Search by name, @handle or department"
              aria-label="Search people"
              onChange={(e) => setSearch(e.target.value)}
              onKeyDown={(e) => e.key === "Enter" && e.preventDefault()}
            />
            <PeopleList
              people={shown}
              search={search}
              row={(person) => {
                // Looked up on each draw, so the pressed state and the tick come from the same
                // list that the label counts.
                const on = chosen.includes(person.userId);
                return (
                  <button
                    type="button"
                    className={styles.person}
                    aria-pressed={on}
                    onClick={() => toggle(person.userId)}
                  >
                    <PersonCell person={person} />
                    <Tick on={on} />
                  </button>
                );
              }}
            />
          </>
        ) : (
          <p className={styles.everyone}>
            Everyone on the team{people != null && ` (${peopleCount(people.length)})`} will be in it.
          </p>
        )}
        {error && (
          <p role="alert" className={styles.error}>
            {error}
          </p>
        )}
        <footer className={titled.foot}>
          <button type="button" className={titled.secondary} onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className={titled.primary} disabled={!canStart}>
            {startLabel(kind, chosen.length, starting)}
          </button>
        </footer>
      </form>
    </Dialog>
  );
}
