// The cache an optimistic update sees: the results the client holds, with the updates of
// earlier mutations still in flight already applied.
import type { ArgsOf, QueryName, ResultOf } from "./contract";
import { queryKey } from "./stableKey";

export interface OptimisticLocalStore {
  getQuery<N extends QueryName>(op: N, args: ArgsOf<N>): ResultOf<N> | undefined;
  setQuery<N extends QueryName>(op: N, args: ArgsOf<N>, value: ResultOf<N> | undefined): void;
  /** Every cached result of this operation, with the arguments it was asked with. */
  getAllQueries<N extends QueryName>(op: N): Array<{ args: ArgsOf<N>; value: ResultOf<N> | undefined }>;
}

export type OptimisticUpdate<A> = (store: OptimisticLocalStore, args: A) => void;

export interface CachedQuery {
  op: string;
  args: unknown;
}

/** A store over a map of visible values; writes go to that map. */
export function overlayStore(
  entries: Map<string, CachedQuery>,
  values: Map<string, unknown>,
): OptimisticLocalStore {
  return {
    getQuery(op, args) {
      return values.get(queryKey(op, args)) as never;
    },
    setQuery(op, args, value) {
      const key = queryKey(op, args);
      if (!entries.has(key)) return; // only cached results are rewritten
      values.set(key, value);
    },
    getAllQueries(op) {
      const out: Array<{ args: never; value: never }> = [];
      for (const [key, entry] of entries) {
        if (entry.op === op) out.push({ args: entry.args as never, value: values.get(key) as never });
      }
      return out;
    },
  };
}
