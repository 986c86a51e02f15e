// The safety code of two people: a number made from both public keys, the same on both devices.
// Each person's half is iterated SHA-512 over their key and id (slow on purpose, so that finding a
// key with a matching half is costly); the halves are put in a fixed order and shown in groups of five.
import { concatBytes, fromBase64Url, utf8 } from "./bytes";

const ITERATIONS = 5200;
const HALF_CHUNKS = 6;
const CHUNK_BYTES = 5;
const VERSION = new Uint8Array([0, 1]);
/** Keys with a signing key: both points are covered. */
const VERSION_SIGNED = new Uint8Array([0, 2]);

export interface KeyOf {
  userId: string;
  publicKey: string;
  /** The signing key published with it, when there is one. */
  signingKey?: string;
}

async function half({ userId, publicKey, signingKey }: KeyOf): Promise<string> {
  const key = signingKey
    ? concatBytes(fromBase64Url(publicKey), fromBase64Url(signingKey))
    : fromBase64Url(publicKey);
  let hash: Uint8Array<ArrayBuffer> = concatBytes(signingKey ? VERSION_SIGNED : VERSION, key, utf8(userId));
  for (let i = 0; i < ITERATIONS; i++) {
    hash = new Uint8Array(await globalThis.crypto.subtle.digest("SHA-512", concatBytes(hash, key)));
  }
  let digits = "";
  for (let c = 0; c < HALF_CHUNKS; c++) {
    let n = 0;
    for (let b = 0; b < CHUNK_BYTES; b++) n = n * 256 + hash[c * CHUNK_BYTES + b]!;
    digits += String(n % 100000).padStart(5, "0");
  }
  return digits;
}

/** Sixty digits in twelve groups of five; the order of the two people does not matter. */
export async function safetyCode(a: KeyOf, b: KeyOf): Promise<string> {
  const halves = await Promise.all([half(a), half(b)]);
  halves.sort();
  return halves.join("").match(/\d{5}/g)!.join(" ");
}

/** What the QR code carries: the digits alone, prefixed so that other codes are not taken for one. */
export function safetyQr(code: string): string {
  return `plomi-safety:1:${code.replace(/\s/g, "")}`;
}

/** Whether a scanned text is the same safety code. */
export function sameCode(scanned: string, code: string): boolean {
  return scanned.trim() === safetyQr(code);
}
