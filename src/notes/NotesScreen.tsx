import { PhoneTop } from "../app/PhoneTop";
import { NotesView } from "./NotesView";

/** The person's saved messages. */
export function NotesScreen() {
  return (
    <section aria-label="Notes">
      <PhoneTop />
      <NotesView />
    </section>
  );
}
