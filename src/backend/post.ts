// The few HTTP calls beside the socket (sign-in, sign-out, resets). A refusal arrives as its code
// and its sentence; a server that could not be reached as the code `network`.
import type { RefusalCode } from "./contract/refusals";

export const UNREACHABLE = "Couldn't reach Plomi — check your connection and try again.";

/** A refusal of the server's, told apart by its code; its message is the sentence to show. */
export class Refused extends Error {
  override name = "Refused";
  constructor(
    readonly code: RefusalCode | "network" | (string & {}),
    sentence: string,
  ) {
    super(sentence);
  }
}

/** The sentence of a refusal (or of an unreachable server), else the action's own. */
export function refusedText(failure: unknown, fallback: string): string {
  return failure instanceof Refused && failure.message ? failure.message : fallback;
}

export async function postJson<T>(base: string, path: string, body: unknown): Promise<T> {
  let response: Response;
  try {
    response = await fetch(`${base}${path}`, {
      method: "POST",
      credentials: "include",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
  } catch {
    throw new Refused("network", UNREACHABLE);
  }
  const data = (await response.json().catch(() => ({}))) as { code?: string; error?: string };
  if (!response.ok) throw new Refused(data.code ?? "refused", data.error ?? "");
  return data as T;
}
