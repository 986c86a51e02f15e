// Who has seen a message and when, and who has not, live.
import { useId } from "react";
import type { ReaderEntry } from "../../backend/contract/messages";
import { useQuery } from "../../backend/react";
import { Avatar } from "../../ui/Avatar";
import { useNow } from "../../ui/useNow";
import { useReadableText } from "../../crypto";
import { readTime } from "../../ui/time";
import { CloseButton } from "../../ui/Dialog";
import { Modal } from "../../ui/Modal";
import { readersTitle } from "./seenText";
import dialog from "../../ui/dialogParts.module.css";
import styles from "./Receipts.module.css";

/**
 * Interval given to useNow, whose value the read times are worded against, so that "Just now" does
 * not stand still while the dialog is open.
 */
const CLOCK_MS = 30_000;
/**
 * Tooltip for readers whose record has no exact time, whether it holds a latest possible time or
 * none.
 */
const BEFORE_EXACT = "Read before exact read times were kept — this is the latest it could have been";

/**
 * One person in either section. Without a tip the time gets no title attribute; the "Not seen yet"
 * section passes a dash as the time and fades the row.
 */
function Row({
  person,
  time,
  tip,
  faded,
}: {
  person: ReaderEntry;
  time: string;
  tip?: string;
  faded?: boolean;
}) {
  return (
    <li className={`${styles.person} ${faded ? styles.faded : ""}`}>
      <Avatar name={person.name} color={person.avatarColor} photo={person.photo} size={32} fontSize={12} />
      <span className={styles.who}>
        <span className={styles.name}>{person.name}</span>
        {person.dept && <span className={styles.dept}>{person.dept}</span>}
      </span>
      <span className={styles.when} title={tip}>
        {time}
      </span>
    </li>
  );
}

/**
 * Follows the record while open: undefined shows as loading, null as a deleted message, and
 * otherwise each section appears only if it has people. A reader's time is the exact readAt if
 * there is one, else readBy, the latest it could have been, else the plain word "Seen". So someone
 * with only readBy gets that time with the tooltip, and someone with neither gets "Seen" with the
 * same tooltip.
 */
export function ReadersDialog({ messageId, onClose }: { messageId: string; onClose(): void }) {
  const record = useQuery("messages.readBy", { messageId });
  const now = useNow(true, CLOCK_MS);
  // With no record or no box there is nothing to open, so null is passed and the hook is still
  // called on every render, as React requires. The quote is drawn only once it is a non-empty
  // string, so the dialog does not wait for it.
  const quote = useReadableText(
    record?.enc ? { scope: record.spaceId, box: record.enc, messageId, authorId: record.authorId } : null,
  );
  // Ties the heading to the modal's label, so the dialog's accessible name changes along with the
  // title.
  const titleId = useId();

  return (
    <Modal labelledBy={titleId} onClose={onClose}>
      <div className={`${dialog.layer} ${styles.layer}`}>
        <div className={dialog.scrim} onClick={onClose} aria-hidden="true" />
        <div className={`${dialog.panel} ${styles.dialog}`}>
          <div className={styles.scroll}>
            <div className={styles.head}>
              <h2 id={titleId} className={dialog.title}>
                {readersTitle(record)}
              </h2>
              <CloseButton onClose={onClose} />
            </div>
            {typeof quote === "string" && quote !== "" && <p className={styles.quote}>“{quote}”</p>}
            {record === undefined ? (
              <p className={styles.note}>Loading…</p>
            ) : record === null ? (
              <p className={styles.note}>That message was deleted.</p>
            ) : (
              <>
                {record.read.length > 0 && (
                  <section>
                    <h3>Seen</h3>
                    <ul>
                      {record.read.map((p) => (
                        <Row
                          key={p.userId}
                          person={p}
                          time={
                            p.readAt !== undefined
                              ? readTime(p.readAt, now)
                              : p.readBy !== undefined
                                ? readTime(p.readBy, now)
                                : "Seen"
                          }
                          {...(p.readAt === undefined ? { tip: BEFORE_EXACT } : {})}
                        />
                      ))}
                    </ul>
                  </section>
                )}
                {record.notYet.length > 0 && (
                  <section>
                    <h3>Not seen yet</h3>
                    <ul>
                      {record.notYet.map((p) => (
                        <Row key={p.userId} person={p} time="—" faded />
                      ))}
                    </ul>
                  </section>
                )}
              </>
            )}
          </div>
        </div>
      </div>
    </Modal>
  );
}
