/*
 * Checks the tokens that the push senders authenticate with, by splitting each compact JWT and
 * verifying its signature with Node's own crypto. Keys are generated on the spot, so no key file
 * is needed. The time is passed in rather than read from the clock, so renewal can be checked to
 * the millisecond without waiting.
 */
import { generateKeyPairSync, verify } from "node:crypto";
import { describe, expect, test } from "vitest";
import { PROVIDER_TOKEN_MIN_AGE_MS, PROVIDER_TOKEN_RENEW_MS, ProviderToken } from "./apns";
import { FCM_SCOPE, grantAssertion } from "./fcm";

/**
 * The signature covers the encoded text, so `input` is rebuilt from the raw segments; serializing
 * the decoded JSON again could give other bytes.
 */
function parts(jwt: string) {
  const [header, claims, signature] = jwt.split(".") as [string, string, string];
  const json = (s: string) => JSON.parse(Buffer.from(s, "base64url").toString()) as Record<string, unknown>;
  return {
    header: json(header),
    claims: json(claims),
    input: Buffer.from(`${header}.${claims}`),
    signature: Buffer.from(signature, "base64url"),
  };
}

/**
 * A whole second, so NOW / 1000 is an integer and equals the floored iat.
 */
const NOW = Date.UTC(2025, 0, 1, 12);

test("the FCM grant assertion is RS256, verifies with the account's public key and asks for messaging", () => {
  const { privateKey, publicKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const account = {
    projectId: "p",
    clientEmail: "push@p.iam.gserviceaccount.com",
    privateKey,
    tokenUri: "https://oauth2.googleapis.com/token",
  };
  const jwt = parts(grantAssertion(account, NOW));
  expect(jwt.header).toEqual({ alg: "RS256", typ: "JWT" });
  expect(jwt.claims).toEqual({
    iss: account.clientEmail,
    scope: FCM_SCOPE,
    aud: account.tokenUri,
    iat: NOW / 1000,
    exp: NOW / 1000 + 3600,
  });
  expect(verify("sha256", jwt.input, publicKey, jwt.signature)).toBe(true);
  const other = generateKeyPairSync("rsa", { modulusLength: 2048 }).publicKey;
  expect(verify("sha256", jwt.input, other, jwt.signature)).toBe(false);
});

describe("the APNs provider token", () => {
  const { privateKey, publicKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });

  test("is ES256 with a raw signature that verifies, naming the key and the team", () => {
    const jwt = parts(new ProviderToken(privateKey, "KEY123", "TEAM456", () => NOW).get());
    expect(jwt.header).toEqual({ alg: "ES256", typ: "JWT", kid: "KEY123" });
    expect(jwt.claims).toEqual({ iss: "TEAM456", iat: NOW / 1000 });
    // P-256 gives an r and an s of 32 bytes each; DER would be longer and vary in length.
    expect(jwt.signature).toHaveLength(64);
    expect(verify("sha256", jwt.input, { key: publicKey, dsaEncoding: "ieee-p1363" }, jwt.signature)).toBe(
      true,
    );
  });

  test("is kept for 50 minutes, and replaced after a refusal only once it is 20 minutes old", () => {
    let now = NOW;
    const token = new ProviderToken(privateKey, "K", "T", () => now);
    const first = token.get();
    now += PROVIDER_TOKEN_RENEW_MS - 1;
    expect(token.get()).toBe(first);
    now += 1;
    const second = token.get();
    expect(second).not.toBe(first);

    // Age now counts from the second token: a refusal one millisecond under the minimum changes
    // nothing, one at exactly the minimum replaces it.
    now += PROVIDER_TOKEN_MIN_AGE_MS - 1;
    token.refused();
    expect(token.get()).toBe(second);
    now += 1;
    token.refused();
    expect(token.get()).not.toBe(second);
  });
});
