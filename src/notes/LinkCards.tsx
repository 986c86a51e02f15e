/*
 * Turns a list of addresses into a row of link cards, cutting the list first and then splitting
 * each address into a host and a rest for display, while the link itself keeps the full address.
 */
import { prettyUrl } from "../ui/urls";
import styles from "./LinkCards.module.css";

export const LINK_CARDS_MAX = 4;

/** One card per address, for the first `max` of them; nothing for an empty list. */
export function LinkCards({ links, max = LINK_CARDS_MAX }: { links: readonly string[]; max?: number }) {
  // A negative `max` counts as zero. Without that, slice(0, -1) would drop the last address and
  // show all the others.
  const shown = links.slice(0, Math.max(0, max));
  if (shown.length === 0) return null;
  return (
    <div className={styles.cards}>
      {shown.map((address, i) => {
        const { host, rest } = prettyUrl(address);
        return (
          <a
            key={`${i}:${address}`}
            className={styles.card}
            href={address}
            target="_blank"
            rel="noopener noreferrer"
            title={address}
          >
            <span className={styles.arrow} aria-hidden="true">
              ↗
            </span>
            <span className={styles.text}>
              <span className={styles.host}>{host}</span>
              {rest !== "" && <span className={styles.rest}>{rest}</span>}
            </span>
          </a>
        );
      })}
    </div>
  );
}
