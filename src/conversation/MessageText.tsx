/*
 * Turns a message's plain text into links and mention chips. Links are split off first and only
 * the remaining segments are searched for mentions, so an @ inside a link's address stays part of
 * the link.
 */
import type { MouseEvent } from "react";
import { splitLinks } from "../ui/urls";
import styles from "./MessageItem.module.css";

/**
 * matchAll throws without the g flag.
 */
const MENTION = /@[a-z0-9_]+/gi;

/**
 * A double click on the bubble around it can start an edit; one on a link must not.
 */
const stopDoubleClick = (event: MouseEvent) => event.stopPropagation();

function Mentions({ text, myHandle }: { text: string; myHandle: string | undefined }) {
  const parts: React.ReactNode[] = [];
  let from = 0;
  for (const match of text.matchAll(MENTION)) {
    if (match.index > from) parts.push(text.slice(from, match.index));
    const self = myHandle !== undefined && match[0].slice(1).toLowerCase() === myHandle.toLowerCase();
    parts.push(
      <span key={match.index} className={self ? `${styles.mention} ${styles.mentionSelf}` : styles.mention}>
        {match[0]}
      </span>,
    );
    from = match.index + match[0].length;
  }
  if (from < text.length) parts.push(text.slice(from));
  return <>{parts}</>;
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
