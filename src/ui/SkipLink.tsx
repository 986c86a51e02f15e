// The first stop of the Tab order on signed-in screens: straight to the message field.
import type { MouseEvent } from "react";
import styles from "./SkipLink.module.css";

/** The message field a skip link leads to carries this attribute. */
export const SKIP_TARGET = "data-skip-target";

function skip(event: MouseEvent<HTMLAnchorElement>) {
  const field = document.querySelector<HTMLElement>(`[${SKIP_TARGET}]:not([disabled])`);
  if (!field) return;
  event.preventDefault();
  field.focus();
}

export function SkipLink() {
  return (
    <a className={styles.skip} href="#composer" onClick={skip}>
      Skip to the message field
    </a>
  );
}
