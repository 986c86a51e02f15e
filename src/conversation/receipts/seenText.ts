// What the seen line and the readers dialog say.
import type { MessageReaders } from "../../backend/contract/messages";
import type { SpaceReader } from "../../backend/contract/spaces";

const firstWord = (name: string) => name.split(" ")[0] ?? name;

/** "Sent", or "Seen" with who: nobody named in a Duet, one or two by first name, else how many. */
export function seenText(duet: boolean, readers: readonly Pick<SpaceReader, "name">[]): string {
  if (readers.length === 0) return "Sent";
  if (duet) return "Seen";
  const [a, b] = readers;
  if (readers.length === 1) return `Seen by ${firstWord(a!.name)}`;
  if (readers.length === 2) return `Seen by ${firstWord(a!.name)} and ${firstWord(b!.name)}`;
  return `Seen by ${readers.length}`;
}

export function readersTitle(record: MessageReaders | null | undefined): string {
  if (record === undefined) return "Seen by";
  if (record === null) return "Message gone";
  return record.read.length > 0 ? `Seen by ${record.read.length}` : "Not seen yet";
}
