// Whether the page in front of the person is the client's own yet, or still the document's
// drawing of it, where no control does anything.
import { useSyncExternalStore } from "react";

const never = () => () => {};

/** False while a page drawn ahead of time is being taken over, true ever after and everywhere else. */
export function useHydrated(): boolean {
  return useSyncExternalStore(
    never,
    () => true,
    () => false,
  );
}
