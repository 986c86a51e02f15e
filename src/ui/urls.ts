// Finding web links in message text and writing them short.

/** A piece of text; a link piece also carries its address, which equals its text. */
export interface LinkSegment {
  text: string;
  href?: string;
}

// A scheme at a word start, then anything up to white space, angle brackets or quotes.
const LINK = /\bhttps?:\/\/[^\s<>"']+/gi;
// Sentence punctuation and closing brackets that end a match belong to the text around the link.
const TRAILING = /[.,;:!?)\]}'"]+$/;

const PRETTY_REST_MAX = 48;
const PRETTY_REST_KEEP = 46;

/** The plain and link pieces of a text, in order; an empty text has none. */
export function splitLinks(text: string): LinkSegment[] {
  const segments: LinkSegment[] = [];
  let plainFrom = 0;
  for (const match of text.matchAll(LINK)) {
    const href = match[0].replace(TRAILING, "");
    const start = match.index;
    if (start > plainFrom) segments.push({ text: text.slice(plainFrom, start) });
    segments.push({ text: href, href });
    plainFrom = start + href.length;
  }
  if (plainFrom < text.length) segments.push({ text: text.slice(plainFrom) });
  return segments;
}

/** The distinct link addresses of a text, in order of first appearance. */
export function linksIn(text: string): string[] {
  const seen = new Set<string>();
  for (const segment of splitLinks(text)) if (segment.href !== undefined) seen.add(segment.href);
  return [...seen];
}

/** An address as people read it: the host without "www." and the decoded path and query. */
export function prettyUrl(address: string): { host: string; rest: string } {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { host: address, rest: "" };
  }
  let rest = url.pathname + url.search;
  try {
    rest = decodeURIComponent(rest);
  } catch {
    // A broken escape stays as written.
  }
  if (rest.endsWith("/")) rest = rest.slice(0, -1);
  const chars = Array.from(rest);
  if (chars.length > PRETTY_REST_MAX) rest = chars.slice(0, PRETTY_REST_KEEP).join("") + "…";
  return { host: url.hostname.replace(/^www\./i, ""), rest };
}
