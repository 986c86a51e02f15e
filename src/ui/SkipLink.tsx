// The first stop of the Tab order on signed-in screens: straight to the message field where a
// conversation is open, else to the screen's main part.
import type { MouseEvent } from "react";
import styles from "./SkipLink.module.css";

/** The message field a skip link leads to carries this attribute. */
export const SKIP_TARGET = "data-skip-target";

/** The main part of a signed-in screen carries this id. */
export const MAIN_ID = "main";

function skip(event: MouseEvent<HTMLAnchorElement>, to: "field" | "main") {
  const target =
    to === "field"
      ? document.querySelector<HTMLElement>(`[${SKIP_TARGET}]:not([disabled])`)
      : document.getElementById(MAIN_ID);
  if (!target) return;
  event.preventDefault();
  target.focus();
}

export function SkipLink({ to }: { to: "field" | "main" }) {
  return (
    <a
      className={styles.skip}
      href={to === "field" ? "#composer" : `#${MAIN_ID}`}
      onClick={(e) => skip(e, to)}
    >
      {to === "field" ? "Skip to the message field" : "Skip to the main content"}
    </a>
  );
}
