/**
 * The one sentence shown for a failed action: the first line of the error's message without
 * everything up to its last "Error:", or the caller's fallback for a thrown value that is not an
 * error. An empty result means no sentence.
 */
export function errorText(thrown: unknown, fallback: string): string {
  if (!(thrown instanceof Error)) return fallback;
  const line = thrown.message.split(/\r?\n|\r/, 1)[0] ?? "";
  const at = line.lastIndexOf("Error:");
  return at === -1 ? line : line.slice(at + "Error:".length).replace(/^\s+/, "");
}
