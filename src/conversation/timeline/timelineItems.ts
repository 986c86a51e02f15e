// The drawn rows of a timeline, found by their message ids.
import type { RefObject } from "react";
import { glow } from "./motion";

/** Every drawn row of the timeline, by message id. */
export function itemsIn(area: RefObject<HTMLElement | null>): Map<string, HTMLElement> {
  const map = new Map<string, HTMLElement>();
  area.current?.querySelectorAll<HTMLElement>("[data-message-id]").forEach((el) => {
    map.set(el.dataset.messageId!, el);
  });
  return map;
}

/** The drawn row of one message, if it is drawn. */
export function itemIn(area: RefObject<HTMLElement | null>, id: string): HTMLElement | undefined {
  return itemsIn(area).get(id);
}

/** The bubble of one message, which glows and which a reaction flies from. */
export function bubbleIn(area: RefObject<HTMLElement | null>, id: string): HTMLElement | null {
  return (
    area.current?.querySelector<HTMLElement>(`[data-message-id="${CSS.escape(id)}"] [data-glow]`) ?? null
  );
}

/** Lets the drawn ones among the messages glow. */
export function glowItems(area: RefObject<HTMLElement | null>, ids: readonly string[]): void {
  const map = itemsIn(area);
  glow(ids.map((id) => map.get(id)).filter((el): el is HTMLElement => !!el));
}
