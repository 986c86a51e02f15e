// The reactions under a message: one chip per emoji with its count, the viewer's own highlighted.
import type { MessageReaction } from "../../backend/contract/messages";
import styles from "./Reactions.module.css";

/** A chip's name: the emoji, how many reacted with it and whether the viewer is one of them. */
export function reactionLabel(r: Pick<MessageReaction, "emoji" | "count" | "mine">): string {
  const others = r.mine ? r.count - 1 : r.count;
  const people = (n: number) => (n === 1 ? "1 person" : `${n} people`);
  const who = !r.mine
    ? `${people(others)} reacted`
    : others === 0
      ? "you reacted"
      : `you and ${others === 1 ? "1 other" : `${others} others`} reacted`;
  return `${r.emoji} ${r.count}: ${who}`;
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
      {reactions.map((r) => (
        <button
          key={r.emoji}
          type="button"
          className={`${styles.chip} ${r.mine ? styles.mine : ""}`}
          aria-pressed={r.mine}
          aria-label={reactionLabel(r)}
          onClick={() => onReact(r.emoji)}
        >
          <span className={styles.emoji}>{r.emoji}</span>
          <span>{r.count}</span>
        </button>
      ))}
    </div>
  );
}
