// Signing out takes the messages still waiting on this device with it: while there are any, the
// sign-out asks first.
import { useEffect, useRef, useState } from "react";
import { unsentQuestion, useUnsentCount } from "../../conversation/unsent";
import styles from "./Section.module.css";

/**
 * The caller renders `question` and starts the sign-out with `start`. With a count of 0 `leave`
 * runs at once; otherwise it runs only from the question's "Sign out" button.
 */
export function useUnsentCheck(leave: () => Promise<void> | void) {
  const unsent = useUnsentCount();
  const [asking, setAsking] = useState(false);
  const start = () => {
    if (unsent > 0) setAsking(true);
    else void leave();
  };
  // The count is tested again on each draw, so an open question goes away once the count falls to
  // 0, and that alone does not sign out.
  const question =
    asking && unsent > 0 ? (
      <UnsentQuestion
        count={unsent}
        onGo={() => {
          setAsking(false);
          void leave();
        }}
        onStay={() => setAsking(false)}
      />
    ) : null;
  return { start, question };
}

function UnsentQuestion({ count, onGo, onStay }: { count: number; onGo(): void; onStay(): void }) {
  const go = useRef<HTMLButtonElement>(null);
  // The empty dependency list moves the focus once, on mount; a changing count redraws the text
  // without pulling the focus back.
  useEffect(() => go.current?.focus(), []);
  const text = unsentQuestion(count);
  return (
    <div role="alertdialog" aria-label={text} className={styles.unsent}>
      <p>{text}</p>
      <div className={styles.unsentActions}>
        <button ref={go} type="button" className={styles.danger} onClick={onGo}>
          Sign out
        </button>
        <button type="button" className={styles.button} onClick={onStay}>
          Cancel
        </button>
      </div>
    </div>
  );
}
