// The smaller pieces of the conversation screen: its loading and empty states, the catch-up bar,
// the typing row, the line over the composer with the notice and the jump pill, and the table strip.
import type { OnTheTable, SpaceRecord, SpaceTyper } from "../../backend/contract/spaces";
import { useWide } from "../../ui/media";
import type { ReadOutcome } from "../../crypto";
import { whenShort } from "../../ui/time";
import { Avatar } from "../../ui/Avatar";
import { personHue } from "../../ui/hues";
import { SpaceTile } from "../Header";
import { LatestPill } from "../history/HistoryParts";
import { jumpPillText, typingText } from "./timeline";
import styles from "../Conversation.module.css";
import actionStyles from "../actions/Actions.module.css";

/**
 * Widths and sides are fixed, so each load shows the same four rows, and the array index is a
 * stable key for them.
 */
const PLACEHOLDER_ROWS: Array<{ width: string; own: boolean }> = [
  { width: "62%", own: false },
  { width: "44%", own: true },
  { width: "70%", own: false },
  { width: "38%", own: true },
];

/**
 * The rows hold no text, so the label on the container is what tells a screen reader that messages
 * are loading. Own rows get an extra class and leave out the avatar.
 */
export function LoadingRows() {
  return (
    <div className={styles.loading} aria-busy="true" aria-label="Loading messages">
      {PLACEHOLDER_ROWS.map((row, i) => (
        <div
          key={i}
          className={row.own ? `${styles.placeholderRow} ${styles.placeholderOwn}` : styles.placeholderRow}
        >
          {!row.own && <span className={styles.placeholderAvatar} />}
          <span className={styles.placeholderBubble} style={{ width: row.width }} />
        </div>
      ))}
    </div>
  );
}

/**
 * Chooses between two greetings. The personal one needs both a duet and its other person; a duet
 * whose `other` is unset falls through to the general one, which needs only the space's own
 * fields.
 */
export function EmptyTimeline({ space }: { space: SpaceRecord }) {
  if (space.kind === "duet" && space.other) {
    // Takes the part before the first space, so "Ada Quist" gives "Ada" and a one-word name stays
    // whole. The fallback satisfies the type checker, since splitting on a space yields at least
    // one element.
    const first = space.other.name.split(" ")[0] ?? space.other.name;
    return (
      <div className={styles.empty}>
        <Avatar
          name={space.other.name}
          color={space.other.avatarColor}
          photo={space.other.photo}
          size={72}
          fontSize={24}
        />
        <h2>Your duet with {first}</h2>
        <p>Only the two of you can see this conversation. Say hello.</p>
      </div>
    );
  }
  // A missing or empty purpose is replaced by the stock sentence, and the invitation to write is
  // appended in both cases.
  return (
    <div className={styles.empty}>
      <SpaceTile spaceId={space._id} mark={space.mark} size={64} />
      <h2>{space.name} is quiet</h2>
      <p>{(space.purpose ? space.purpose : "Nobody has said anything yet.") + " Plomi the first message."}</p>
    </div>
  );
}

/**
 * What CatchUpBar announces. As its labels show, `threads` counts threads rather than replies, and
 * `reactions` counts messages that have reactions rather than the reactions themselves. A count of
 * 0 leaves out that pill.
 */
export interface CatchUpCounts {
  messages: number;
  threads: number;
  reactions: number;
}

/**
 * Only exactly 1 takes the singular wording. Callers leave the pill out at 0, so it makes no
 * special case of it.
 */
function Pill({ count, one, many, onClick }: { count: number; one: string; many: string; onClick(): void }) {
  return (
    <button type="button" className={styles.pill} onClick={onClick}>
      <b>{count}</b> {count === 1 ? one : many}
    </button>
  );
}

/**
 * Each pill is decided by its own count, but the title and the Dismiss button are rendered
 * regardless. With all three counts at 0 the bar would still appear, so whether to show it at all
 * has to be settled before rendering it.
 */
export function CatchUpBar({
  counts,
  onMessages,
  onThreads,
  onReactions,
  onDismiss,
}: {
  counts: CatchUpCounts;
  onMessages(): void;
  onThreads(): void;
  onReactions(): void;
  onDismiss(): void;
}) {
  return (
    <div className={styles.catchUp} role="status">
      <span className={styles.catchUpTitle}>While you were away</span>
      {counts.messages > 0 && (
        <Pill count={counts.messages} one="new message" many="new messages" onClick={onMessages} />
      )}
      {counts.threads > 0 && (
        <Pill
          count={counts.threads}
          one="thread with new replies"
          many="threads with new replies"
          onClick={onThreads}
        />
      )}
      {counts.reactions > 0 && (
        <Pill
          count={counts.reactions}
          one="message with reactions"
          many="messages with reactions"
          onClick={onReactions}
        />
      )}
      <button type="button" className={styles.dismiss} onClick={onDismiss}>
        Dismiss
      </button>
    </div>
  );
}

