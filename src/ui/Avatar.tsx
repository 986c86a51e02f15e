import { personHue } from "./hues";
import styles from "./Avatar.module.css";

/** The first characters of the first two words (split at single spaces), upper-cased. */
export function initials(name: string): string {
  const firsts = name
    .split(" ")
    .map((word) => Array.from(word)[0] ?? "")
    .join("");
  return Array.from(firsts).slice(0, 2).join("").toUpperCase();
}

export interface AvatarProps {
  name: string;
  color: number;
  photo?: string;
  size?: number;
  fontSize?: number;
  ring?: boolean;
  className?: string;
  /** Named to assistive technology; otherwise hidden from it, since the name is written beside. */
  named?: boolean;
}

export function Avatar({
  name,
  color,
  photo,
  size = 32,
  fontSize = 12,
  ring = false,
  className,
  named = false,
}: AvatarProps) {
  const classes = [styles.avatar, personHue(color), ring ? styles.ring : "", className ?? ""];
  return (
    <span
      className={classes.filter(Boolean).join(" ")}
      title={name}
      style={{ width: size, height: size, fontSize }}
      {...(named ? { role: "img", "aria-label": name } : { "aria-hidden": true })}
    >
      <span className={styles.initials} aria-hidden="true">
        {initials(name)}
      </span>
      {photo && <img className={styles.photo} src={photo} alt="" draggable={false} />}
    </span>
  );
}
