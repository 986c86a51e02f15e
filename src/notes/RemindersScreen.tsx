import type { ReactNode } from "react";
import { RemindersView } from "./RemindersView";

/** The person's reminders, grouped by when they come due, under the shell's top bar. */
export function RemindersScreen({ top }: { top: ReactNode }) {
  return (
    <section aria-label="Reminders">
      {top}
      <RemindersView />
    </section>
  );
}
