// Live results of the backend client outside React: the service watches its keys the same way
// screens watch their queries.
import type { BackendClient } from "../backend/client";
import type { ArgsOf, QueryName, ResultOf } from "../backend/contract";

const FETCH_TIMEOUT_MS = 15_000;

/** Calls `onValue` with every result (after the first one arrives) until the returned stop is called. */
export function watchQuery<N extends QueryName>(
  client: BackendClient,
  op: N,
  args: ArgsOf<N>,
  onValue: (value: ResultOf<N>) => void,
  onError: (error: Error) => void = () => {},
): () => void {
  let last: unknown = undefined;
  const check = () => {
    let value: ResultOf<N> | undefined;
    try {
      value = client.read(op, args);
    } catch (error) {
      onError(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    if (value === undefined || value === last) return;
    last = value;
    onValue(value);
  };
  const stop = client.watch(op, args, check);
  check();
  return stop;
}

/** The next result of a query, subscribing only for as long as it takes. */
export function fetchOnce<N extends QueryName>(
  client: BackendClient,
  op: N,
  args: ArgsOf<N>,
): Promise<ResultOf<N>> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fn();
      // Later, because the first result may arrive before `watchQuery` has returned.
      queueMicrotask(() => stop());
    };
    const timer = setTimeout(
      () => finish(() => reject(new Error("The server did not answer in time."))),
      FETCH_TIMEOUT_MS,
    );
    const stop = watchQuery(
      client,
      op,
      args,
      (value) => finish(() => resolve(value)),
      (error) => finish(() => reject(error)),
    );
  });
}
