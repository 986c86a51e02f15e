import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import type { ArgsOf, MutationName, QueryName, ResultOf } from "./contract";
import { authActions, type AuthActions } from "./auth";
import { AUTH_LOADING, BackendClient, type AuthSnapshot } from "./client";
import type { OptimisticUpdate } from "./localStore";
import type { ConnectionState } from "./network";
import { queryKey } from "./stableKey";

export interface Backend {
  client: BackendClient;
  auth: AuthActions;
}

const BackendContext = createContext<Backend | null>(null);

/** The backend's address: a build setting, or the page's own origin. */
export function backendOrigin(): string {
  const configured = import.meta.env.VITE_PLOMI_BACKEND as string | undefined;
  // A page drawn at build time has no origin; its backend is never asked anything there.
  const own = typeof location === "undefined" ? "http://localhost" : location.origin;
  return (configured || own).replace(/\/+$/, "");
}

export function createBackend(origin = backendOrigin()): Backend {
  const client = new BackendClient({ url: `${origin.replace(/^http/, "ws")}/api/ws` });
  return { client, auth: authActions(client, origin) };
}

let pageBackend: Backend | undefined;

const noResult = () => undefined;

export function BackendProvider({ backend, children }: { backend?: Backend; children: ReactNode }) {
  const value = backend ?? (pageBackend ??= createBackend());
  return <BackendContext.Provider value={value}>{children}</BackendContext.Provider>;
}

export function useBackend(): Backend {
  const backend = useContext(BackendContext);
  if (!backend) throw new Error("useBackend needs a BackendProvider above it.");
  return backend;
}

/** A live query: undefined while loading, null when not visible, then every new result. */
export function useQuery<N extends QueryName>(op: N, args: ArgsOf<N> | "skip"): ResultOf<N> | undefined {
  const { client } = useBackend();
  const key = args === "skip" ? null : queryKey(op, args);
  // Arguments are compared by value, so a new object with the same fields keeps the subscription.
  const argsRef = useRef(args);
  argsRef.current = args;
  const subscribe = useCallback(
    (onChange: () => void) => {
      const current = argsRef.current;
      if (key === null || current === "skip") return () => {};
      return client.watch(op, current, onChange);
    },
    [client, op, key],
  );
  const snapshot = useCallback(() => {
    const current = argsRef.current;
    return key === null || current === "skip" ? undefined : client.read(op, current);
  }, [client, op, key]);
  // A page drawn ahead of time has no results yet, and its first draw in the browser matches it.
  return useSyncExternalStore(subscribe, snapshot, noResult);
}

export interface ReactMutation<N extends MutationName> {
  (args: ArgsOf<N>): Promise<ResultOf<N>>;
  withOptimisticUpdate(update: OptimisticUpdate<ArgsOf<N>>): ReactMutation<N>;
}

function makeMutation<N extends MutationName>(
  client: BackendClient,
  op: N,
  update?: OptimisticUpdate<ArgsOf<N>>,
): ReactMutation<N> {
  const run = ((args: ArgsOf<N>) => client.mutate(op, args, update)) as ReactMutation<N>;
  run.withOptimisticUpdate = (next) => makeMutation(client, op, next);
  return run;
}

export function useMutation<N extends MutationName>(op: N): ReactMutation<N> {
  const { client } = useBackend();
  return useMemo(() => makeMutation(client, op), [client, op]);
}

export function useAuthState(): AuthSnapshot {
  const { client } = useBackend();
  return useSyncExternalStore(
    useCallback((l: () => void) => client.onAuth(l), [client]),
    () => client.getAuth(),
    // Until the connection has said who is signed in, nobody is; asking would open it.
    () => AUTH_LOADING,
  );
}

export function useAuthActions(): AuthActions {
  return useBackend().auth;
}

/** The connection's state: online, offline, or reconnecting after a drop. */
export function useConnectionState(): ConnectionState {
  const { client } = useBackend();
  return useSyncExternalStore(
    useCallback((l: () => void) => client.onConnection(l), [client]),
    () => client.getConnection(),
    () => client.getConnection(),
  );
}
