// The head of a message: the author's name line, and the tags of a message on the table or noted.
import type { SpaceKind } from "../../backend/contract";
import { fullDateTime, hhmm } from "../../ui/time";
import type { Readable } from "../readableMessage";
import styles from "./MessageItem.module.css";

/** The author, their department and the time; in a Duet the name is no button. */
export function NameLine({
  message: m,
  spaceKind,
  edited,
  onMessageAuthor,
}: {
  message: Readable;
  spaceKind: SpaceKind;
  edited: boolean;
  onMessageAuthor?(message: Readable): void;
}) {
  return (
    <div className={styles.nameLine}>
      {spaceKind === "duet" ? (
        <span className={styles.name}>{m.author.name}</span>
      ) : (
        <button
          type="button"
          className={styles.nameButton}
          title={`Message ${m.author.name} one-to-one`}
          onClick={() => onMessageAuthor?.(m)}
        >
          {m.author.name}
        </button>
      )}
      {m.author.dept && <span className={styles.dept}>{m.author.dept}</span>}
      <time className={styles.time} title={fullDateTime(m._creationTime)}>
        {hhmm(m._creationTime)}
      </time>
      {edited && <span className={styles.time}>· edited</span>}
    </div>
  );
}

export function MessageTags({ onTable, noted }: { onTable: boolean; noted: boolean }) {
  return (
    <div className={styles.tags}>
      {onTable && <span className={styles.tag}>✦ On the table</span>}
      {noted && (
        <span className={styles.tag}>
          <span className={styles.bookmark} aria-hidden="true" /> Noted
        </span>
      )}
    </div>
  );
}
