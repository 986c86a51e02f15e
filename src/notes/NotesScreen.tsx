import { PhoneTop } from "../app/PhoneTop";

/** The person's saved messages. */
export function NotesScreen() {
  return (
    <section aria-label="Notes">
      <PhoneTop />
    </section>
  );
}
