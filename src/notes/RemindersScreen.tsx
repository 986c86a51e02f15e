import { PhoneTop } from "../app/PhoneTop";
import { RemindersView } from "./RemindersView";

/** The person's reminders, grouped by when they come due. */
export function RemindersScreen() {
  return (
    <section aria-label="Reminders">
      <PhoneTop />
      <RemindersView />
    </section>
  );
}
