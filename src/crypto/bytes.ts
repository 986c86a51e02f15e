// Byte and text encodings used by boxes and keys.

const encoder = new TextEncoder();
/**
 * Without `fatal`, malformed bytes would silently decode to U+FFFD instead of making `fromUtf8`
 * throw.
 */
const strictDecoder = new TextDecoder("utf-8", { fatal: true });

export function utf8(text: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(text);
}

/** Throws on bytes that are not UTF-8. */
export function fromUtf8(bytes: Uint8Array): string {
  return strictDecoder.decode(bytes);
}

export function toBase64(bytes: Uint8Array): string {
  let binary = "";
  // The spread passes one argument per byte, and engines limit how many a call may take. So 70000
  // bytes go in slices of 32768, 32768 and 4464, joined before `btoa` so that no padding lands
  // mid-text.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Throws on text that is not base64. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

export function toBase64Url(bytes: Uint8Array): string {
  return toBase64(bytes).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  // Refuses `+`, `/`, `=` and whitespace, some of which `atob` would accept.
  if (!/^[A-Za-z0-9_-]*$/.test(text)) throw new Error("Not base64url.");
  const padded = text.replace(/-/g, "+").replace(/_/g, "/");
  // Restores the dropped padding: 22 characters get two `=`, while 16 get none thanks to the outer
  // remainder.
  return fromBase64(padded + "=".repeat((4 - (padded.length % 4)) % 4));
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** getRandomValues fills at most this many bytes at a time. */
const RANDOM_CHUNK = 65536;

export function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(n);
  // `subarray` is a view, so each call fills `out` itself; its end is clamped, which makes the
  // last piece shorter.
  for (let at = 0; at < n; at += RANDOM_CHUNK) crypto.getRandomValues(out.subarray(at, at + RANDOM_CHUNK));
  return out;
}
