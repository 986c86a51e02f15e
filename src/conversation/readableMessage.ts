// The message as every part of the conversation view reads it: opened by the encryption service.
import type { Message } from "../backend/contract/messages";
import { sameFile, type ReadableMessage } from "../crypto";

export type Readable = ReadableMessage<Message> & {
  /** An own message that the server refused, or that could not be sealed: it waits to be retried. */
  failed?: boolean;
};

function sameMessage(a: Readable, b: Readable): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]) as Set<keyof Readable>;
  for (const key of keys) {
    if (key === "file" ? !sameFile(a.file, b.file) : a[key] !== b[key]) return false;
  }
  return true;
}

/**
 * The same list with each unchanged message kept as the object shown before, so that an item
 * re-renders only when its own message changed (opened texts arrive in several batches).
 */
export function keepUnchanged(
  next: readonly Readable[] | undefined,
  before: ReadonlyMap<string, Readable>,
): Readable[] | undefined {
  return next?.map((m) => {
    const shown = before.get(m._id);
    return shown && sameMessage(shown, m) ? shown : m;
  });
}
