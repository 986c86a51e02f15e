// Escape closes the topmost layer only: a dialog over a thread panel closes, the panel stays. A
// field that uses Escape itself (the mention list, the inline editor) takes it first by preventing
// the key's default; the layers then leave it alone.
import { useEffect, useRef } from "react";

const stack: Array<{ current: () => void }> = [];

function onKeyDown(event: KeyboardEvent) {
  if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
  const top = stack.at(-1);
  if (!top) return;
  event.preventDefault();
  top.current();
}

/** While mounted and `active`, Escape runs `onEscape` when this is the topmost layer. */
export function useEscapeLayer(onEscape: () => void, active = true): void {
  const handler = useRef(onEscape);
  handler.current = onEscape;
  useEffect(() => {
    if (!active) return;
    if (stack.length === 0) window.addEventListener("keydown", onKeyDown);
    stack.push(handler);
    return () => {
      const at = stack.lastIndexOf(handler);
      if (at >= 0) stack.splice(at, 1);
      if (stack.length === 0) window.removeEventListener("keydown", onKeyDown);
    };
  }, [active]);
}
