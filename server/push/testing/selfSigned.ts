// A self-signed certificate for 127.0.0.1 and localhost, written out in DER with Node's crypto
// alone, for a local TLS server that a test trusts explicitly.
import { generateKeyPairSync, sign } from "node:crypto";

/**
 * Lengths below 128 take one byte. Longer ones get a first byte with the high bit set and the
 * count of length bytes, then those bytes big-endian: 300 becomes 82 01 2c.
 */
function length(n: number): Buffer {
  if (n < 0x80) return Buffer.from([n]);
  const bytes: number[] = [];
  for (let rest = n; rest > 0; rest >>= 8) bytes.unshift(rest & 0xff);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

function der(tag: number, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  return Buffer.concat([Buffer.from([tag]), length(body.length), body]);
}

const seq = (...c: Buffer[]) => der(0x30, ...c);

/**
 * The first two numbers share one byte, so 1.2 gives 42. Each later one is split into 7-bit
 * groups, high bit set on all but the last: 840 becomes 86 48.
 */
function oid(dotted: string): Buffer {
  const [a, b, ...rest] = dotted.split(".").map(Number) as [number, number, ...number[]];
  const bytes = [a * 40 + b];
  for (const n of rest) {
    const part = [n & 0x7f];
    for (let v = n >> 7; v > 0; v >>= 7) part.unshift(0x80 | (v & 0x7f));
    bytes.push(...part);
  }
  return der(0x06, Buffer.from(bytes));
}

/**
 * Keeps a two-digit year and whole seconds: 2031-03-04T05:06:07.890Z becomes 310304050607Z.
 */
function utcTime(date: Date): Buffer {
  const text = date.toISOString().replace(/[-:T]/g, "").slice(2, 14) + "Z";
  return der(0x17, Buffer.from(text));
}

const ECDSA_SHA256 = seq(oid("1.2.840.10045.4.3.2"));

export function selfSignedCertificate(): { key: string; cert: string } {
  const { privateKey, publicKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
  const name = seq(der(0x31, seq(oid("2.5.4.3"), der(0x0c, Buffer.from("localhost")))));
  const now = Date.now();
  const altNames = seq(der(0x87, Buffer.from([127, 0, 0, 1])), der(0x82, Buffer.from("localhost")));
  // The serial number starts with byte 1, which keeps the DER integer positive and free of a
  // leading zero. Issuer and subject are the same name, as self-signing requires.
  const tbs = seq(
    der(0xa0, der(0x02, Buffer.from([2]))),
    der(0x02, Buffer.from([1, ...Array.from({ length: 7 }, () => Math.floor(Math.random() * 128))])),
    ECDSA_SHA256,
    name,
    seq(utcTime(new Date(now - 60_000)), utcTime(new Date(now + 24 * 3600_000))),
    name,
    publicKey.export({ type: "spki", format: "der" }),
    der(0xa3, seq(seq(oid("2.5.29.17"), der(0x04, altNames)))),
  );
  const signature = sign("sha256", tbs, privateKey);
  // The zero byte before the signature says that the bit string has no unused bits.
  const certificate = seq(tbs, ECDSA_SHA256, der(0x03, Buffer.from([0]), signature));
  const pem = certificate.toString("base64").replace(/(.{64})/g, "$1\n");
  return {
    key: privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
    cert: `-----BEGIN CERTIFICATE-----\n${pem.trimEnd()}\n-----END CERTIFICATE-----\n`,
  };
}
