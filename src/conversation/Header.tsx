/*
 * Draws the bar at the top of a conversation from a space record and the number of members without
 * keys. One decision steers most of it: whether there is a single other person, as in a duet, or a
 * group. That choice sets the picture, the status line and the live dot, while the width of the
 * screen decides between a back link and a row of faces.
 */
import { ArrowLeft, Lock } from "lucide-react";
import { Link } from "react-router";
import type { SpaceKind } from "../backend/contract";
import type { SpaceRecord } from "../backend/contract/spaces";
import { Avatar } from "../ui/Avatar";
import { useBack } from "../ui/back";
import { spaceHue } from "../ui/hues";
import { useWide } from "../ui/media";
import { lockTooltip } from "./timeline/timeline";
import bar from "../ui/pageHeader.module.css";
import styles from "./Conversation.module.css";

/**
 * Typed as a Record over SpaceKind, so a new kind fails to compile until it has a label.
 */
export const KIND_LABEL: Record<SpaceKind, string> = { duet: "Duet", loop: "Loop", commons: "Commons" };
/**
 * Limits the faces, not the count: with 8 people here, five are drawn and the status line still
 * says 8.
 */
const HEADER_FACES = 5;

/**
 * Hidden from assistive technology, so whoever uses the tile must give the space's name in text
 * beside it, as the header does with its h1.
 */
export function SpaceTile({ spaceId, mark, size = 36 }: { spaceId: string; mark: string; size?: number }) {
  return (
    <span
      className={`${styles.tile} ${spaceHue(spaceId)}`}
      style={{ width: size, height: size }}
      aria-hidden="true"
    >
      {mark}
    </span>
  );
}

export function ConversationHeader({
  space,
  backHref,
  infoHref,
  withoutKeys,
}: {
  space: SpaceRecord;
  backHref: string;
  infoHref: string;
  withoutKeys: number;
}) {
  const wide = useWide();
  const onBack = useBack(backHref);
  // Undefined for every kind but a duet, and for a duet without a known partner; each test of
  // other below then takes the group branch.
  const other = space.kind === "duet" ? space.other : undefined;
  const someoneHere = other ? other.here : space.here.length > 0;
  // A partner in Design who is present gives "Design · Here now"; without a department, filter
  // drops the gap and leaves "Here now" with no stray dot. A loop of 12 with 3 present gives "12
  // in the loop · 3 here now".
  const status = other
    ? [other.dept, other.here ? "Here now" : "Away"].filter(Boolean).join(" · ")
    : `${space.memberCount} in the ${space.kind === "commons" ? "Commons" : "loop"} · ${space.here.length} here now`;

  return (
    <header className={`${bar.header} ${styles.header}`}>
      {!wide && (
        <Link className={bar.back} to={backHref} onClick={onBack} aria-label="Back">
          <ArrowLeft size={20} aria-hidden="true" />
        </Link>
      )}
      <Link className={styles.detailsLink} to={infoHref} title="Details">
        {other ? (
          <span className={styles.faceWrap}>
            <Avatar name={other.name} color={other.avatarColor} photo={other.photo} size={36} fontSize={13} />
            {other.here && <span className={styles.presenceDot} role="img" aria-label="Here now" />}
          </span>
        ) : (
          <SpaceTile spaceId={space._id} mark={space.mark} />
        )}
      </Link>
      <div className={styles.titleBlock}>
        <div className={styles.titleLine}>
          <h1 className={styles.name}>{space.name}</h1>
          <span className={styles.kind}>{KIND_LABEL[space.kind]}</span>
          <span className={styles.lock} title={lockTooltip(withoutKeys)}>
            <Lock size={11} aria-hidden="true" /> Encrypted
          </span>
        </div>
        <div className={styles.statusLine}>
          {someoneHere && <span className={styles.liveDot} aria-hidden="true" />}
          {status}
        </div>
      </div>
      {wide && !other && space.here.length > 0 && (
        <div className={styles.faces}>
          {space.here.slice(0, HEADER_FACES).map((p) => (
            <Avatar
              key={p.userId}
              name={p.name}
              color={p.avatarColor}
              photo={p.photo}
              size={26}
              fontSize={10}
              ring
            />
          ))}
        </div>
      )}
    </header>
  );
}
