// The keys module: a person's wrapped identity bundle and public key, and the versioned keys of
// each space, sealed separately for every member. The server stores and checks these values but
// can open none of them.
import { z } from "zod";
import { id, mutation, noArgs, query } from "./define";
import { signingKeySchema } from "./members";

const base64url = (what: string, max: number) =>
  z
    .string()
    .max(max, { error: `${what} is too long.` })
    .regex(/^[A-Za-z0-9_-]+$/, { error: `${what} is not valid.` });

/** A P-256 public key: base64url of its 65-byte uncompressed point. */
export const publicKeySchema = z
  .string()
  .regex(/^[A-Za-z0-9_-]{87}$/, { error: "That public key is not valid." })
  .refine((s) => s.startsWith("B"), { error: "That public key is not valid." });

/** The person's keys, sealed with a key derived from their passphrase. */
export const wrappedBundleSchema = z
  .object({
    kdf: z
      .object({
        alg: z.literal("argon2id"),
        memoryKiB: z.number().int().min(8192).max(4_194_304),
        passes: z.number().int().min(1).max(64),
        parallelism: z.number().int().min(1).max(16),
        salt: base64url("The salt", 64),
      })
      .strict(),
    iv: base64url("The bundle's IV", 16),
    ct: base64url("The bundle", 4096),
  })
  .strict();
export type WrappedBundle = z.infer<typeof wrappedBundleSchema>;

/** One space key version sealed for one member: base64url of ephemeral key, IV and ciphertext. */
export const sealedKeySchema = base64url("A sealed key", 512);

const sealedCopy = z
  .object({
    userId: id,
    /** The recipient's identity generation the copy was sealed to. */
    generation: z.number().int().min(1),
    sealed: sealedKeySchema,
  })
  .strict();
export type SealedCopy = z.infer<typeof sealedCopy>;

/** Copies carried by one mutation; the WebSocket frame limit bounds them too. */
export const MAX_COPIES_PER_CALL = 1000;
const copies = z.array(sealedCopy).max(MAX_COPIES_PER_CALL);
const version = z.number().int().min(1).max(1_000_000);
const spaceArgs = z.object({ spaceId: id }).strict();

export interface Identity {
  publicKey: string;
  /** The ECDSA public key membership statements are signed with; absent on keys made before it. */
  signingKey?: string;
  bundle: WrappedBundle;
  /** 1 for the first keys, one more for each start-over. */
  generation: number;
}

export interface KeysMe {
  userId: string;
  identity: Identity | null;
}

export interface SpaceKeyStatus {
  /** The current key version, or null while the space has no key. */
  version: number | null;
  /** True when the person's copy of the current version is sealed to their current key. */
  iHaveIt: boolean;
  /** Members who have not turned on encryption. */
  withoutKeys: number;
}

export interface SpaceKeyCopies {
  version: number | null;
  /** The current version waits to be replaced (a member left, or someone started over). */
  rotate: boolean;
  /** The person's copies sealed to their current key, oldest version first. */
  copies: Array<{ version: number; sealed: string }>;
  /** Versions that no member holds sealed to their current key: nobody can ever share them. */
  lost: number[];
}

export interface Recipient {
  userId: string;
  publicKey: string;
  generation: number;
  /** Their signing key, when they have published one. */
  signingKey?: string;
}

export interface SpaceRecipients {
  version: number | null;
  /** Members who have turned on encryption, with their current keys. */
  members: Recipient[];
}

export interface ShareWork {
  spaceId: string;
  version: number;
  /** The person's own copy of that version, to unseal before sealing for the others. */
  sealed: string;
  members: Recipient[];
}

export interface KeyWork {
  share: ShareWork[];
  rotate: Array<{ spaceId: string; after: number }>;
}

export type CreateVersionOutcome =
  /** The version now exists with the copies sent. */
  | { outcome: "created"; version: number }
  /** Another device made that version first: adopt the current one. */
  | { outcome: "conflict"; version: number | null }
  /** The members or their keys changed meanwhile: seal again for the current ones. */
  | { outcome: "stale"; version: number | null };

export const keysOps = {
  /** The signed-in person's identity record, or null before they turn on encryption. */
  "keys.me": query<KeysMe>()(noArgs),
  /** Turns on encryption, or starts over when `replace` is set. */
  "keys.setup": mutation<{ generation: number }>()(
    z
      .object({
        publicKey: publicKeySchema,
        signingKey: signingKeySchema.optional(),
        bundle: wrappedBundleSchema,
        generation: z.number().int().min(1),
        replace: z.boolean(),
      })
      .strict(),
  ),
  /** Publishes the signing key of keys made before it, with the bundle wrapped again to hold it. */
  "keys.addSigningKey": mutation<null>()(
    z
      .object({
        signingKey: signingKeySchema,
        bundle: wrappedBundleSchema,
        generation: z.number().int().min(1),
      })
      .strict(),
  ),
  "keys.space": query<SpaceKeyStatus | null>()(spaceArgs),
  "keys.copies": query<SpaceKeyCopies | null>()(spaceArgs),
  "keys.recipients": query<SpaceRecipients | null>()(spaceArgs),
  /** What this person's devices should do for others: share keys, replace versions. */
  "keys.work": query<KeyWork>()(noArgs),
  "keys.createVersion": mutation<CreateVersionOutcome>()(
    z.object({ spaceId: id, version, copies: copies.min(1) }).strict(),
  ),
  "keys.share": mutation<{ stored: number }>()(
    z.object({ spaceId: id, version, copies: copies.min(1) }).strict(),
  ),
} as const;
