// The cryptography on Node's WebCrypto: round trips, associated data that binds each box to its
// place, copies bound to their recipient, and the passphrase-wrapped bundle.
import { describe, expect, test } from "vitest";
import { fromBase64, randomBytes, toBase64, utf8 } from "./bytes";
import {
  boxAad,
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
import { WrongPassphrase } from "./constants";

const key = () => importAesKey(newSpaceKey());

describe("boxes", () => {
  test("text, file descriptions and remarks come back as they went in", async () => {
    const k = await key();
    for (const [scope, kind, text] of [
      ["space1", "text", "Ship it on Friday 🚀"],
      ["space1", "filemeta", JSON.stringify({ name: "plan.pdf", mime: "application/pdf", size: 3 })],
      ["@personal:u1", "remark", ""],
    ] as const) {
      const box = await sealText(k, scope, kind, 3, text);
      expect(box.v).toBe(3);
      expect(fromBase64(box.iv)).toHaveLength(12);
      expect(await openText(k, scope, kind, box)).toBe(text);
    }
  });

  test("file bytes come back whole, and every box has a fresh IV", async () => {
    const k = await key();
    const bytes = randomBytes(1024 * 1024 + 3);
    const aad = boxAad("space1", "file", 1);
    const a = await sealBytes(k, aad, bytes);
    const b = await sealBytes(k, aad, bytes);
    expect(toBase64(a.iv)).not.toBe(toBase64(b.iv));
    // Buffer.compare: a deep equal walks a megabyte element by element and takes seconds.
    expect(Buffer.compare(Buffer.from(await openBytes(k, aad, a.iv, a.ct)), bytes)).toBe(0);
  });

  test.each([
    ["another space", { scope: "space2" }],
    ["another kind", { kind: "filemeta" as const }],
    ["another version", { v: 4 }],
    ["a changed ciphertext", { flip: true }],
    ["another key", { otherKey: true }],
  ])("a box read with %s does not open", async (_what, change) => {
    const k = await key();
    const box = await sealText(k, "space1", "text", 3, "only here");
    const ct = fromBase64(box.ct);
    if ("flip" in change) ct[0]! ^= 1;
    const moved = { ...box, v: "v" in change ? change.v : box.v, ct: toBase64(ct) };
    const reader = "otherKey" in change ? await key() : k;
    await expect(
      openText(
        reader,
        "scope" in change ? change.scope : "space1",
        "kind" in change ? change.kind : "text",
        moved,
      ),
    ).rejects.toThrow();
  });
});

describe("the identity and the copies of space keys", () => {
  test("a bundle opens with its passphrase only, and the keys it gives cannot be exported", async () => {
    const made = await createIdentity("u1", 1, "plum orchard at dawn");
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
    await expect(
      unwrapIdentity("u1", { ...identity, generation: 2 }, "plum orchard at dawn"),
    ).rejects.toBeInstanceOf(WrongPassphrase);
    const opened = await unwrapIdentity("u1", identity, "plum orchard at dawn");
    expect(opened.privateKey.extractable).toBe(false);
    expect(opened.personalKey.extractable).toBe(false);
    const remark = await sealText(made.personalKey, "@personal:u1", "remark", 1, "call the printer");
    expect(await openText(opened.personalKey, "@personal:u1", "remark", remark)).toBe("call the printer");
  });

  test("a copy opens only for its recipient, in its space and version", async () => {
    const [ada, grace] = await Promise.all([
      createIdentity("ada", 1, "plum orchard at dawn"),
      createIdentity("grace", 1, "plum orchard at dawn"),
    ]);
    const raw = newSpaceKey();
    const to: CopyFor = { spaceId: "s1", version: 2, userId: "ada", publicKey: ada.publicKey };
    const sealed = await sealKeyFor(raw, to);
    expect(await unsealKey(sealed, ada.privateKey, to)).toEqual(raw);
    for (const wrong of [
      { ...to, spaceId: "s2" },
      { ...to, version: 3 },
      { ...to, userId: "grace" },
    ])
      await expect(unsealKey(sealed, ada.privateKey, wrong)).rejects.toThrow();
    await expect(
      unsealKey(sealed, grace.privateKey, { ...to, userId: "grace", publicKey: grace.publicKey }),
    ).rejects.toThrow();
  });

  test("a fingerprint is eight groups of four, the same for the same key", async () => {
    const { publicKey } = await createIdentity("u1", 1, "plum orchard at dawn");
    const printed = await fingerprint(publicKey);
    expect(printed).toMatch(/^([0-9A-F]{4} ){7}[0-9A-F]{4}$/);
    expect(await fingerprint(publicKey)).toBe(printed);
    expect(utf8(printed)).toHaveLength(39);
  });
});
