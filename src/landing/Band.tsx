/*
 * Renders an endless strip of words, each followed by the mark, as two identical lists inside one
 * track.
 */
import { Mark3DImage } from "../brand/Mark3DImage";
import styles from "./Sections.module.css";

const WORDS = [
  "Duets",
  "Loops",
  "the Commons",
  "threads",
  "notes",
  "reminders",
  "reactions",
  "read receipts",
  "on the table",
];

/**
 * Only the second copy passes `hidden`, so assistive technology reads the words once although they
 * appear twice.
 */
function Copy({ hidden }: { hidden?: boolean }) {
  return (
    <ul className={styles.bandCopy} aria-hidden={hidden ? "true" : undefined}>
      {WORDS.map((word) => (
        <li key={word}>
          {word}
          <Mark3DImage size={26} />
        </li>
      ))}
    </ul>
  );
}

/** Two copies side by side slide left by one copy every 44 s, without end. */
export function Band() {
  return (
    <div className={styles.band}>
      <div className={styles.bandTrack}>
        <Copy />
        <Copy hidden />
      </div>
    </div>
  );
}
