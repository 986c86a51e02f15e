// What the timeline shows of its whole history: the line above a space's first message, and the
// way back to the live end after a jump far back.
import styles from "./History.module.css";
import pill from "../Conversation.module.css";

export function BeginningLine({ name }: { name: string }) {
  return (
    <div className={styles.beginning} role="note">
      This is the beginning of {name}
    </div>
  );
}

export function LatestPill({ onPress }: { onPress(): void }) {
  return (
    <button type="button" className={pill.jumpPill} onClick={onPress}>
      Jump to latest
    </button>
  );
}
