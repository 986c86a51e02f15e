// The cryptography of the service, on WebCrypto alone (the browser's, or Node's in tests):
// boxes with associated data, space keys sealed to a member's public key, the identity bundle
// wrapped with a passphrase-derived key, and fingerprints. The rules are numbered in README.md.
import type { Box } from "../backend/contract";
import type { WrappedBundle } from "../backend/contract/keys";
import { concatBytes, fromBase64, fromBase64Url, fromUtf8, randomBytes, toBase64Url, utf8 } from "./bytes";
import { PERSONAL, WrongPassphrase, type BoxKind } from "./constants";

const subtle = () => globalThis.crypto.subtle;

export const IV_BYTES = 12;
const KEY_BYTES = 32;
const POINT_BYTES = 65;
const GCM_TAG_BYTES = 16;
const P256 = { name: "ECDH", namedCurve: "P-256" } as const;
const ECDSA = { name: "ECDSA", namedCurve: "P-256" } as const;

/** Passphrase derivation (rule 2): raised later by wrapping the bundle again. */
export const KDF_DEFAULTS = { memoryKiB: 65536, passes: 3, parallelism: 1 } as const;
const SALT_BYTES = 16;

/** Where a box belongs beyond its key: rule 13 binds all of it into the associated data. */
export interface BoxPlace {
  /** The space id, or `personalScope(userId)` for remarks. */
  scope: string;
  kind: BoxKind;
  /** The message the box is of: its own text, its file, or the noted message for a remark. */
  messageId: string;
  /** Who sealed it: the message's author, or the note's owner. */
  authorId: string;
}

/** The rule of the associated data a box was sealed under (rules 4 and 9). */
export type BoxRule = 1 | 2;

/** Rule 13: every box sealed now names its message and author beside its scope, kind and version. */
export const BOX_RULE = 2;

/** Rule 4, kept for opening the boxes stored before rule 13: scope, kind and version only. */
export function ruleOneAad(scope: string, kind: BoxKind, version: number): Uint8Array<ArrayBuffer> {
  return utf8(`plomi/box/1|${scope}|${kind}|${version}`);
}

/** Rule 13: a JSON list, so that no field can run into the next one. */
export function boxAad(place: BoxPlace, version: number): Uint8Array<ArrayBuffer> {
  const { scope, kind, messageId, authorId } = place;
  return utf8(`plomi/box/2|${JSON.stringify([scope, kind, version, messageId, authorId])}`);
}

/** The rule a box names: absent is rule 1; anything else unknown reads as failed. */
export function ruleOf(box: Box): BoxRule | null {
  if (box.ad === undefined) return 1;
  return box.ad === BOX_RULE ? 2 : null;
}

/** The scope string that personal boxes are bound to: the person, never a space. */
export function personalScope(userId: string): string {
  return `${PERSONAL}:${userId}`;
}

/** A fresh AES-256-GCM key that cannot be exported (rule 6). */
export function importAesKey(raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return subtle().importKey("raw", raw, { name: "AES-GCM" }, false, ["encrypt", "decrypt"]);
}

export async function sealBytes(
  key: CryptoKey,
  aad: Uint8Array<ArrayBuffer>,
  plain: Uint8Array<ArrayBuffer>,
  iv: Uint8Array<ArrayBuffer> = randomBytes(IV_BYTES),
): Promise<{ iv: Uint8Array<ArrayBuffer>; ct: Uint8Array<ArrayBuffer> }> {
  const ct = new Uint8Array(await subtle().encrypt({ name: "AES-GCM", iv, additionalData: aad }, key, plain));
  return { iv, ct };
}

