// What a push service said about one device: delivered, the token is dead, or a failure whose
// reason names only status codes and error codes, never a token or a secret.
import type { PushContent } from "./content";

export type Delivery = { ok: true } | { ok: false; invalidToken: true } | { ok: false; reason: string };

export const DELIVERED: Delivery = { ok: true };
export const INVALID_TOKEN: Delivery = { ok: false, invalidToken: true };

export function failed(reason: string): Delivery {
  return { ok: false, reason };
}

/** Each push request, and each token grant, gives up after this. */
export const PUSH_TIMEOUT_MS = 10_000;

/** A network failure in words safe to log: its code or name, not its message. */
export function networkReason(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    if (error.name === "TimeoutError" || error.name === "AbortError") return "timed out";
    if (typeof code === "string") return code;
    const cause = (error as { cause?: { code?: unknown } }).cause;
    if (typeof cause?.code === "string") return cause.code;
    return error.name;
  }
  return "unknown error";
}

/** A sender for one platform. */
export interface PushSender {
  send(token: string, content: PushContent): Promise<Delivery>;
  close(): Promise<void>;
}
