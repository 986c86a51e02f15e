// The words of what this device saw about keys and members.
import type { TrustLine } from "../../crypto";
import { firstName } from "../details/details";

export { firstName };

/** Names of people this device does not find in the company read as someone outside it. */
export const SOMEONE = "Someone outside the company";

export function keyChangedText(name: string): string {
  return `${firstName(name)}'s encryption key changed — they set up encryption again.`;
}

export function reviewText(names: readonly string[]): string {
  const who = names.map(firstName);
  const list = who.length <= 1 ? (who[0] ?? "") : `${who.slice(0, -1).join(", ")} and ${who.at(-1)}`;
  return `${list}'s key changed. Review before sending`;
}

export function lineText(line: TrustLine, name: string | undefined): string {
  if (line.kind === "key") return keyChangedText(name ?? SOMEONE);
  const who = name ?? SOMEONE;
  return line.kind === "joined" ? `${who} joined` : `${who} left`;
}

/** A member the space's signed chain does not explain. */
export function unexplainedText(name: string): string {
  return `${name} was added to this conversation, but not by anyone in it. They get no key until a member adds them.`;
}
