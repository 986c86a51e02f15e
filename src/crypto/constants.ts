// The constants and error kinds that screens use beside the encryption service.

/** The scope of boxes sealed for the person alone (note remarks). Never a space id. */
export const PERSONAL = "@personal";

/** Read outcome: this device holds no key for the box. */
export const LOCKED: unique symbol = Symbol("LOCKED");
/** Read outcome: the box cannot be opened (damaged, or moved from another place). */
export const FAILED: unique symbol = Symbol("FAILED");

export type ReadOutcome = string | typeof LOCKED | typeof FAILED;

/** The shortest passphrase accepted, in characters. */
export const MIN_PASSPHRASE = 12;

/** What a box holds; its associated data names it, so a box never reads as another kind. */
export type BoxKind = "text" | "filemeta" | "file" | "remark";

/** Sealing for a space whose key this device does not hold. */
export class NoKey extends Error {
  override name = "NoKey";
  constructor(message = "This device has no key for that conversation yet.") {
    super(message);
  }
}

/** Unlocking with a passphrase that does not match. */
export class WrongPassphrase extends Error {
  override name = "WrongPassphrase";
  constructor(message = "That passphrase doesn't match.") {
    super(message);
  }
}
