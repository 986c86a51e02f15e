// Screens that are chunks of their own: fetched on first draw, or earlier when the screen before
// them preloads the likely next one.
import { createElement, lazy, useState, type ComponentType } from "react";

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a screen's props are its own
type Screen = ComponentType<any>;

export type Chunk<C extends Screen> = C & { preload(): Promise<unknown> };

/**
 * The named component of a module, loaded once; a failed fetch is tried again on the next draw.
 * Once the module is in, the component draws at once, without a pass through its fallback.
 */
export function chunk<M extends { [P in K]: Screen }, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
): Chunk<M[K]> {
  let pending: Promise<M> | undefined;
  let loaded: M | undefined;
  const preload = () =>
    (pending ??= load().then(
      (m) => (loaded = m),
      (failure: unknown) => {
        pending = undefined;
        throw failure;
      },
    ));
  const Lazy: Screen = lazy(() => preload().then((m) => ({ default: m[name] })));
  function Loaded(props: object) {
    // Decided once per mount, so that the screen's state never restarts when the module arrives.
    const [ready] = useState(() => loaded !== undefined);
    return ready && loaded ? createElement<object>(loaded[name], props) : createElement(Lazy, props);
  }
  return Object.assign(Loaded as M[K], { preload });
}
