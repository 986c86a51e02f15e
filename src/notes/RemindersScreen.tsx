import { PhoneTop } from "../app/PhoneTop";

/** The person's reminders, grouped by when they come due. */
export function RemindersScreen() {
  return (
    <section aria-label="Reminders">
      <PhoneTop />
    </section>
  );
}
