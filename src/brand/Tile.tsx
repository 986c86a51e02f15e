/*
 * Lays out one captioned sample as a figure: the ground picks one of two backdrop classes, and a
 * caller's class is added to the tile's own instead of replacing it.
 */
import type { ReactNode } from "react";
import styles from "./brandPages.module.css";

export type Ground = "light" | "dark";

/** One sample on its ground, with its caption under it. */
export function Tile({
  caption,
  ground,
  className,
  children,
}: {
  caption: string;
  ground: Ground;
  className?: string;
  children: ReactNode;
}) {
  return (
    <figure className={className ? `${styles.tile} ${className}` : styles.tile}>
      <div className={`${styles.ground} ${ground === "dark" ? styles.dark : styles.light}`}>{children}</div>
      <figcaption className={styles.caption}>{caption}</figcaption>
    </figure>
  );
}
