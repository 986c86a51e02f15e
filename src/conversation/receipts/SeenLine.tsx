// Under the sender's newest message: who has seen it, opening the readers dialog.
import { Avatar } from "../../ui/Avatar";
import type { SpaceReader } from "../../backend/contract/spaces";
import { VerifiedCheck } from "../trust/TrustParts";
import { seenText } from "./seenText";
import styles from "./Receipts.module.css";

/**
 * Limits the avatars and the verified checks alike. With five readers the text says "Seen by 5"
 * beside three avatars, the first three in the given order.
 */
const SHOWN_AVATARS = 3;

/** Who has seen the sender's newest message. */
export interface Receipt {
  duet: boolean;
  readers: SpaceReader[];
}

export function SeenLine({ receipt, onOpen }: { receipt: Receipt; onOpen(): void }) {
  const { readers } = receipt;
  return (
    <button
      type="button"
      className={styles.seen}
      title={readers.length === 0 ? "See who hasn't read it yet" : "See when each person read it"}
      onClick={onOpen}
    >
      {/* The dot parts it from the time; it is no part of the button's name. */}
      <span aria-hidden="true">· </span>
      <span>{seenText(receipt.duet, readers)}</span>
      {readers.length > 0 && (
        <span className={styles.avatars}>
          {readers.slice(0, SHOWN_AVATARS).map((r) => (
            <Avatar
              key={r.userId}
              name={r.name}
              color={r.avatarColor}
              photo={r.photo}
              size={16}
              fontSize={7}
              ring
            />
          ))}
          {readers.slice(0, SHOWN_AVATARS).map((r) => (
            <VerifiedCheck key={r.userId} userId={r.userId} size={12} />
          ))}
        </span>
      )}
    </button>
  );
}
