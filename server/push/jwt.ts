// Compact JSON Web Tokens signed with Node's crypto: RS256 for the FCM token grant, ES256 for the
// APNs provider token. ES256 signatures are the raw r‖s pair, as JWS requires, not DER.
import { createPrivateKey, sign, type KeyObject } from "node:crypto";

export type JwtAlg = "RS256" | "ES256";

export function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString("base64url");
}

/** Reads a PEM private key; the error never carries the key. */
export function privateKeyOf(pem: string, what: string): KeyObject {
  try {
    return createPrivateKey(pem);
  } catch {
    throw new Error(`${what} is not a readable private key.`);
  }
}

export function signJwt(
  alg: JwtAlg,
  header: Record<string, string>,
  claims: Record<string, unknown>,
  key: KeyObject,
): string {
  const input = `${base64url(JSON.stringify({ alg, typ: "JWT", ...header }))}.${base64url(JSON.stringify(claims))}`;
  const signature =
    alg === "RS256"
      ? sign("sha256", Buffer.from(input), key)
      : sign("sha256", Buffer.from(input), { key, dsaEncoding: "ieee-p1363" });
  return `${input}.${base64url(signature)}`;
}
