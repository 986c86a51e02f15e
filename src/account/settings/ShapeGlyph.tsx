import type { Shape } from "../../backend/contract";
import styles from "./Appearance.module.css";

/** A small drawing of a message shape, as one's own message on the right. */
export function ShapeGlyph({ shape }: { shape: Shape }) {
  return <span className={`${styles.glyph} ${styles[`glyph-${shape}`]}`} aria-hidden="true" />;
}
