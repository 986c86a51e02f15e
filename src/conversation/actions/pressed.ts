// On a touch screen a message's bar shows for the message last pressed, and for no other: a touch
// anywhere else, in the Rail or on another message, moves it or puts it away.
import { useEffect } from "react";

let pressed: HTMLElement | null = null;
let users = 0;

function onPointerDown(event: PointerEvent): void {
  if (event.pointerType !== "touch") return;
  const row = event.target instanceof Element ? event.target.closest<HTMLElement>("[data-message-id]") : null;
  if (row === pressed) return;
  pressed?.removeAttribute("data-pressed");
  pressed = row;
  row?.setAttribute("data-pressed", "");
}

/** Follows touches on the page while any message is shown. */
export function usePressedMessage(): void {
  useEffect(() => {
    if (users++ === 0) document.addEventListener("pointerdown", onPointerDown, true);
    return () => {
      if (--users > 0) return;
      document.removeEventListener("pointerdown", onPointerDown, true);
      pressed?.removeAttribute("data-pressed");
      pressed = null;
    };
  }, []);
}
