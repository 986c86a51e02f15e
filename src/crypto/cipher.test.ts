// The cryptography on Node's WebCrypto: round trips, associated data that binds each box to its
// place, copies bound to their recipient, and the passphrase-wrapped bundle.
import { describe, expect, test } from "vitest";
import type { Box } from "../backend/contract";
import { fromBase64Url, randomBytes, toBase64, toBase64Url, utf8 } from "./bytes";
import {
  boxAad,
  isBox,
  ruleOneAad,
  type BoxPlace,
  createIdentity,
  fingerprint,
  importAesKey,
  newSpaceKey,
  openBytes,
  openText,
  sealBytes,
  sealKeyFor,
  sealText,
  unsealKey,
  unwrapIdentity,
  type CopyFor,
} from "./cipher";
import { WrongPassphrase, type BoxKind } from "./constants";

/**
 * Each call makes a new random key, so two calls give keys that cannot open each other's boxes.
 */
const key = () => importAesKey(newSpaceKey());

const KINDS: BoxKind[] = ["text", "filemeta", "file", "remark"];
const HERE: BoxPlace = { scope: "space1", kind: "text", messageId: "m1", authorId: "ada" };

/** A box sealed as devices did before rule 13: base64, and associated data without message or author. */
async function ruleOneBox(k: CryptoKey, scope: string, kind: BoxKind, v: number, text: string): Promise<Box> {
  // The version goes into the associated data as well as the box, because `openText` rebuilds that
  // data from `box.v`. Leaving out `ad` is what makes `ruleOf` answer 1.
  const { iv, ct } = await sealBytes(k, ruleOneAad(scope, kind, v), utf8(text));
  return { v, iv: toBase64(iv), ct: toBase64(ct) };
}

describe("boxes", () => {
  test("text, file descriptions and remarks come back as they went in, under rule 13", async () => {
    const k = await key();
    for (const [place, text] of [
      [HERE, "Ship it on Friday 🚀"],
      [{ ...HERE, kind: "filemeta" }, JSON.stringify({ name: "plan.pdf", mime: "application/pdf", size: 3 })],
      [{ scope: "@personal:ada", kind: "remark", messageId: "m1", authorId: "ada" }, ""],
    ] as const) {
      const box = await sealText(k, place, 3, text);
      expect(box).toMatchObject({ v: 3, ad: 2 });
      // An IV of 12 bytes is exactly 16 base64url characters.
      expect(box.iv).toMatch(/^[A-Za-z0-9_-]{16}$/);
      // The empty remark sets the lower bound: its ciphertext is the 16-byte GCM tag alone, which
      // takes 22 characters unpadded.
      expect(box.ct).toMatch(/^[A-Za-z0-9_-]{22,}$/);
      expect(await openText(k, place, box)).toEqual({ text, rule: 2 });
    }
  });

  test("file bytes come back whole, and every box has a fresh IV", async () => {
    const k = await key();
    // Longer than one `getRandomValues` call may fill, so `randomBytes` makes sixteen full fills
    // and one of 3 bytes.
    const bytes = randomBytes(1024 * 1024 + 3);
    const aad = boxAad({ ...HERE, kind: "file" }, 1);
    const a = await sealBytes(k, aad, bytes);
    const b = await sealBytes(k, aad, bytes);
    // Key, associated data and plaintext are the same for both, so only the IV drawn by default
    // can differ. Repeating an IV under one key would break AES-GCM.
    expect(toBase64(a.iv)).not.toBe(toBase64(b.iv));
    // Buffer.compare: a deep equal walks a megabyte element by element and takes seconds.
    expect(Buffer.compare(Buffer.from(await openBytes(k, aad, a.iv, a.ct)), bytes)).toBe(0);
  });

  // Every field of the place, changed alone and in every pair: none of them opens.
  const CHANGES: Record<string, Partial<BoxPlace>> = {
    message: { messageId: "m2" },
    author: { authorId: "grace" },
    space: { scope: "space2" },
    kind: { kind: "filemeta" },
  };
  const names = Object.keys(CHANGES);
  // Gives ten rows: four single names, then 3 + 2 + 1 pairs. Slicing from `i + 1` keeps a pair
  // from coming back in reverse order.
  const mixes = names.flatMap((a, i) => [[a], ...names.slice(i + 1).map((b) => [a, b])]);
  test.each(mixes)("a box read with another %s%s does not open", async (...fields) => {
    const k = await key();
    const box = await sealText(k, HERE, 3, "only here");
    // Each change touches a different field of the place, so the order in which a pair is merged
    // does not matter.
    const moved = Object.assign({}, HERE, ...fields.filter(Boolean).map((f) => CHANGES[f]!)) as BoxPlace;
    await expect(openText(k, moved, box)).rejects.toThrow();
  });

  test("every kind proves itself: a box of one kind never opens as another", async () => {
    const k = await key();
    for (const sealedAs of KINDS)
      for (const readAs of KINDS) {
        // One key serves all sixteen pairings, which leaves the kind in the associated data as the
        // sole reason for a refusal.
        const box = await sealText(k, { ...HERE, kind: sealedAs }, 1, "a");
        const opening = openText(k, { ...HERE, kind: readAs }, box);
        if (sealedAs === readAs) await expect(opening).resolves.toEqual({ text: "a", rule: 2 });
        else await expect(opening).rejects.toThrow();
      }
  });

  // `v` and `ad` overwrite fields of the box, while `flip` and `otherKey` are instructions to the
  // test body. With `ad` undefined the box is read under rule 1, whose associated data differs;
  // with 3, `ruleParts` throws before anything is decrypted.
  test.each([
    ["another version", { v: 4 }],
    ["a changed ciphertext", { flip: true }],
    ["another key", { otherKey: true }],
    ["the first rule's mark taken off", { ad: undefined }],
    ["a rule no device seals", { ad: 3 }],
  ])("a box read with %s does not open", async (_what, change) => {
    const k = await key();
    const box = await sealText(k, HERE, 3, "only here");
    const ct = fromBase64Url(box.ct);
    // One flipped bit is enough for the GCM tag check to fail.
    if ("flip" in change) ct[0]! ^= 1;
    // `ct` comes last so that the re-encoded bytes win; when nothing was flipped, they encode to
    // the same string as before.
    const moved = { ...box, ...change, ct: toBase64Url(ct) } as Box;
    delete (moved as { flip?: boolean }).flip;
    delete (moved as { otherKey?: boolean }).otherKey;
    const reader = "otherKey" in change ? await key() : k;
    await expect(openText(reader, HERE, moved)).rejects.toThrow();
  });

  test("boxes stored under the first rule still open, marked as the first rule, in their scope and kind only", async () => {
    const k = await key();
    const old = await ruleOneBox(k, "space1", "text", 2, "from before");
    expect(isBox(old)).toBe(true);
    expect(await openText(k, HERE, old)).toEqual({ text: "from before", rule: 1 });
    // Only scope and kind are varied, since the associated data of rule 1 holds neither message
    // nor author.
    for (const moved of [
      { ...HERE, scope: "space2" },
      { ...HERE, kind: "filemeta" as const },
    ])
      await expect(openText(k, moved, old)).rejects.toThrow();
    // Marked as rule 13, a first-rule box does not open: the mark cannot be put on.
    await expect(openText(k, HERE, { ...old, ad: 2 })).rejects.toThrow();
  });
});

