// JSON columns read back from the store: a sealed box, a mention list. A value that is missing or
// does not parse reads as undefined, so one damaged row leaves the rest of a result readable.
import type { Box } from "../../src/backend/contract";

export function parseJson<T>(json: string | null): T | undefined {
  if (json === null) return undefined;
  try {
    return JSON.parse(json) as T;
  } catch {
    return undefined;
  }
}

export function parseBox(json: string | null): Box | undefined {
  return parseJson<Box>(json);
}
