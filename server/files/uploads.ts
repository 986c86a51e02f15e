// One-time upload addresses, bound to the person and the purpose, and the records of what
// was uploaded. Readers are checked against whatever the file was attached to.
import type { Readable } from "node:stream";
import type { Kysely } from "kysely";
import type { Config } from "../config";
import { refuse } from "../engine/errors";
import { hashToken, newId, newToken } from "../ids";
import type { DB, FilesTable } from "../store/schema";
import type { FileStore } from "./fileStore";

export type UploadPurpose = FilesTable["purpose"];

/** Largest upload per purpose: a 50 MB file with room for its seal, or a profile photo. */
export const MAX_UPLOAD_BYTES: Record<UploadPurpose, number> = {
  file: 50 * 1024 * 1024 + 64 * 1024,
  photo: 5 * 1024 * 1024,
};

export const UPLOAD_PATH = "/api/upload/";

/** Makes an upload address; runs inside the caller's transaction. */
export async function issueUploadUrl(
  db: Kysely<DB>,
  config: Config,
  userId: string,
  purpose: UploadPurpose,
  now: number,
): Promise<string> {
  const token = newToken();
  await db
    .insertInto("upload_urls")
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      purpose,
      expires_at: now + config.uploadUrlTtlMs,
      used_at: null,
    })
    .execute();
  return `${config.origin ?? ""}${UPLOAD_PATH}${token}`;
}

export type UploadResult = { storageId: string } | { status: number; error: string };

export const SPENT_ADDRESS = "This upload address has expired or was already used.";
export const TOO_LARGE = "That file is too large.";

/** What an upload says of itself in its headers, before any of its body is read. */
export interface UploadHead {
  token: string;
  /** The person of the request's session. */
  userId: string;
  /** The body's length, from its Content-Length. */
  size: number;
  contentType: string;
}

/**
 * Spends an upload address of this person on the body, streamed to the store. Refuses a used,
 * expired, unknown or someone else's address, and a body too large for its purpose, before
 * reading a byte of it.
 */
export async function receiveUpload(
  db: Kysely<DB>,
  files: FileStore,
  head: UploadHead,
  body: Readable,
  now: number,
): Promise<UploadResult> {
  const tokenHash = hashToken(head.token);
  const address = await db
    .selectFrom("upload_urls")
    .select("purpose")
    .where("token_hash", "=", tokenHash)
    .where("user_id", "=", head.userId)
    .where("used_at", "is", null)
    .where("expires_at", ">", now)
    .executeTakeFirst();
  if (!address) return { status: 410, error: SPENT_ADDRESS };
  // Too large for its purpose: refused before the address is spent, so it can still be used.
  if (head.size > MAX_UPLOAD_BYTES[address.purpose]) return { status: 413, error: TOO_LARGE };
  const claimed = await db
    .updateTable("upload_urls")
    .set({ used_at: now })
    .where("token_hash", "=", tokenHash)
    .where("used_at", "is", null)
    .returning(["user_id", "purpose"])
    .executeTakeFirst();
  if (!claimed) return { status: 410, error: SPENT_ADDRESS };
  const storageId = newId();
  try {
    await files.put(storageId, body, head.size);
  } catch {
    await files.remove(storageId).catch(() => undefined);
    return { status: 400, error: "The upload was cut off. Try again." };
  }
  await db
    .insertInto("files")
    .values({
      id: storageId,
      owner_id: claimed.user_id,
      purpose: claimed.purpose,
      content_type: head.contentType.slice(0, 128),
      size: head.size,
      created_at: now,
      attached_at: null,
      space_id: null,
      company_id: null,
    })
    .execute();
  return { storageId };
}

/**
 * Attaches an uploaded file to what decides its readers. Only the uploader may attach, once,
 * for the purpose the address was made for. Runs inside the caller's transaction.
 */
export async function attachUpload(
  db: Kysely<DB>,
  userId: string,
  storageId: string,
  purpose: UploadPurpose,
  scope: { spaceId: string } | { companyId: string },
  now: number,
): Promise<void> {
  const attached = await db
    .updateTable("files")
    .set({
      attached_at: now,
      space_id: "spaceId" in scope ? scope.spaceId : null,
      company_id: "companyId" in scope ? scope.companyId : null,
    })
    .where("id", "=", storageId)
    .where("owner_id", "=", userId)
    .where("purpose", "=", purpose)
    .where("attached_at", "is", null)
    .executeTakeFirst();
  if (Number(attached.numUpdatedRows) !== 1) refuse("That upload could not be found. Try again.");
}

/** Whether this person may read the stored bytes. */
export async function canRead(db: Kysely<DB>, userId: string, storageId: string): Promise<FilesTable | null> {
  const file = await db.selectFrom("files").selectAll().where("id", "=", storageId).executeTakeFirst();
  if (!file) return null;
  if (file.attached_at === null) return file.owner_id === userId ? file : null;
  if (file.space_id !== null) {
    const member = await db
      .selectFrom("space_members")
      .select("user_id")
      .where("space_id", "=", file.space_id)
      .where("user_id", "=", userId)
      .executeTakeFirst();
    return member ? file : null;
  }
  if (file.company_id !== null) {
    const member = await db
      .selectFrom("profiles")
      .select("user_id")
      .where("company_id", "=", file.company_id)
      .where("user_id", "=", userId)
      .executeTakeFirst();
    return member ? file : null;
  }
  return null;
}

/** Removes uploads never attached within their time, and spent or expired addresses. */
export async function sweepUploads(
  db: Kysely<DB>,
  files: FileStore,
  config: Config,
  now: number,
): Promise<number> {
  const stale = await db
    .selectFrom("files")
    .select("id")
    .where("attached_at", "is", null)
    .where("created_at", "<", now - config.unattachedUploadTtlMs)
    .execute();
  for (const { id } of stale) {
    await db.deleteFrom("files").where("id", "=", id).execute();
    await files.remove(id);
  }
  await db.deleteFrom("upload_urls").where("expires_at", "<", now).execute();
  return stale.length;
}
