/** JSON with object keys sorted, so equal arguments make the same cache key. */
export function stableJson(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => {
    if (v && typeof v === "object" && !Array.isArray(v)) {
      return Object.fromEntries(
        Object.entries(v as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : 1)),
      );
    }
    return v;
  });
}

export function queryKey(op: string, args: unknown): string {
  return `${op}|${stableJson(args ?? {})}`;
}
