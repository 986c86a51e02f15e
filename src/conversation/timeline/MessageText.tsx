/*
 * Turns message text into links and mention chips in two passes: the text is split at its links
 * first, and only the pieces between them are searched for mentions, so an @ inside a link's text
 * never becomes a chip.
 */
import type { MouseEvent } from "react";
import { splitLinks } from "../../ui/urls";
import { splitMentions } from "../mentions";
import styles from "./MessageItem.module.css";

/**
 * A double click on a link would otherwise bubble up to the message bubble, where it starts an
 * edit.
 */
const stopDoubleClick = (event: MouseEvent) => event.stopPropagation();

function Mentions({ text, myHandle }: { text: string; myHandle: string | undefined }) {
  // Handles are compared in lower case. Without a handle this is undefined, which equals no
  // segment's handle, so no chip is marked as the reader's own.
  const self = myHandle?.toLowerCase();
  return (
    <>
      {splitMentions(text).map((segment, i) =>
        segment.handle === undefined ? (
          segment.text
        ) : (
          <span
            key={i}
            className={
              segment.handle.toLowerCase() === self
                ? `${styles.mention} ${styles.mentionSelf}`
                : styles.mention
            }
          >
            {segment.text}
          </span>
        ),
      )}
    </>
  );
}

/** Message text with its links (opened in a new context, no opener or referrer) and mention chips. */
export function MessageText({ text, myHandle }: { text: string; myHandle: string | undefined }) {
  return (
    <>
      {splitLinks(text).map((segment, i) =>
        segment.href !== undefined ? (
          <a
            key={i}
            className={styles.link}
            href={segment.href}
            target="_blank"
            rel="noopener noreferrer"
            onDoubleClick={stopDoubleClick}
          >
            {segment.text}
          </a>
        ) : (
          <Mentions key={i} text={segment.text} myHandle={myHandle} />
        ),
      )}
    </>
  );
}