/** Throws when the bytes were changed or the associated data differs. */
export async function openBytes(
  key: CryptoKey,
  aad: Uint8Array<ArrayBuffer>,
  iv: Uint8Array<ArrayBuffer>,
  ct: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer>> {
  if (iv.length !== IV_BYTES) throw new Error("Bad IV.");
  return new Uint8Array(await subtle().decrypt({ name: "AES-GCM", iv, additionalData: aad }, key, ct));
}

export async function sealText(key: CryptoKey, place: BoxPlace, version: number, text: string): Promise<Box> {
  const { iv, ct } = await sealBytes(key, boxAad(place, version), utf8(text));
  return { v: version, ad: BOX_RULE, iv: toBase64Url(iv), ct: toBase64Url(ct) };
}

/** The associated data and decoded IV of a box or file under the rule it names; throws on an unknown rule. */
export function ruleParts(
  rule: BoxRule | null,
  place: BoxPlace,
  version: number,
  iv: string,
): {
  aad: Uint8Array<ArrayBuffer>;
  iv: Uint8Array<ArrayBuffer>;
  decode: (text: string) => Uint8Array<ArrayBuffer>;
} {
  if (rule === 2) return { aad: boxAad(place, version), iv: fromBase64Url(iv), decode: fromBase64Url };
  if (rule === 1)
    return { aad: ruleOneAad(place.scope, place.kind, version), iv: fromBase64(iv), decode: fromBase64 };
  throw new Error("Unknown box rule.");
}

/** Throws when the box does not open at this place; says which rule it opened under. */
export async function openText(
  key: CryptoKey,
  place: BoxPlace,
  box: Box,
): Promise<{ text: string; rule: BoxRule }> {
  const rule = ruleOf(box);
  const parts = ruleParts(rule, place, box.v, box.iv);
  const plain = await openBytes(key, parts.aad, parts.iv, parts.decode(box.ct));
  return { text: fromUtf8(plain), rule: rule! };
}

/** True when the value has the shape of a box; anything else reads as failed. */
export function isBox(value: unknown): value is Box {
  if (!value || typeof value !== "object") return false;
  const b = value as Partial<Box>;
  return (
    typeof b.v === "number" &&
    Number.isInteger(b.v) &&
    b.v >= 1 &&
    (b.ad === undefined || b.ad === BOX_RULE) &&
    typeof b.iv === "string" &&
    typeof b.ct === "string"
  );
}

// Identity.

/**
 * The opened keys of an identity, with the bundle's inner bytes for this device to wrap (rule 7);
 * zero them after. `added` when the bundle had no signing key and one was made and wrapped in.
 */
export interface OpenedIdentity {
  privateKey: CryptoKey;
  personalKey: CryptoKey;
  /** Signs membership statements; its public half is published beside the public key. */
  signingKey: CryptoKey;
  /** The bundle's inner bytes: what the device keeps, wrapped under its device secret. */
  secret: Uint8Array<ArrayBuffer>;
  added?: { signingPublic: string; bundle: WrappedBundle };
}

export interface NewIdentity extends OpenedIdentity {
  publicKey: string;
  signingPublic: string;
  /** Wrapped for the server. */
  bundle: WrappedBundle;
}

type Inner = { k: string; p: string; s?: string };

function bundleAad(userId: string, generation: number, publicKey: string): Uint8Array<ArrayBuffer> {
  return utf8(`plomi/bundle/1|${userId}|${generation}|${publicKey}`);
}

async function passphraseKey(passphrase: string, kdf: WrappedBundle["kdf"]): Promise<CryptoKey> {
  // Loaded on first use: only setting up and unlocking need it, not the first page.
  const { argon2id } = await import("hash-wasm");
  const raw = await argon2id({
    password: passphrase.normalize("NFC"),
    salt: fromBase64Url(kdf.salt),
    iterations: kdf.passes,
    parallelism: kdf.parallelism,
    memorySize: kdf.memoryKiB,
    hashLength: KEY_BYTES,
    outputType: "binary",
  });
  try {
    return await subtle().importKey("raw", new Uint8Array(raw), { name: "AES-GCM" }, false, [
      "encrypt",
      "decrypt",
    ]);
  } finally {
    raw.fill(0);
  }
}

/** Rules 1–2: a new key pair, personal key and signing key, wrapped with the passphrase. */
export async function createIdentity(
  userId: string,
  generation: number,
  passphrase: string,
): Promise<NewIdentity> {
  const pair = await subtle().generateKey(P256, true, ["deriveBits"]);
  const publicKey = toBase64Url(new Uint8Array(await subtle().exportKey("raw", pair.publicKey)));
  const pkcs8 = new Uint8Array(await subtle().exportKey("pkcs8", pair.privateKey));
  const personal = randomBytes(KEY_BYTES);
  const signing = await newSigningKey();
  const inner: Inner = { k: toBase64Url(pkcs8), p: toBase64Url(personal), s: toBase64Url(signing.pkcs8) };
  const plain = utf8(JSON.stringify(inner));
  try {
    const bundle = await wrapBundle({ userId, generation, publicKey }, passphrase, inner);
    return { publicKey, signingPublic: signing.publicKey, ...(await identityFromSecret(plain)), bundle };
  } catch (error) {
    plain.fill(0);
    throw error;
  } finally {
    pkcs8.fill(0);
    personal.fill(0);
    signing.pkcs8.fill(0);
  }
}

/**
 * Wraps the bundle's inner keys (base64url PKCS#8 of the private key `k` and of the signing key
 * `s`, the raw personal key `p`) under a fresh salt of the passphrase (rule 2).
 */
export async function wrapBundle(
  identity: { userId: string; generation: number; publicKey: string },
  passphrase: string,
  inner: { k: string; p: string; s?: string },
): Promise<WrappedBundle> {
  const kdf = { alg: "argon2id" as const, ...KDF_DEFAULTS, salt: toBase64Url(randomBytes(SALT_BYTES)) };
  const plain = utf8(JSON.stringify(inner));
  try {
    const wrapKey = await passphraseKey(passphrase, kdf);
    const aad = bundleAad(identity.userId, identity.generation, identity.publicKey);
    const { iv, ct } = await sealBytes(wrapKey, aad, plain);
    return { kdf, iv: toBase64Url(iv), ct: toBase64Url(ct) };
  } finally {
    plain.fill(0);
  }
}

async function newSigningKey(): Promise<{ pkcs8: Uint8Array<ArrayBuffer>; publicKey: string }> {
  const pair = await subtle().generateKey(ECDSA, true, ["sign", "verify"]);
  return {
    pkcs8: new Uint8Array(await subtle().exportKey("pkcs8", pair.privateKey)),
    publicKey: toBase64Url(new Uint8Array(await subtle().exportKey("raw", pair.publicKey))),
  };
}

function importSigningKey(pkcs8: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return subtle().importKey("pkcs8", pkcs8, ECDSA, false, ["sign"]);
}

/** The keys of a bundle's inner bytes (which stay the caller's to zero). */
export async function identityFromSecret(plain: Uint8Array<ArrayBuffer>): Promise<OpenedIdentity> {
  const inner = JSON.parse(fromUtf8(plain)) as Inner;
  if (inner.s === undefined) throw new Error("These keys were kept before signing keys: unlock again.");
  const pkcs8 = fromBase64Url(inner.k);
  const personal = fromBase64Url(inner.p);
  const signing = fromBase64Url(inner.s);
  try {
    return {
      privateKey: await importPrivateKey(pkcs8),
      personalKey: await importAesKey(personal),
      signingKey: await importSigningKey(signing),
      secret: plain,
    };
  } finally {
    pkcs8.fill(0);
    personal.fill(0);
    signing.fill(0);
  }
}

/** Rule 2: opens the bundle; a passphrase that does not match fails with `WrongPassphrase`. */
export async function unwrapIdentity(
  userId: string,
  identity: { publicKey: string; bundle: WrappedBundle; generation: number },
  passphrase: string,
): Promise<OpenedIdentity> {
  const { bundle } = identity;
  const wrapKey = await passphraseKey(passphrase, bundle.kdf);
  const aad = bundleAad(userId, identity.generation, identity.publicKey);
  let plain: Uint8Array<ArrayBuffer>;
  try {
    plain = await openBytes(wrapKey, aad, fromBase64Url(bundle.iv), fromBase64Url(bundle.ct));
  } catch {
    throw new WrongPassphrase();
  }
  const inner = JSON.parse(fromUtf8(plain)) as Inner;
  if (inner.s === undefined) {
    // Keys made before signing keys get one now, wrapped in under the same passphrase.
    plain.fill(0);
    const made = await newSigningKey();
    plain = utf8(JSON.stringify({ k: inner.k, p: inner.p, s: toBase64Url(made.pkcs8) }));
    made.pkcs8.fill(0);
    try {
      const { iv, ct } = await sealBytes(wrapKey, aad, plain);
      const opened = await identityFromSecret(plain);
      const again = { kdf: bundle.kdf, iv: toBase64Url(iv), ct: toBase64Url(ct) };
      return { ...opened, added: { signingPublic: made.publicKey, bundle: again } };
    } catch (error) {
      plain.fill(0);
      throw error;
    }
  }
  try {
    return await identityFromSecret(plain);
  } catch (error) {
    plain.fill(0);
    throw error;
  }
}

export async function signText(key: CryptoKey, text: string): Promise<string> {
  const sig = await subtle().sign({ name: "ECDSA", hash: "SHA-256" }, key, utf8(text));
  return toBase64Url(new Uint8Array(sig));
}

/** False for a signature that does not verify, and for a key or signature that is not one. */
export async function verifyText(signingPublic: string, text: string, sig: string): Promise<boolean> {
  try {
    const key = await subtle().importKey("raw", fromBase64Url(signingPublic), ECDSA, false, ["verify"]);
    return await subtle().verify({ name: "ECDSA", hash: "SHA-256" }, key, fromBase64Url(sig), utf8(text));
  } catch {
    return false;
  }
}

export async function sha256Text(text: string): Promise<string> {
  return toBase64Url(new Uint8Array(await subtle().digest("SHA-256", utf8(text))));
}

function importPrivateKey(pkcs8: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return subtle().importKey("pkcs8", pkcs8, P256, false, ["deriveBits"]);
}

function importPublicKey(publicKey: string): Promise<CryptoKey> {
  return subtle().importKey("raw", fromBase64Url(publicKey), P256, false, []);
}

// Space keys sealed to one member (rule 3).

export interface CopyFor {
  spaceId: string;
  version: number;
  userId: string;
  publicKey: string;
}

function copyInfo(to: CopyFor): Uint8Array<ArrayBuffer> {
  return utf8(`plomi/space-key/1|${to.spaceId}|${to.version}|${to.userId}|${to.publicKey}`);
}

async function copyKey(
  privateKey: CryptoKey,
  publicKey: CryptoKey,
  epk: Uint8Array<ArrayBuffer>,
  info: Uint8Array<ArrayBuffer>,
): Promise<CryptoKey> {
  const shared = await subtle().deriveBits({ name: "ECDH", public: publicKey }, privateKey, 256);
  const hkdf = await subtle().importKey("raw", shared, "HKDF", false, ["deriveKey"]);
  return subtle().deriveKey(
    { name: "HKDF", hash: "SHA-256", salt: epk, info },
    hkdf,
    { name: "AES-GCM", length: 256 },
    false,
    ["encrypt", "decrypt"],
  );
}

/** Seals a raw space key for one member: ephemeral ECDH, HKDF-SHA-256, AES-GCM. */
export async function sealKeyFor(raw: Uint8Array<ArrayBuffer>, to: CopyFor): Promise<string> {
  const eph = await subtle().generateKey(P256, false, ["deriveBits"]);
  const epk = new Uint8Array(await subtle().exportKey("raw", eph.publicKey));
  const info = copyInfo(to);
  const key = await copyKey(eph.privateKey, await importPublicKey(to.publicKey), epk, info);
  const { iv, ct } = await sealBytes(key, info, raw);
  return toBase64Url(concatBytes(epk, iv, ct));
}

/** Opens this person's copy; throws when it was not sealed for exactly this place and key. */
export async function unsealKey(
  sealed: string,
  privateKey: CryptoKey,
  to: CopyFor,
): Promise<Uint8Array<ArrayBuffer>> {
  const bytes = fromBase64Url(sealed);
  if (bytes.length !== POINT_BYTES + IV_BYTES + KEY_BYTES + GCM_TAG_BYTES) throw new Error("Bad copy.");
  const epk = bytes.slice(0, POINT_BYTES);
  const iv = bytes.slice(POINT_BYTES, POINT_BYTES + IV_BYTES);
  const ct = bytes.slice(POINT_BYTES + IV_BYTES);
  const info = copyInfo(to);
  const key = await copyKey(privateKey, await subtle().importKey("raw", epk, P256, false, []), epk, info);
  return openBytes(key, info, iv, ct);
}

export function newSpaceKey(): Uint8Array<ArrayBuffer> {
  return randomBytes(KEY_BYTES);
}

/** Rule 7: the first 128 bits of the SHA-256 of the public key, in eight groups of four. */
export async function fingerprint(publicKey: string): Promise<string> {
  const digest = new Uint8Array(await subtle().digest("SHA-256", fromBase64Url(publicKey)));
  const hex = Array.from(digest.subarray(0, 16), (b) => b.toString(16).padStart(2, "0"))
    .join("")
    .toUpperCase();
  return hex.match(/.{4}/g)!.join(" ");
}
