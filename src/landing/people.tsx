// The invented colleagues of the demos, and the person reading ("You").
import type { CSSProperties } from "react";
import styles from "./demos/demos.module.css";

/**
 * `from` and `to` are the ends of the person's gradient; `from` alone also tints a colleague's
 * bubble.
 */
export interface DemoPerson {
  name: string;
  initial: string;
  from: string;
  to: string;
}

/**
 * bubbleStyle recognises this person by object identity, so a copy with the same fields would get
 * a colleague's bubble.
 */
export const YOU: DemoPerson = { name: "You", initial: "Y", from: "#4F46E5", to: "#8B5CF6" };
export const MAYA: DemoPerson = { name: "Maya Okafor", initial: "M", from: "#0D9488", to: "#06B6D4" };
export const THEO: DemoPerson = { name: "Theo Brandt", initial: "T", from: "#EA580C", to: "#F59E0B" };
export const JUN: DemoPerson = { name: "Jun Park", initial: "J", from: "#16A34A", to: "#10B981" };
export const COLLEAGUES = [MAYA, THEO, JUN] as const;

/**
 * Takes the part before the first space, so "Maya Okafor" gives "Maya" and a single name such as
 * "You" comes back whole.
 */
export function firstName(person: DemoPerson): string {
  return person.name.split(" ")[0] ?? person.name;
}

export function gradientOf(person: DemoPerson): string {
  return `linear-gradient(135deg, ${person.from}, ${person.to})`;
}

/**
 * The letter scales with the circle: 28 px gives a font size of 11.76 px. The avatar is hidden
 * from screen readers, so the name has to appear in text nearby if they are to hear it.
 */
export function Avatar({ person, size = 28 }: { person: DemoPerson; size?: number }) {
  const style: CSSProperties = {
    width: size,
    height: size,
    fontSize: size * 0.42,
    background: gradientOf(person),
  };
  return (
    <span className={styles.avatar} style={style} aria-hidden="true">
      {person.initial}
    </span>
  );
}

/**
 * Names serve as React keys, so no two people in one stack may share a name.
 */
export function AvatarStack({ people, size = 22 }: { people: readonly DemoPerson[]; size?: number }) {
  return (
    <span className={styles.stack} aria-hidden="true">
      {people.map((p) => (
        <Avatar key={p.name} person={p} size={size} />
      ))}
    </span>
  );
}

/** A colleague's bubble is tinted with their first colour; one's own is filled with the gradient. */
export function bubbleStyle(person: DemoPerson): CSSProperties {
  return person === YOU
    ? { background: gradientOf(person), color: "#fff" }
    : { background: `color-mix(in srgb, ${person.from} 14%, white)`, color: "#14122a" };
}
