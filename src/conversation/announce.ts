// What the conversation's live region says when other people's messages arrive: "Grace Hopper: …"
// for each, at most a few at once, the rest counted.
import { useEffect, useRef, useState } from "react";
import type { Readable } from "./readableMessage";

/** A burst names this many messages and counts the others. */
export const ANNOUNCE_MAX = 3;
/** A long message is cut here when read out. */
export const ANNOUNCE_TEXT_MAX = 140;

type Spoken = Pick<Readable, "author" | "body" | "sealed" | "kind" | "file" | "deletedAt">;

/** How one message is read out; null while its text is still being opened. */
export function spokenMessage(m: Spoken): string | null {
  if (m.sealed === "pending") return null;
  let what: string;
  if (m.sealed) what = "an encrypted message";
  else if (m.kind === "image") what = `a picture${m.file?.name ? `, ${m.file.name}` : ""}`;
  else if (m.kind === "file") what = `a file${m.file?.name ? `, ${m.file.name}` : ""}`;
  else if (typeof m.body === "string") {
    const body = m.body.trim();
    what = body.length > ANNOUNCE_TEXT_MAX ? `${body.slice(0, ANNOUNCE_TEXT_MAX - 1)}…` : body;
  } else return null;
  return `${m.author.name}: ${what}`;
}

/** The lines of one burst, as one announcement. */
export function announcement(lines: readonly string[]): string {
  const named = lines.slice(0, ANNOUNCE_MAX).join(". ");
  const more = lines.length - ANNOUNCE_MAX;
  if (more <= 0) return named;
  return `${named}. And ${more === 1 ? "1 more new message" : `${more} more new messages`}`;
}

/**
 * The text for the live region: other people's messages written after the screen opened, each
 * once, when it can be read.
 */
export function useArrivalAnnouncements(list: readonly Readable[] | undefined, openedAt: number): string {
  const told = useRef<Set<string> | null>(null);
  const [text, setText] = useState("");
  useEffect(() => {
    if (!list) return;
    const first = told.current === null;
    const seen = (told.current ??= new Set());
    const lines: string[] = [];
    for (const m of list) {
      if (seen.has(m._id)) continue;
      if (first || m.mine || m.deletedAt !== undefined || m._creationTime <= openedAt) {
        seen.add(m._id);
        continue;
      }
      const line = spokenMessage(m);
      if (line === null) continue;
      seen.add(m._id);
      lines.push(line);
    }
    if (lines.length > 0) setText(announcement(lines));
  }, [list, openedAt]);
  return text;
}
