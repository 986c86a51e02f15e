/*
 * Holds the pieces from which the people pickers build their rows. The list handles the loading
 * and empty states and the keys, while the caller's `row` function supplies the content and the
 * action of each row.
 */
import { Check } from "lucide-react";
import type { Person } from "../backend/contract";
import { Avatar } from "../ui/Avatar";
import { personLine } from "./people";
import styles from "./Dialog.module.css";

/** "Loading…", "No one matches …", or one row per candidate, as the dialog draws each. */
export function PeopleList({
  people,
  search,
  row,
}: {
  /**
   * Undefined means loading; an empty array means that nobody is left to show. The list does no
   * filtering itself.
   */
  people: Person[] | undefined;
  /**
   * Used only in the message for an empty result.
   */
  search: string;
  row: (person: Person) => React.ReactNode;
}) {
  if (people === undefined) return <p className={styles.quiet}>Loading…</p>;
  if (people.length === 0) return <p className={styles.quiet}>No one matches “{search}”.</p>;
  return (
    <ul className={styles.people}>
      {people.map((p) => (
        <li key={p.userId}>{row(p)}</li>
      ))}
    </ul>
  );
}

/** A person's avatar, name and handle line, as every candidate row starts. */
export function PersonCell({ person }: { person: Person }) {
  return (
    <>
      <Avatar name={person.name} color={person.avatarColor} photo={person.photo} size={34} fontSize={12} />
      <span className={styles.who}>
        <span className={styles.name}>{person.name}</span>
        <span className={styles.line}>{personLine(person)}</span>
      </span>
    </>
  );
}

export function Tick({ on }: { on: boolean }) {
  // The outer span is drawn in both states and only the check inside comes and goes. It is hidden
  // from assistive technology, so the row's button must state the choice itself.
  return (
    <span className={on ? `${styles.tick} ${styles.ticked}` : styles.tick} aria-hidden="true">
      {on && <Check size={14} strokeWidth={3} />}
    </span>
  );
}
