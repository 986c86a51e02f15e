// The back links of the conversation screen and the details page are ordinary links to their
// target; when the previous history entry is that target, pressing one steps back instead, so the
// person returns to the list as they left it and the history does not grow.
import { useCallback, useEffect, type MouseEvent } from "react";
import { useLocation, useNavigate } from "react-router";

/** The address of each history entry seen in this page, by its router index. */
const trail = new Map<number, string>();

function historyIndex(): number | undefined {
  const state = window.history.state as { idx?: unknown } | null;
  return typeof state?.idx === "number" ? state.idx : undefined;
}

/** Records where each history entry leads. Placed once, inside the router. */
export function useHistoryTrail(): void {
  const location = useLocation();
  useEffect(() => {
    const idx = historyIndex();
    if (idx !== undefined) trail.set(idx, location.pathname + location.search);
  }, [location]);
}

export function useBack(target: string): (event: MouseEvent<HTMLAnchorElement>) => void {
  const navigate = useNavigate();
  return useCallback(
    (event: MouseEvent<HTMLAnchorElement>) => {
      if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
      const idx = historyIndex();
      if (idx === undefined || idx === 0 || trail.get(idx - 1) !== target) return;
      event.preventDefault();
      void navigate(-1);
    },
    [navigate, target],
  );
}
