/*
 * Draws a radio group of message shapes in which every card shows the shape on a two-message
 * conversation. The choice is held by the caller: a click reaches the card's radio, the radio
 * calls onChange, and the new value comes back as a prop. The previews take their colours from the
 * person's own avatar colour and a second one picked to differ from it.
 */
import type { CSSProperties } from "react";
import { Avatar } from "../../ui/Avatar";
import { personHue } from "../../ui/hues";
import type { Shape } from "../../backend/contract/records";
import { bubbleRadius, SHAPE_BLURB, SHAPE_LABEL, SHAPES, ticketNotchMask } from "../../ui/shapes";
import styles from "./ShapePicker.module.css";

/** The other side of a preview never shares the person's own hue. */
export function previewOtherColor(ownColor: number): number {
  // The hues are compared, not the numbers, because different numbers can share a hue: 2 and 10
  // both give "p2", so both get 0 here. Any other colour, such as 4, gets 2.
  return personHue(ownColor) === "p2" ? 0 : 2;
}

export interface ShapePickerProps {
  value: Shape;
  onChange: (shape: Shape) => void;
  /** The person's avatar colour; their own preview messages take its hue. */
  avatarColor: number;
  /**
   * Native radios sharing a name within one form or page exclude each other, so two pickers shown
   * together need different names.
   */
  name?: string;
}

/** One card per message shape, each with a small conversation drawn in it. */
export function ShapePicker({ value, onChange, avatarColor, name = "shape" }: ShapePickerProps) {
  // The radio sits inside its label, so a click anywhere on the card, preview included, selects
  // it. The preview is hidden from assistive technology, which keeps its sample messages out of
  // the radio's accessible name.
  return (
    <div className={styles.grid} role="radiogroup" aria-label="Message shape">
      {SHAPES.map((shape) => (
        <label key={shape} className={`${styles.card} ${shape === value ? styles.chosen : ""}`}>
          <input
            className={styles.radio}
            type="radio"
            name={name}
            value={shape}
            checked={shape === value}
            onChange={() => onChange(shape)}
          />
          <Preview shape={shape} avatarColor={avatarColor} />
          <span className={styles.title}>
            <strong>{SHAPE_LABEL[shape]}</strong>
            {shape === "plomi" && <span className={styles.default}>Default</span>}
          </span>
          <span className={styles.blurb}>{SHAPE_BLURB[shape]}</span>
        </label>
      ))}
    </div>
  );
}

function bubbleStyle(shape: Shape, own: boolean): CSSProperties {
  // The last argument is a fixed string for the shape and side, such as "leaf-b" for the person's
  // own bubble and "leaf-a" for the other, so it does not change between renders.
  const style: CSSProperties = { borderRadius: bubbleRadius(shape, { own }, `${shape}-${own ? "b" : "a"}`) };
  // The ticket needs a mask as well as a radius. It is set under both the standard and the
  // WebKit-prefixed property, and the two must stay the same.
  if (shape === "ticket") {
    style.maskImage = ticketNotchMask(own);
    style.WebkitMaskImage = ticketNotchMask(own);
  }
  return style;
}

function Preview({ shape, avatarColor }: { shape: Shape; avatarColor: number }) {
  const other = previewOtherColor(avatarColor);
  // Everything here is a span because the preview stands inside a label, where HTML allows only
  // phrasing content.
  return (
    <span className={`${styles.preview} ${styles[shape]}`} aria-hidden="true">
      <span className={styles.row}>
        <Avatar name="Mina Noor" color={other} size={20} fontSize={8} />
        <span
          className={`${styles.bubble} ${personHue(other)}`}
          style={bubbleStyle(shape, false)}
          data-side="other"
        >
          Syllabus is done 🎉
        </span>
      </span>
      <span className={`${styles.row} ${styles.own}`}>
        <span
          className={`${styles.bubble} ${personHue(avatarColor)}`}
          style={bubbleStyle(shape, true)}
          data-side="own"
        >
          Brilliant, thank you!
        </span>
      </span>
    </span>
  );
}
