// Finding web links in message text and writing them short.

/** A piece of text; a link piece also carries its address ("www." links gain "https://"). */
export interface LinkSegment {
  text: string;
  href?: string;
}

// A link starts at a word start with the scheme http or https, or with "www." and a host name;
// it runs up to white space, angle brackets or quotes.
const LINK = /(?:\bhttps?:\/\/|(?<![\p{L}\p{N}_@./-])www\.(?=[\p{L}\p{N}-]+\.[\p{L}\p{N}]))[^\s<>"']+/giu;
const SCHEME = /^https?:\/\//i;
// Sentence punctuation that ends a match belongs to the text around the link.
const TRAILING = /[.,;:!?'"]$/;
const CLOSERS: Record<string, string> = { ")": "(", "]": "[", "}": "{" };

const PRETTY_REST_MAX = 48;
const PRETTY_REST_KEEP = 46;

const count = (text: string, char: string) => text.split(char).length - 1;

/** Takes trailing punctuation off a match; a closing bracket stays when the link opened it. */
function trimLink(match: string): string {
  let link = match;
  for (;;) {
    const last = link.at(-1) ?? "";
    const opener = CLOSERS[last];
    if (opener !== undefined) {
      if (count(link, opener) >= count(link, last)) return link;
    } else if (!TRAILING.test(last)) return link;
    link = link.slice(0, -1);
  }
}

/** The plain and link pieces of a text, in order; an empty text has none. */
export function splitLinks(text: string): LinkSegment[] {
  const segments: LinkSegment[] = [];
  let plainFrom = 0;
  for (const match of text.matchAll(LINK)) {
    const start = match.index;
    if (start < plainFrom) continue;
    const link = trimLink(match[0]);
    if (!SCHEME.test(link) && !link.slice(4).includes(".")) continue;
    if (start > plainFrom) segments.push({ text: text.slice(plainFrom, start) });
    segments.push({ text: link, href: SCHEME.test(link) ? link : `https://${link}` });
    plainFrom = start + link.length;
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
