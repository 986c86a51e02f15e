// Sealing and opening with the keys the device holds (rules 4 and 13): every box it seals names its
// message and its author, who is always this person; every box it opens is checked against the
// place it was read at, and a text put back after a later one reads as rolled back (rule 14).
import type { Box } from "../backend/contract";
import { toBase64Url } from "./bytes";
import {
  boxAad,
  isBox,
  openBytes,
  openText,
  personalScope,
  ruleOf,
  ruleParts,
  sealText,
  type BoxPlace,
} from "./cipher";
import { FAILED, LOCKED, NoKey, PERSONAL } from "./constants";
import type { HeldIdentity } from "./deviceStore";
import type { EditLog } from "./edits";
import { sealFileBytes } from "./fileSealing";
import type { OpenPlace, Opening } from "./opened";
import type { Binding, FileDescription, SealedFile } from "./service";
import type { SpaceKeys } from "./spaceKeys";

export interface SealingParts {
  spaceKeys: SpaceKeys;
  /** The texts seen of each message. */
  edits: EditLog;
  /** The person's keys while the device is ready; null otherwise. */
  held(): HeldIdentity | null;
}

export class Sealer {
  constructor(private readonly parts: SealingParts) {}

  async encryptFor(spaceId: string, text: string, messageId: string): Promise<Box> {
    const held = this.readyKeys();
    const { version, key } = await this.parts.spaceKeys.current(spaceId);
    return sealText(key, { scope: spaceId, kind: "text", messageId, authorId: held.userId }, version, text);
  }

  async encryptFileFor(
    spaceId: string,
    bytes: Uint8Array | Blob,
    description: FileDescription,
    messageId: string,
    onProgress?: (read: number) => void,
  ): Promise<SealedFile> {
    const held = this.readyKeys();
    const { version, key } = await this.parts.spaceKeys.current(spaceId);
    const { name, mime, size } = description;
    const place = { scope: spaceId, messageId, authorId: held.userId };
    const meta = await sealText(
      key,
      { ...place, kind: "filemeta" },
      version,
      JSON.stringify({ name, mime, size }),
    );
    const { iv, ct } = await sealFileBytes(
      key,
      boxAad({ ...place, kind: "file" }, version),
      bytes instanceof Uint8Array ? asArrayBufferView(bytes) : bytes,
      onProgress,
    );
    return { data: ct, meta, iv: toBase64Url(iv) };
  }

  async decryptFile(
    spaceId: string,
    meta: Box,
    iv: string,
    sealed: Uint8Array,
    binding: Binding,
  ): Promise<Uint8Array> {
    const key = await this.parts.spaceKeys.key(spaceId, meta.v);
    if (!key) throw new NoKey();
    try {
      const place: BoxPlace = { scope: spaceId, kind: "file", ...binding };
      const parts = ruleParts(ruleOf(meta), place, meta.v, iv);
      return await openBytes(key, parts.aad, parts.iv, asArrayBufferView(sealed));
    } catch {
      throw new Error("This file couldn't be decrypted.");
    }
  }

  async sealPersonal(text: string, messageId: string): Promise<Box> {
    const held = this.readyKeys();
    const place = {
      scope: personalScope(held.userId),
      kind: "remark" as const,
      messageId,
      authorId: held.userId,
    };
    return sealText(held.personalKey, place, held.generation, text);
  }

  /** Opens one box at its place; never throws. */
  async openBox(place: OpenPlace): Promise<Opening> {
    const { box, scope } = place;
    if (!isBox(box)) return { outcome: FAILED };
    const held = this.parts.held();
    if (!held) return { outcome: LOCKED };
    const { spaceKeys, edits } = this.parts;
    try {
      if (scope === PERSONAL) {
        // Remarks of an earlier generation stay locked after starting over; later ones cannot exist.
        if (box.v > held.generation) return { outcome: FAILED };
        if (box.v !== held.generation) return { outcome: LOCKED };
        const at = { ...place, scope: personalScope(held.userId), authorId: held.userId };
        return await openAt(held.personalKey, at, box);
      }
      const key = await spaceKeys.key(scope, box.v);
      if (!key) {
        // A version the space has not made reads as failed, not as waiting for a key forever.
        if (spaceKeys.unmade(scope, box.v)) return { outcome: FAILED, unknownVersion: true };
        return { outcome: LOCKED };
      }
      const opening = await openAt(key, place, box);
      // Edits only move forward: a text seen before a later one of its message is not current.
      if (place.kind === "text" && typeof opening.outcome === "string" && place.messageId !== "") {
        const verdict = await edits.see(JSON.stringify([scope, place.messageId]), box.iv);
        if (verdict === "older") return { outcome: FAILED, rolledBack: true };
      }
      return opening;
    } catch {
      return { outcome: FAILED };
    }
  }

  private readyKeys(): HeldIdentity {
    const held = this.parts.held();
    if (!held) throw new NoKey("Unlock this device first.");
    return held;
  }
}

async function openAt(key: CryptoKey, place: BoxPlace, box: Box): Promise<Opening> {
  const { text, rule } = await openText(key, place, box);
  return { outcome: text, rule };
}

/** WebCrypto wants a view over an ArrayBuffer; copy views over anything else. */
function asArrayBufferView(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}
