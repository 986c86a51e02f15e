/*
 * Draws one conversation as a link, with all wording and choices made from its props and no state
 * of its own. The caller supplies the finished second line, while name, marks and address come
 * from the space. The row is memoised with React's shallow comparison, so a caller has to keep
 * passing the same space object while nothing has changed; a new but equal object draws the row
 * again.
 */
import { memo } from "react";
import { Link } from "react-router";
import type { SpaceSummary } from "../backend/contract";
import { Avatar } from "../ui/Avatar";
import { spaceHue } from "../ui/hues";
import { spaceHref, type Kind } from "../ui/links";
import { DuetTrustMarks } from "../conversation/trust/TrustParts";
import { capped, ROW_COUNT_CAP } from "./railGroups";
import styles from "./Rail.module.css";

/**
 * The duet entry is undefined on purpose in the type, so a duet gets no label even when kinds are
 * shown. The Record type makes a newly added kind a compile error until it has an entry here.
 */
const KIND_LABEL: Record<Kind, string | undefined> = { duet: undefined, loop: "Loop", commons: "Commons" };

/** One space in the list: its tile or the other person, name, second line and marks; drawn again only when they change. */
export const SpaceRow = memo(function SpaceRow({
  space,
  line,
  typing,
  selected,
  showKind,
  from,
}: {
  space: SpaceSummary;
  /** The typing line when someone types, else the preview line. */
  line: string;
  /**
   * Changes only the style of the second line. The text itself has already been chosen by the
   * caller and arrives in line.
   */
  typing: boolean;
  /**
   * Marks the link as the current page and makes the name heavy, as unread messages also do.
   */
  selected: boolean;
  showKind: boolean;
  /**
   * The kind whose tab the row is listed under. It goes into the link, as in
   * "/s?id=c1&from=commons".
   */
  from: Kind | undefined;
}) {
  const kindLabel = showKind ? KIND_LABEL[space.kind] : undefined;
  // The presence dot gives way to the stronger marks. A loop with two people here and nothing
  // unread shows it; with one unread message or a mention it does not. Duets are excluded because
  // they show presence on the avatar instead.
  const live = space.kind !== "duet" && space.hereNow > 0 && space.unread === 0 && !space.mentionsMe;
  return (
    <Link
      to={spaceHref(space._id, undefined, from)}
      className={`${styles.row} ${spaceHue(space._id)}`}
      aria-current={selected ? "page" : undefined}
    >
      <span className={styles.lead}>
        {space.kind === "duet" && space.other ? (
          <>
            <Avatar
              name={space.other.name}
              color={space.other.avatarColor}
              photo={space.other.photo}
              size={40}
              fontSize={14}
            />
            {space.other.here && <span className={styles.here} role="img" aria-label="Here now" />}
          </>
        ) : (
          <span className={styles.tile} aria-hidden="true">
            {space.mark}
          </span>
        )}
      </span>
      <span className={styles.text}>
        <span className={styles.nameLine}>
          <span className={selected || space.unread > 0 ? `${styles.name} ${styles.heavy}` : styles.name}>
            {space.name}
          </span>
          {kindLabel && <span className={styles.kind}>{kindLabel}</span>}
          {space.kind === "duet" && <DuetTrustMarks spaceId={space._id} />}
        </span>
        <span className={typing ? `${styles.second} ${styles.typing}` : styles.second}>{line}</span>
      </span>
      <span className={styles.marks}>
        {space.mentionsMe && (
          <span className={styles.mention} aria-label="Mentions you">
            @
          </span>
        )}
        {space.unread > 0 && (
          <span className={styles.count} aria-label={`${space.unread} unread`}>
            {capped(space.unread, ROW_COUNT_CAP)}
          </span>
        )}
        {live && <span className={styles.live} role="img" aria-label="People here now" />}
      </span>
    </Link>
  );
});
