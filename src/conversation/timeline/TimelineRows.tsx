// The rows of the timeline: its loading and empty states, or every message with the lines between
// them (the beginning, trust changes, days, "New since you were here"), then the typing row.
import { useMemo, type RefObject } from "react";
import type { SpaceRecord, SpaceTyper } from "../../backend/contract/spaces";
import type { Shape } from "../../backend/contract/records";
import { useQuery } from "../../backend/react";
import { useNow } from "../../ui/useNow";
import { dayLabel, fullDate } from "../../ui/time";
import { BeginningLine } from "../history/HistoryParts";
import type { ItemActions } from "./itemActions";
import { MessageItem } from "./MessageItem";
import type { Receipt } from "../receipts/SeenLine";
import type { Readable } from "../readableMessage";
import { groupPlaces, isFresh, isSentNow, receiptTarget, seenBy, startsDay, threadNew } from "./timeline";
import type { CatchUpWindow } from "./timeline";
import { EmptyTimeline, LoadingRows, TypingRow } from "./TimelineParts";
import { TrustLines, UnexplainedLines } from "../trust/TrustParts";
import styles from "../Conversation.module.css";

/**
 * One minute in milliseconds. Labels such as those of the day lines change only at midnight, so a
 * finer tick would add renders of the whole list without a visible gain.
 */
const DAY_LINE_TICK_MS = 60_000;

export interface TimelineRowsProps {
  spaceId: string;
  space: SpaceRecord | undefined;
  /** Undefined while loading. */
  readable: readonly Readable[] | undefined;
  /** The first message of the space is among them. */
  atStart: boolean;
  /**
   * Used twice: it makes groupPlaces start a new group at this message, and it places the "New
   * since you were here" line above it. Both must use the same id, or the line would cut through a
   * joined group.
   */
  firstNewId: string | undefined;
  /**
   * Filled only while the line is rendered; without a matching message in the list it holds null.
   */
  newLineRef: RefObject<HTMLDivElement | null>;
  shape: Shape;
  /**
   * The boundary for isFresh and isSentNow: only messages created strictly after it can count as
   * either.
   */
  openedAt: number;
  myHandle: string | undefined;
  /**
   * Null means no catch-up window, and then no thread chip shows its dot.
   */
  span: CatchUpWindow | null;
  openedThreads: ReadonlySet<string>;
  tableMessageId: string | undefined;
  editingId: string | null;
  typers: SpaceTyper[];
  onMessageAuthor(m: Readable): void;
  actions: ItemActions;
}

/**
 * Derives everything that depends on neighbours or on the whole list here, and hands each
 * MessageItem plain flags, so a row needs no knowledge of the rows around it.
 */
export function TimelineRows(props: TimelineRowsProps) {
  const { spaceId, space, readable, firstNewId, span, openedAt } = props;
  const notes = useQuery("notes.inSpace", { spaceId });
  // While the notes are loading this is an empty set, so messages first appear as not noted.
  const noted = useMemo(() => new Set(notes?.map((n) => n.messageId)), [notes]);
  // Has one entry per message in the same order, which is what makes the indexed `places[i]!`
  // lookups below valid.
  const places = useMemo(() => groupPlaces(readable ?? [], firstNewId), [readable, firstNewId]);
  const target = useMemo(() => receiptTarget(readable ?? []), [readable]);
  const readers = space?.readers;
  const duet = space?.kind === "duet";
  // Stays undefined until there is both an own sent message and a reader list. The row is found by
  // comparing objects (`m === target`), so target must come from the same `readable` array that is
  // rendered.
  const receipt = useMemo<Receipt | undefined>(
    () => (target && readers ? { duet, readers: seenBy(target, readers) } : undefined),
    [target, readers, duet],
  );
  // Day lines move on at midnight.
  const today = useNow(true, DAY_LINE_TICK_MS);

  // Must stay below the hooks: React needs the same hooks to run on every render, including those
  // that still show the placeholders.
  if (!space || !readable) return <LoadingRows />;
  // The trust ranges meet end to end. For messages created at 100 and 200 they run from -Infinity
  // to 100, from 100 to 200 and from 200 to Infinity; an empty list gets the single range from
  // -Infinity to Infinity, so trust changes can show there too.
  return (
    <>
      {readable.length === 0 ? (
        <EmptyTimeline space={space} />
      ) : (
        readable.map((m, i) => (
          <div key={m._id}>
            {i === 0 && props.atStart && <BeginningLine name={space.name} />}
            <TrustLines
              spaceId={spaceId}
              after={i === 0 ? -Infinity : readable[i - 1]!._creationTime}
              until={m._creationTime}
            />
            {startsDay(readable, i) && (
              <div
                className={styles.dayLine}
                role="separator"
                aria-label={dayLabel(m._creationTime, today)}
                title={fullDate(m._creationTime)}
              >
                <span>{dayLabel(m._creationTime, today)}</span>
              </div>
            )}
            {m._id === firstNewId && (
              <div
                ref={props.newLineRef}
                className={styles.newLine}
                role="separator"
                aria-label="New since you were here"
              >
                <span>New since you were here</span>
              </div>
            )}
            <MessageItem
              message={m}
              spaceId={spaceId}
              spaceKind={space.kind}
              shape={props.shape}
              joinPrev={places[i]!.joinPrev}
              joinNext={places[i]!.joinNext}
              fresh={isFresh(m, openedAt)}
              sentNow={isSentNow(m, openedAt)}
              myHandle={props.myHandle}
              threadNew={threadNew(m, span, props.openedThreads)}
              receipt={m === target ? receipt : undefined}
              onTable={props.tableMessageId === m._id}
              offersTable={space.kind !== "duet"}
              noted={noted.has(m._id)}
              editing={props.editingId === m._id}
              first={i === 0}
              onMessageAuthor={props.onMessageAuthor}
              actions={props.actions}
            />
          </div>
        ))
      )}
      <TrustLines spaceId={spaceId} after={readable.at(-1)?._creationTime ?? -Infinity} until={Infinity} />
      <UnexplainedLines spaceId={spaceId} />
      <TypingRow typers={props.typers} />
    </>
  );
}
