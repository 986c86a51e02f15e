// The people offered to mention, above the field.
import type { Person } from "../../backend/contract";
import { Avatar } from "../../ui/Avatar";
import styles from "../Composer.module.css";

/**
 * Keeps no state: the caller owns the highlight and acts on the choice. Preventing the default on
 * mouse down keeps focus in the text field while a row is clicked.
 */
export function MentionList({
  spaceId,
  suggestions,
  highlight,
  onHighlight,
  onChoose,
}: {
  /**
   * Forms the id that ties the heading to the listbox as its label.
   */
  spaceId: string;
  /**
   * An empty array still draws the heading, so hiding the box is up to the caller.
   */
  suggestions: readonly Person[];
  /**
   * Index into `suggestions`; out of range, no row is marked selected.
   */
  highlight: number;
  onHighlight(at: number): void;
  onChoose(person: Person): void;
}) {
  return (
    <div className={styles.suggestions}>
      <div className={styles.suggestionsHeading} id={`people-${spaceId}`}>
        People here
      </div>
      <ul role="listbox" aria-labelledby={`people-${spaceId}`}>
        {suggestions.map((p, i) => (
          <li
            key={p.userId}
            role="option"
            aria-selected={i === highlight}
            className={i === highlight ? `${styles.suggestion} ${styles.highlighted}` : styles.suggestion}
            onMouseEnter={() => onHighlight(i)}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => onChoose(p)}
          >
            <Avatar name={p.name} color={p.avatarColor} photo={p.photo} size={26} fontSize={10} />
            <span className={styles.suggestionName}>{p.name}</span>
            <span className={styles.suggestionMeta}>{p.dept ?? `@${p.handle}`}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}
