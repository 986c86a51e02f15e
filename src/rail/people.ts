// Who the new-conversation dialogs offer: everyone in the company but the person, by search.
import type { Person } from "../backend/contract";

/** The people other than `myUserId`, in the order given, whose name, handle or department holds the search. */
export function candidates(
  people: readonly Person[],
  myUserId: string | undefined,
  search: string,
): Person[] {
  const query = search.trim().toLowerCase();
  return people.filter(
    (p) =>
      p.userId !== myUserId &&
      (query === "" ||
        p.name.toLowerCase().includes(query) ||
        p.handle.toLowerCase().includes(query) ||
        (p.dept?.toLowerCase().includes(query) ?? false)),
  );
}

/** The line under a person's name: "@handle", with " · department" when there is one. */
export function personLine(person: Person): string {
  return person.dept ? `@${person.handle} · ${person.dept}` : `@${person.handle}`;
}
