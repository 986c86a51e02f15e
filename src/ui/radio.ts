// Button radios that act like native ones: the group is one Tab stop (the chosen radio), and the
// arrow keys, Home and End move to another radio and choose it.
import type { KeyboardEvent } from "react";
import { nextIndex } from "./keys";

/** For the radiogroup element. */
export function onRadioKeys(event: KeyboardEvent<HTMLElement>): void {
  const radios = [...event.currentTarget.querySelectorAll<HTMLButtonElement>("[role=radio]")].filter(
    (r) => !r.disabled,
  );
  const index = radios.indexOf(event.target as HTMLButtonElement);
  if (index < 0) return;
  const next = nextIndex(event.key, index, radios.length, "both");
  if (next === null) return;
  event.preventDefault();
  radios[next]!.focus();
  if (radios[next]!.getAttribute("aria-checked") !== "true") radios[next]!.click();
}
