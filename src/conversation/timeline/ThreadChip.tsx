// Under a message with replies: who replied, how many, and whether any are new; it opens the thread.
import { Avatar } from "../../ui/Avatar";
import type { Readable } from "../readableMessage";
import hidden from "../../ui/srOnly.module.css";
import styles from "./MessageItem.module.css";

/**
 * The dot is hidden from assistive technology, so the screen-reader text after it carries the same
 * news: with three replies the button's name ends in "3 replies, new replies".
 */
export function ThreadChip({
  message: m,
  threadNew,
  onOpen,
}: {
  /**
   * The number comes from replyCount, not from the length of repliers, so faces and count need not
   * match.
   */
  message: Readable;
  threadNew: boolean;
  onOpen(): void;
}) {
  return (
    <button type="button" className={styles.threadChip} onClick={onOpen}>
      <span className={styles.repliers}>
        {m.repliers.map((r, i) => (
          <Avatar key={i} name={r.name} color={r.avatarColor} photo={r.photo} size={18} fontSize={8} ring />
        ))}
      </span>
      <span>{m.replyCount === 1 ? "1 reply" : `${m.replyCount} replies`}</span>
      {threadNew && (
        <>
          <span className={styles.newDot} aria-hidden="true" />
          <span className={hidden.srOnly}>, new replies</span>
        </>
      )}
    </button>
  );
}
