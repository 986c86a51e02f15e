// Results written as JSON ahead of time. When a thousand members' timelines change at once, most
// of each result's text is the same for all of them: it is written once, and each member's
// result is put together from the shared pieces and its own few fields.

export class RawJson {
  constructor(readonly text: string) {}
}

/**
 * A query's result given as JSON text. The handler keeps its declared result type; the engine
 * sends the text as it stands, so it must be exactly what JSON.stringify of that result would be.
 */
export function rawResult<T>(text: string): T {
  return new RawJson(text) as unknown as T;
}

export function resultText(value: unknown): string {
  return value instanceof RawJson ? value.text : JSON.stringify(value);
}
