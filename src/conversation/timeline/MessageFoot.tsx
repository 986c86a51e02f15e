// The foot under the sender's own message: sending or sent, its time, and who has seen it; or,
// for a send that was refused, what can be done about it.
import { SeenLine, type Receipt } from "../receipts/SeenLine";
import { hhmm } from "../../ui/time";
import type { Readable } from "../readableMessage";
import { FAILED_SEND_TEXT, useOutbox, useOutgoingItem } from "../outbox";
import styles from "./MessageItem.module.css";

export function SentFoot({
  message: m,
  sentNow,
  edited,
  receipt,
  onOpenReaders,
}: {
  message: Readable;
  /** Own, confirmed and created after the screen opened: the tick lands. */
  sentNow: boolean;
  edited: boolean;
  /** Only on the newest own sent message. */
  receipt?: Receipt;
  /** Absent where the message is only shown. */
  onOpenReaders?: () => void;
}) {
  return (
    <div className={styles.foot}>
      <span
        className={[
          styles.sent,
          m.pending ? styles.sentPending : styles.sentDone,
          sentNow ? styles.sentNow : "",
        ].join(" ")}
        aria-hidden="true"
      />
      <span>{m.pending ? "Sending…" : hhmm(m._creationTime)}</span>
      {edited && <span> · edited</span>}
      {receipt && !m.pending && onOpenReaders && <SeenLine receipt={receipt} onOpen={onOpenReaders} />}
    </div>
  );
}

/**
 * A send that was refused: the reason in the server's own words, the text back into the composer,
 * a retry only where trying again can help, and delete.
 */
export function FailedFoot({ messageId }: { messageId: string }) {
  const outbox = useOutbox();
  const failed = useOutgoingItem(messageId)?.failed;
  return (
    <div className={`${styles.foot} ${styles.failedFoot}`} role="alert">
      <span>{failed?.error ?? FAILED_SEND_TEXT}</span>
      <button type="button" className={styles.footAction} onClick={() => outbox?.takeBack(messageId)}>
        Edit
      </button>
      {failed?.retryable !== false && (
        <button type="button" className={styles.footAction} onClick={() => outbox?.retry(messageId)}>
          Retry
        </button>
      )}
      <button type="button" className={styles.footAction} onClick={() => outbox?.discard(messageId)}>
        Delete
      </button>
    </div>
  );
}
