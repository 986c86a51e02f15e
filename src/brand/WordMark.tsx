import styles from "./WordMark.module.css";

/** The word mark's sizes in CSS pixels: normal, and large as on the sign-in screen. */
export const WORD_SIZE = { normal: 24, large: 38 } as const;

/** The brand face: Nunito, then Varela Round, then a rounded system face, then any sans-serif. */
export const BRAND_FONT = '"Nunito Variable", "Varela Round", ui-rounded, sans-serif';

export interface WordMarkProps {
  /** Font size in CSS pixels at the browser's default text size; it grows with a larger one. */
  size?: number;
  /** Ink on light grounds, white on dark ones. */
  tone?: "ink" | "white";
  className?: string;
}

/** The product name in the brand face. */
export function WordMark({ size = WORD_SIZE.normal, tone = "ink", className }: WordMarkProps) {
  const classes = [styles.word, tone === "white" ? styles.white : "", className ?? ""].filter(Boolean);
  return (
    <span className={classes.join(" ")} style={{ fontSize: `${size / 16}rem` }}>
      plomi
    </span>
  );
}
