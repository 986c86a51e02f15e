import type { z } from "zod";
import type { RefusalCode } from "../../src/backend/contract/refusals";

/** A failure the person should read: one sentence for them, and a code for the client to tell refusals apart by. */
export class Refusal extends Error {
  override name = "Refusal";
  constructor(
    sentence: string,
    readonly code: RefusalCode = "refused",
  ) {
    super(sentence);
  }
}

export function refuse(sentence: string, code?: RefusalCode): never {
  throw new Refusal(sentence, code);
}

/** The code sent beside `sentenceFor`'s sentence. */
export function codeFor(error: unknown): RefusalCode {
  return error instanceof Refusal ? error.code : "server_fault";
}

export const SERVER_FAULT = "Something went wrong on the server. Please try again.";
/** A mutation that kept meeting concurrent ones and could not commit in time; sending it again may. */
export const SERVER_BUSY = "The server is busy. Try again in a moment.";
export const NOT_SIGNED_IN = "You are not signed in.";

/** One sentence for the first problem of a failed validation. */
export function describeInvalid(error: z.ZodError, what: string): string {
  const issue = error.issues[0];
  if (!issue) return `The arguments of ${what} are not valid.`;
  const field = issue.path.map(String).join(".");
  // Messages we wrote ourselves are whole sentences; zod's own ones get their field named.
  if (/^[A-Z].*\.$/.test(issue.message)) return issue.message;
  if (issue.code === "unrecognized_keys") return `${what} does not take ${issue.keys.join(", ")}.`;
  return field ? `${what}: ${field} ${lowerFirst(issue.message)}.` : `${what}: ${lowerFirst(issue.message)}.`;
}

function lowerFirst(s: string): string {
  return s.charAt(0).toLowerCase() + s.slice(1).replace(/\.$/, "");
}

/** The sentence sent for any thrown value; unexpected faults are logged and never leak details. */
export function sentenceFor(error: unknown, log: (e: unknown) => void): string {
  if (error instanceof Refusal) return error.message;
  log(error);
  return SERVER_FAULT;
}
