// Where the due-reminder card is drawn: a layer first in the document, shared by every copy of the
// alert, shown only while the place that hosts a copy is displayed.
import { useLayoutEffect, useState, type RefObject } from "react";
import { useWide } from "../ui/media";

const LAYER_ID = "reminder-layer";

/** A place for the card at the start of the document, made once and shared by every copy. */
export function useFirstLayer(): HTMLElement | null {
  const [layer, setLayer] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    let el = document.getElementById(LAYER_ID);
    if (!el) {
      el = document.createElement("div");
      el.id = LAYER_ID;
      document.body.prepend(el);
    }
    setLayer(el);
  }, []);
  return layer;
}

/** Whether the element's place is displayed now: at this width, on this screen. */
export function useDisplayed(anchor: RefObject<HTMLElement | null>, shown: string | undefined): boolean {
  const wide = useWide();
  const [displayed, setDisplayed] = useState(true);
  useLayoutEffect(() => {
    const check = () => {
      const el = anchor.current;
      setDisplayed(!el || typeof el.checkVisibility !== "function" || el.checkVisibility());
    };
    check();
    window.addEventListener("resize", check);
    return () => window.removeEventListener("resize", check);
  }, [anchor, wide, shown]);
  return displayed;
}
