// The reactions under a message: one chip per emoji with its count, the viewer's own highlighted.
import type { MessageReaction } from "../../backend/contract/messages";
import styles from "./Reactions.module.css";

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
      {reactions.map((r) => (
        <button
          key={r.emoji}
          type="button"
          className={`${styles.chip} ${r.mine ? styles.mine : ""}`}
          aria-pressed={r.mine}
          aria-label={`${r.emoji} ${r.count}`}
          onClick={() => onReact(r.emoji)}
        >
          <span className={styles.emoji}>{r.emoji}</span>
          <span>{r.count}</span>
        </button>
      ))}
    </div>
  );
}
