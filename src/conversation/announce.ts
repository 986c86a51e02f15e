// What the conversation's live region says when other people's messages arrive: "Grace Hopper: …"
// for the first of a burst, then, once the burst has been quiet a second, how many more came and
// from whom.
import { useCallback, useEffect, useRef, useState } from "react";
import type { Readable } from "./readableMessage";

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

/** A burst ends after this long without a new message. */
export const BURST_QUIET_MS = 1000;

/** What the rest of a burst is read as: "4 new messages from Grace Hopper and Alan Turing". */
export function burstSummary(authors: readonly string[]): string {
  const names = [...new Set(authors)];
  const from =
    names.length <= 2
      ? names.join(" and ")
      : `${names.slice(0, 2).join(", ")} and ${names.length - 2 === 1 ? "1 other" : `${names.length - 2} others`}`;
  const n = authors.length;
  return `${n === 1 ? "1 new message" : `${n} new messages`} from ${from}`;
}

interface Arrival {
  author: string;
  line: string;
}

/**
 * Reads a burst out twice at most: its first message at once, the rest as one count after a
 * second with nothing new.
 */
function useBurst(say: (text: string) => void) {
  const held = useRef<Arrival[]>([]);
  const inBurst = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  return useCallback(
    (arrivals: readonly Arrival[]) => {
      if (arrivals.length === 0) return;
      let rest = arrivals;
      if (!inBurst.current) {
        inBurst.current = true;
        say(arrivals[0]!.line);
        rest = arrivals.slice(1);
      }
      held.current.push(...rest);
      clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        const after = held.current;
        held.current = [];
        inBurst.current = false;
        if (after.length === 1) say(after[0]!.line);
        else if (after.length > 1) say(burstSummary(after.map((a) => a.author)));
      }, BURST_QUIET_MS);
    },
    [say],
  );
}

/**
 * The text for the live region: other people's messages written after the screen opened, each
 * once, when it can be read, a burst of them read out twice at most.
 */
export function useArrivalAnnouncements(list: readonly Readable[] | undefined, openedAt: number): string {
  const told = useRef<Set<string> | null>(null);
  const [text, setText] = useState("");
  const burst = useBurst(setText);
  useEffect(() => {
    if (!list) return;
    const first = told.current === null;
    const seen = (told.current ??= new Set());
    const arrivals: Arrival[] = [];
    for (const m of list) {
      if (seen.has(m._id)) continue;
      if (first || m.mine || m.deletedAt !== undefined || m._creationTime <= openedAt) {
        seen.add(m._id);
        continue;
      }
      const line = spokenMessage(m);
      if (line === null) continue;
      seen.add(m._id);
      arrivals.push({ author: m.author.name, line });
    }
    burst(arrivals);
  }, [list, openedAt, burst]);
  return text;
}