/**
 * The first typer lends the row its avatar and hue, while the sentence covers the whole list:
 * three typers show one face beside "Ada and 2 others are typing". The row does not look at
 * `until`, so expired entries must be filtered out beforehand, as activeTypers does. An empty list
 * renders nothing.
 */
export function TypingRow({ typers }: { typers: SpaceTyper[] }) {
  const first = typers[0];
  if (!first) return null;
  return (
    <div className={`${styles.typingRow} ${personHue(first.avatarColor)}`}>
      <Avatar name={first.name} color={first.avatarColor} photo={first.photo} size={32} fontSize={12} />
      <div>
        <div className={styles.typingName}>{typingText(typers)}</div>
        <div className={styles.typingBubble} aria-hidden="true">
          <span />
          <span />
          <span />
        </div>
      </div>
    </div>
  );
}

/**
 * Shows any count it is given; OverlayLine is what keeps it away at 0.
 */
export function JumpPill({ count, onPress }: { count: number; onPress(): void }) {
  return (
    <button type="button" className={styles.jumpPill} onClick={onPress}>
      {jumpPillText(count)}
    </button>
  );
}

/**
 * The line over the composer, one thing at a time: the undo of a delete, else the notice, else the
 * way back to the latest after a jump far back, else the jump pill.
 */
export function OverlayLine({
  undo,
  notice,
  away,
  jumpCount,
  onLatest,
  onJump,
}: {
  /** Set while a delete can be taken back. */
  undo: (() => void) | null;
  /**
   * Null means no notice. An empty string still counts as one and would occupy the line with an
   * empty box.
   */
  notice: string | null;
  away: boolean;
  jumpCount: number;
  onLatest(): void;
  onJump(): void;
}) {
  // The returns below form a priority list, so moving one changes what hides what. An undo comes
  // first because a notice arriving meanwhile would otherwise cover the button that takes the
  // delete back.
  if (undo)
    return (
      <div className={styles.notice} role="status">
        Message deleted
        <button type="button" className={actionStyles.undo} onClick={undo}>
          Undo
        </button>
      </div>
    );
  if (notice !== null)
    return (
      <div className={styles.notice} role="status">
        {notice}
      </div>
    );
  // While away, the way back wins even with new messages waiting: a jumpCount of 3 is not shown
  // until `away` turns false.
  if (away) return <LatestPill onPress={onLatest} />;
  return jumpCount > 0 ? <JumpPill count={jumpCount} onPress={onJump} /> : null;
}

/** The message on the table: its text opened, who put it there and when. */
export function TableStrip({
  table,
  text,
  inList,
  now,
  onGo,
  onDone,
}: {
  table: OnTheTable;
  /** The opened text, LOCKED or FAILED, or undefined while opening. */
  text: ReadOutcome | undefined;
  /**
   * Decides whether the text is a button calling onGo or plain text, so that no jump is offered to
   * a message the list does not hold.
   */
  inList: boolean;
  now: number;
  onGo(): void;
  /** Takes the message off the table. */
  onDone(): void;
}) {
  const wide = useWide();
  // An unencrypted entry shows its own text and ignores `text`. For an encrypted one, a string is
  // the opened text, undefined shows "…" while it opens, and any other outcome, LOCKED or FAILED
  // alike, shows the padlock line.
  const shown = !table.enc
    ? table.text
    : typeof text === "string"
      ? text
      : text === undefined
        ? "…"
        : "🔒 Encrypted message";
  // Short form for the visible label, used when somebody else set the table; the tooltip keeps the
  // full name.
  const first = table.setBy.name.split(" ")[0] ?? table.setBy.name;
  // The key joins the message and the time it was put there, so a different message, or the same
  // one put back later, makes React build a new element instead of updating the old one.
  return (
    <div key={`${table.messageId}:${table.setAt}`} className={styles.table}>
      <span className={styles.tableTile} aria-hidden="true">
        ✦
      </span>
      <span className={styles.tableTag}>On the table</span>
      {inList ? (
        <button type="button" className={styles.tableText} title="Go to the message" onClick={onGo}>
          {shown}
        </button>
      ) : (
        <span className={styles.tableText}>{shown}</span>
      )}
      {wide && (
        <span className={styles.tableBy} title={`Put on the table by ${table.setBy.name}`}>
          <Avatar
            name={table.setBy.name}
            color={table.setBy.avatarColor}
            photo={table.setBy.photo}
            size={18}
            fontSize={8}
          />
          {table.mine ? "You" : first} · {whenShort(table.setAt, now)}
        </span>
      )}
      <button
        type="button"
        className={styles.tableDone}
        title="Settled — take it off the table"
        onClick={onDone}
      >
        Done
      </button>
    </div>
  );
}
