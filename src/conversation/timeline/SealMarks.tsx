// What a message's box says of itself beside its text: sealed under the first rule (nothing in it
// names its message or author), or an older text of the message that the server put back.
import { useId } from "react";
import styles from "./SealMarks.module.css";

export const ROLLED_BACK_TEXT = "This message was changed back by the server";
export const OLDER_RULE_TEXT = "Sealed before messages were bound to their author";
const OLDER_RULE_WHY =
  "This message was sealed before each message named its author inside its seal. It opens, but the server could have moved it here from another message or person in this conversation.";

/** The mark of a first-rule box, with its explanation on hover and on focus. */
export function OlderRuleMark() {
  const id = useId();
  return (
    <span className={styles.mark} tabIndex={0} aria-describedby={id}>
      <svg
        width="12"
        height="12"
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.4"
        aria-hidden
      >
        <circle cx="12" cy="12" r="9.5" />
        <path d="M12 7v6" strokeLinecap="round" />
        <circle cx="12" cy="16.8" r="0.6" fill="currentColor" />
      </svg>
      {OLDER_RULE_TEXT}
      <span className={styles.why} role="tooltip" id={id}>
        {OLDER_RULE_WHY}
      </span>
    </span>
  );
}