describe("the identity and the copies of space keys", () => {
  test("a bundle opens with its passphrase only, and the keys it gives cannot be exported", async () => {
    const made = await createIdentity("u1", 1, "plum orchard at dawn");
    // The raw public key is a 65-byte uncompressed point, which is 87 base64url characters. Its
    // first byte is 0x04, whose top six bits are 000001, hence the leading `B`.
    expect(made.publicKey).toMatch(/^B[A-Za-z0-9_-]{86}$/);
    expect(JSON.stringify(made.bundle)).not.toContain("plum");
    const identity = { publicKey: made.publicKey, bundle: made.bundle, generation: 1 };
    await expect(unwrapIdentity("u1", identity, "plum orchard at dusk")).rejects.toBeInstanceOf(
      WrongPassphrase,
    );
    // The bundle is bound to its person, generation and public key.
    await expect(unwrapIdentity("u2", identity, "plum orchard at dawn")).rejects.toBeInstanceOf(
      WrongPassphrase,
    );
    // The passphrase is right here, yet the error is the same: `unwrapIdentity` turns a failure to
    // open the bundle into `WrongPassphrase`, whichever input was off.
    await expect(
      unwrapIdentity("u1", { ...identity, generation: 2 }, "plum orchard at dawn"),
    ).rejects.toBeInstanceOf(WrongPassphrase);
    const opened = await unwrapIdentity("u1", identity, "plum orchard at dawn");
    expect(opened.privateKey.extractable).toBe(false);
    expect(opened.personalKey.extractable).toBe(false);
    const place = { scope: "@personal:u1", kind: "remark", messageId: "m1", authorId: "u1" } as const;
    // Keys that cannot be exported cannot be compared directly, so sealing with the created key
    // and opening with the unwrapped one shows that they are equal.
    const remark = await sealText(made.personalKey, place, 1, "call the printer");
    expect((await openText(opened.personalKey, place, remark)).text).toBe("call the printer");
  });

  test("a copy opens only for its recipient, in its space and version", async () => {
    const [ada, grace] = await Promise.all([
      createIdentity("ada", 1, "plum orchard at dawn"),
      createIdentity("grace", 1, "plum orchard at dawn"),
    ]);
    const raw = newSpaceKey();
    const to: CopyFor = { spaceId: "s1", version: 2, userId: "ada", publicKey: ada.publicKey };
    // `to` enters the copy twice, as the HKDF info and as the associated data, so `unsealKey`
    // needs the same four values.
    const sealed = await sealKeyFor(raw, to);
    expect(await unsealKey(sealed, ada.privateKey, to)).toEqual(raw);
    // Ada's private key is right in these cases; one field of the description is wrong at a time.
    for (const wrong of [
      { ...to, spaceId: "s2" },
      { ...to, version: 3 },
      { ...to, userId: "grace" },
    ])
      await expect(unsealKey(sealed, ada.privateKey, wrong)).rejects.toThrow();
    // Here the description fits Grace and her key, but her private key yields another ECDH secret
    // than the one the copy was sealed with.
    await expect(
      unsealKey(sealed, grace.privateKey, { ...to, userId: "grace", publicKey: grace.publicKey }),
    ).rejects.toThrow();
  });

  test("a fingerprint is eight groups of four, the same for the same key", async () => {
    const { publicKey } = await createIdentity("u1", 1, "plum orchard at dawn");
    const printed = await fingerprint(publicKey);
    // The 16 digest bytes kept make 32 hex digits, padded per byte so that a small byte such as
    // 0x0a still takes two.
    expect(printed).toMatch(/^([0-9A-F]{4} ){7}[0-9A-F]{4}$/);
    expect(await fingerprint(publicKey)).toBe(printed);
    // 32 digits and 7 spaces, each a single byte in UTF-8.
    expect(utf8(printed)).toHaveLength(39);
  });
});
