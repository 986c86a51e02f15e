// "Loader shown long enough": one flag for every gate on the page. It starts false on a page
// load and turns true once, when a gate has stayed mounted for one loader loop.
import { createContext, useContext, useEffect, useSyncExternalStore } from "react";
import { prefersReducedMotion } from "../ui/media";
import { LOADER_LOOP_MS } from "../ui/PlomiLoader";

export interface LoaderFlag {
  get(): boolean;
  set(): void;
  subscribe(listener: () => void): () => void;
}

export function createLoaderFlag(): LoaderFlag {
  let shown = false;
  const listeners = new Set<() => void>();
  return {
    get: () => shown,
    set() {
      if (shown) return;
      shown = true;
      listeners.forEach((l) => l());
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The page's flag; tests hand in a fresh one to stand for a new page load. */
export const LoaderFlagContext = createContext<LoaderFlag>(createLoaderFlag());

/** Reads the flag, and while it is false keeps a timer running that sets it. */
export function useLoaderShownLongEnough(): boolean {
  const flag = useContext(LoaderFlagContext);
  const shown = useSyncExternalStore(flag.subscribe, flag.get, flag.get);
  useEffect(() => {
    if (flag.get()) return;
    const timer = setTimeout(() => flag.set(), prefersReducedMotion() ? 0 : LOADER_LOOP_MS);
    return () => clearTimeout(timer);
  }, [flag]);
  return shown;
}
