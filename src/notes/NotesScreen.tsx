import type { ReactNode } from "react";
import { NotesView } from "./NotesView";

/** The person's saved messages, under the top bar the shell gives at phone width. */
export function NotesScreen({ top }: { top: ReactNode }) {
  return (
    <section aria-label="Notes">
      {top}
      <NotesView />
    </section>
  );
}
