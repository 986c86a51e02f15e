/*
 * Picks its text by the state of the list: undefined means it is still loading, an empty array
 * adds the line on how to start, and null gets the second heading without that line.
 */
import type { SpaceSummary } from "../backend/contract";
import styles from "./HomePane.module.css";

/** The wide-width pane beside the Rail on the home route. */
export function HomePane({ spaces }: { spaces: SpaceSummary[] | null | undefined }) {
  return (
    <div className={styles.pane}>
      <div className={styles.inner}>
        <h1 className={styles.heading}>{spaces === undefined ? "Opening Plomi…" : "Nothing here yet"}</h1>
        {spaces && spaces.length === 0 && (
          <p className={styles.line}>
            You are not in any conversations yet. Start one with “+ New”, or ask someone in your company to
            add you to theirs.
          </p>
        )}
      </div>
    </div>
  );
}
