// Limits and rules both sides keep, in a file without schemas: the client imports these, and
// the schema library stays on the server.

export const PROTOCOL_VERSION = 1;
/** Frames larger than this are refused before parsing; the connection stays open. */
export const MAX_FRAME_BYTES = 256 * 1024;
/** The close code of a node on its way down ("service restart"): the page reconnects at once. */
export const SERVICE_RESTART_CODE = 1012;

/** The most recent top-level messages `messages.list` serves for a space. */
export const MESSAGES_LIST_LIMIT = 500;

/** A message's sealed text, in base64url characters: about 45,000 bytes of text, with room for its seal. */
export const MAX_BOX_CT = 60_000;

/** Typed-code fields and links hold at most this many characters. */
export const MAX_INVITE_CODE = 16;

/** Codes are compared without regard to letter case or blanks around them. */
export function normalizeCode(code: string): string {
  return code.trim().toUpperCase();
}

/** A remark holds at most this many characters before it is sealed. */
export const REMARK_MAX = 500;
/** The latest a reminder may be set: a year ahead, with a day's room for the device's clock. */
export const REMINDER_AHEAD_MAX_MS = 367 * 86_400_000;
/** The longest snooze: a week. */
export const SNOOZE_MINUTES_MAX = 7 * 24 * 60;
/** "Tomorrow, 09:00" lies at most this far ahead, in any time zone. */
export const TOMORROW_AHEAD_MAX_MS = 3 * 86_400_000;

/** The reactions the action bar offers. */
export const QUICK_REACTIONS = ["👍", "🔥", "🙏"] as const;
/** A reaction names at most this many of the others who reacted with it: enough for its chip. */
export const REACTION_NAMES = 3;

/** The text sizes a person can choose, in percent, smallest first. */
export const TEXT_SIZES = [85, 92, 100, 108, 116, 125] as const;

/** A fresh message id, made on the sender's device before sealing. */
export function newMessageId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}
