// The reactions under a message: one chip per emoji with its count, the viewer's own highlighted.
import type { MessageReaction } from "../../backend/contract/messages";
import styles from "./Reactions.module.css";

/** At most this many people are named on a chip; past it, the rest are counted. */
const NAMED = 3;

/** "A", "A and B", "A, B and C". */
function listed(names: readonly string[]): string {
  if (names.length <= 1) return names.join("");
  return `${names.slice(0, -1).join(", ")} and ${names.at(-1)}`;
}

/**
 * A chip's name: the emoji, how many reacted with it and who, the viewer first as "you". Up to
 * three are all named; past that the first two, and how many others.
 */
export function reactionLabel(r: Pick<MessageReaction, "emoji" | "count" | "mine" | "others">): string {
  const known = [...(r.mine ? ["you"] : []), ...r.others];
  const everyone = r.count <= NAMED && known.length >= r.count;
  const named = known.slice(0, everyone ? r.count : NAMED - 1);
  const rest = r.count - named.length;
  const who =
    named.length === 0
      ? rest === 1
        ? "1 person"
        : `${rest} people`
      : rest === 0
        ? listed(named)
        : listed([...named, rest === 1 ? "1 other" : `${rest} others`]);
  return `${r.emoji} ${r.count}: ${who} reacted`;
}

export function ReactionsRow({
  reactions,
  onReact,
}: {
  reactions: readonly MessageReaction[];
  onReact(emoji: string): void;
}) {
  if (reactions.length === 0) return null;
  return (
    <div className={styles.row}>
      {reactions.map((r) => {
        const label = reactionLabel(r);
        return (
          <button
            key={r.emoji}
            type="button"
            className={`${styles.chip} ${r.mine ? styles.mine : ""}`}
            aria-pressed={r.mine}
            aria-label={label}
            title={label}
            onClick={() => onReact(r.emoji)}
          >
            <span className={styles.emoji}>{r.emoji}</span>
            <span>{r.count}</span>
          </button>
        );
      })}
    </div>
  );
}
