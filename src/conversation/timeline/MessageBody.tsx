// A message's bubbles: what stands for a sealed text, the text with its links and mentions, the
// picture or file; or the line left by a deletion.
import type { CSSProperties, RefObject } from "react";
import type { Shape } from "../../backend/contract";
import { fullDateTime } from "../../ui/time";
import { ticketNotchMask } from "../../ui/shapes";
import { MessageAttachment } from "./MessageAttachment";
import { MessageText } from "./MessageText";
import type { Readable } from "../readableMessage";
import { OlderRuleMark, ROLLED_BACK_TEXT } from "./SealMarks";
import styles from "./MessageItem.module.css";

/**
 * Called only when sealed is set. The last line answers for every state not named above it, so a
 * new state reads as a failed decryption until it gets its own line.
 */
function sealedText(sealed: Readable["sealed"]): string {
  if (sealed === "pending") return "Decrypting…";
  if (sealed === "locked") return "🔒 Waiting for the key to this conversation";
  if (sealed === "lost") return "This message was sealed with a key no one here still has";
  if (sealed === "rolled-back") return ROLLED_BACK_TEXT;
  return "🔒 This message couldn't be decrypted";
}

/**
 * Takes only ownership and corners, so nothing of the deleted message's content reaches the page
 * through it.
 */
export function DeletedBubble({ own, radius }: { own: boolean; radius: string }) {
  return (
    <div className={`${styles.bubble} ${styles.deleted}`} style={{ borderRadius: radius }} data-glow>
      {own ? "You deleted this message" : "Message deleted"}
    </div>
  );
}

export interface MessageBodyProps {
  message: Readable;
  spaceId: string;
  shape: Shape;
  /** The text shown, "" while there is none. */
  text: string;
  radius: string;
  /** Drawn as a ticket, with the notch in its side. */
  ticket: boolean;
  /**
   * Chooses which of the two styles marks a message that mentions the reader.
   */
  spine: boolean;
  myHandle?: string;
  /**
   * Attached to the text bubble alone, so it has no element while text is "", as with a picture
   * sent without words.
   */
  bubbleRef: RefObject<HTMLDivElement | null>;
  textRef: RefObject<HTMLSpanElement | null>;
  /** Absent where the text cannot be edited from here. */
  onStartEdit?: () => void;
}

/**
 * The sealed line, the text and the attachment are decided independently, so a message can show
 * text above its picture. The first two share one style object and so have the same corners and
 * notch.
 */
export function MessageBody(props: MessageBodyProps) {
  const { message: m, text, radius, ticket, spine } = props;
  const own = m.mine;
  const bubbleStyle: CSSProperties = { borderRadius: radius };
  if (ticket) {
    // Set under both the standard and the prefixed name, for WebKit-based browsers that know only
    // the latter.
    bubbleStyle.maskImage = ticketNotchMask(own);
    bubbleStyle.WebkitMaskImage = ticketNotchMask(own);
  }
  // The mention style is left off the reader's own messages even when mentionsMe is set. A pending
  // own ticket, for example, gets the base, extra, ticket, own and pending classes together.
  const bubbleClass = (extra: string) =>
    [
      styles.bubble,
      extra,
      ticket ? styles.ticket : "",
      own ? styles.bubbleOwn : "",
      m.pending ? styles.pending : "",
      m.mentionsMe && !own ? (spine ? styles.mentionedSpine : styles.mentioned) : "",
    ].join(" ");

  return (
    <>
      {m.sealed && (
        <div
          className={bubbleClass(
            m.sealed === "pending" ? `${styles.sealed} ${styles.faded}` : (styles.sealed ?? ""),
          )}
          style={bubbleStyle}
          data-glow
        >
          {sealedText(m.sealed)}
        </div>
      )}
      {text !== "" && (
        <div
          ref={props.bubbleRef}
          className={bubbleClass(styles.text!)}
          style={bubbleStyle}
          title={fullDateTime(m._creationTime)}
          onDoubleClick={props.onStartEdit}
          data-glow
          data-bubble
        >
          <span ref={props.textRef} className={styles.textBody}>
            <MessageText text={text} myHandle={props.myHandle} />
          </span>
          {m.olderRule && (
            <span className={styles.sealMark}>
              <OlderRuleMark />
            </span>
          )}
        </div>
      )}
      <MessageAttachment message={m} spaceId={props.spaceId} shape={props.shape} radius={radius} />
    </>
  );
}
