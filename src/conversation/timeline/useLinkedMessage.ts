// A link to one message (`m` in the address): once the space and its timeline are here, the view
// goes to it, fetching its surroundings when it is far back, and the address lets go of it.
import { useEffect, useEffectEvent, useRef } from "react";
import { useSearchParams } from "react-router";
import type { HistoryPages } from "../history/useHistoryPages";

/** The linked message is looked for this long after the timeline arrived. */
export const LINKED_JUMP_DELAY_MS = 150;
// History pages reach back to the start, so a message not found is not in this conversation.
export const NOT_FOUND_TEXT = "That message isn't in this conversation.";

export function useLinkedMessage(opts: {
  /** The space and its timeline are here. */
  ready: boolean;
  jumpTo: HistoryPages["jumpTo"];
  landOn(messageId: string): void;
  showNotice(text: string): void;
}): void {
  const [params, setParams] = useSearchParams();
  const linked = params.get("m");
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const take = useEffectEvent((messageId: string) => {
    setParams(
      (current) => {
        const next = new URLSearchParams(current);
        next.delete("m");
        return next;
      },
      { replace: true },
    );
    // Taking `m` out of the address must not stop the jump it started.
    clearTimeout(timer.current);
    const { jumpTo, landOn, showNotice } = opts;
    timer.current = setTimeout(() => {
      jumpTo(messageId, (found) => (found ? landOn(messageId) : showNotice(NOT_FOUND_TEXT)));
    }, LINKED_JUMP_DELAY_MS);
  });
  useEffect(() => {
    if (opts.ready && linked) take(linked);
  }, [opts.ready, linked]);
  useEffect(() => () => clearTimeout(timer.current), []);
}
