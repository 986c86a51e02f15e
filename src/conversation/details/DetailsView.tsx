// The details page of one space: its header with the way back, and the space's live details once
// they are known. Everything it shows comes from `spaces.info` and the viewer's notes in the space.
import { ArrowLeft } from "lucide-react";
import { Link } from "react-router";
import type { SpaceKind } from "../../backend/contract";
import { useQuery } from "../../backend/react";
import { useBack } from "../../ui/back";
import { spaceHue } from "../../ui/hues";
import { spaceHref, type Origin } from "../../ui/links";
import { useNow } from "../../ui/useNow";
import { DETAILS_TICK_MS, savedCounts } from "./details";
import { DetailsSections } from "./DetailsSections";
import { TrustNotices } from "../trust/TrustParts";
import bar from "../../ui/pageHeader.module.css";
import styles from "./Details.module.css";

/**
 * Typed as a record over `SpaceKind`, so a new kind without a title fails to compile.
 */
const TITLE: Record<SpaceKind, string> = {
  duet: "Duet details",
  loop: "Loop details",
  commons: "Commons details",
};

/**
 * Runs the two live queries side by side and waits only for `info`: undefined shows the
 * placeholder, null says the space isn't available, and a value shows the sections. Notes that are
 * still loading don't hold the page back.
 */
export function DetailsView({ spaceId, from }: { spaceId: string; from?: Origin }) {
  const info = useQuery("spaces.info", { spaceId });
  const notes = useQuery("notes.inSpace", { spaceId });
  // One clock for the whole page, passed down as a prop. Presence and "last seen" depend on it as
  // well as on the data, so they can change with no new query result.
  const now = useNow(true, DETAILS_TICK_MS);
  // The address behind both the back arrow and the hero's link. `from` is passed along so that the
  // origin is kept in it, as in `/s?id=s1&from=loop`.
  const conversation = spaceHref(spaceId, undefined, from);
  const onBack = useBack(conversation);
  // Plain "Details" covers both loading and unavailable, when the kind isn't known.
  const title = info ? TITLE[info.kind] : "Details";

  return (
    <section className={`${styles.page} ${spaceHue(spaceId)}`} aria-label={title}>
      <header className={`${bar.header} ${styles.header}`}>
        <Link
          className={`${bar.back} ${styles.back}`}
          to={conversation}
          onClick={onBack}
          aria-label="Back to the conversation"
        >
          <ArrowLeft size={20} aria-hidden="true" />
        </Link>
        <span className={styles.title}>{title}</span>
      </header>
      {info === undefined ? (
        <div className={styles.placeholder} data-testid="details-loading">
          <p className={styles.loading} role="status">
            Loading details…
          </p>
        </div>
      ) : info === null ? (
        <p className={styles.gone}>This conversation isn&apos;t available.</p>
      ) : (
        <>
          <TrustNotices spaceId={spaceId} />
          <DetailsSections
            spaceId={spaceId}
            info={info}
            saved={notes ? savedCounts(notes) : undefined}
            now={now}
            conversation={conversation}
            onOpen={onBack}
          />
        </>
      )}
    </section>
  );
}
