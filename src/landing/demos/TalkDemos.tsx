/*
 * Shows three small working samples of chat features: who has seen a message, a thread beside its
 * message, and the bubble shapes with their text size. Each demo keeps its own React state and
 * runs on the fixed people and texts written here, so nothing is loaded and no state is shared
 * between them. The first two only open and close a part of themselves. The third changes shape on
 * a timer until the visitor picks one, and sends both of its bubbles through `shapeStyle`.
 */
import { useState, type CSSProperties } from "react";
import { bubbleRadius, SHAPES, SHAPE_LABEL, ticketNotchMask, type Shape } from "../../ui/shapes";
import {
  Avatar,
  AvatarStack,
  bubbleStyle,
  firstName,
  JUN,
  MAYA,
  THEO,
  YOU,
  type DemoPerson,
} from "../people";
import { useTicker } from "../hooks";
import { stepTextScale } from "./demoScenes";
import hidden from "../../ui/srOnly.module.css";
import styles from "./demos.module.css";

/**
 * The names serve as React keys, so a person may appear only once. The button's "Seen by 3" is
 * plain text and has to be changed together with this list.
 */
const READERS = [
  { person: MAYA, at: "09:12" },
  { person: THEO, at: "09:20" },
  { person: JUN, at: "09:41" },
];

/**
 * The list is in the page only while open, and `aria-expanded` tells assistive technology which
 * state the button is in.
 */
export function SeenByDemo() {
  const [open, setOpen] = useState(false);
  return (
    <div className={styles.demo}>
      <div className={styles.ownLine}>
        <div className={styles.bubble} style={bubbleStyle(YOU)}>
          Notes from today’s standup are in the doc.
        </div>
        <button
          type="button"
          className={styles.seenButton}
          aria-expanded={open}
          onClick={() => setOpen((o) => !o)}
        >
          <AvatarStack people={READERS.map((r) => r.person)} size={18} />
          Seen by 3
        </button>
      </div>
      {open && (
        <ul className={styles.readers}>
          {READERS.map((r) => (
            <li key={r.person.name}>
              <Avatar person={r.person} size={22} />
              <span>{r.person.name}</span>
              <small>{r.at}</small>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * The text is the React key, so no two replies may read the same. The chip's "3 replies" and its
 * two avatars are written by hand and do not follow this list.
 */
const REPLIES: { person: DemoPerson; text: string }[] = [
  { person: THEO, text: "I can take the intro." },
  { person: JUN, text: "Demo part is mine." },
  { person: YOU, text: "Then I’ll close with the numbers." },
];

/**
 * Unlike the readers' list above, the panel stays mounted when closed, so the styles can act on
 * `data-open`. `inert` then keeps focus and clicks out of it, and `aria-hidden` hides it from
 * screen readers. Both the chip and the × close it.
 */
export function ThreadDemo() {
  const [open, setOpen] = useState(false);
  return (
    <div className={`${styles.demo} ${styles.threadDemo}`} data-open={open ? "" : undefined}>
      <div className={styles.threadMain}>
        <div className={styles.reactLine}>
          <Avatar person={MAYA} size={26} />
          <div className={styles.bubble} style={bubbleStyle(MAYA)}>
            Who presents what on Friday?
          </div>
        </div>
        <button type="button" className={styles.chip} onClick={() => setOpen((o) => !o)}>
          {open ? (
            "Close thread"
          ) : (
            <>
              <AvatarStack people={[THEO, JUN]} size={16} />3 replies
            </>
          )}
        </button>
      </div>
      <aside className={styles.threadPanel} inert={!open} aria-hidden={!open}>
        <div className={styles.threadHead}>
          <b>Thread</b>
          <button type="button" aria-label="Close thread" onClick={() => setOpen(false)}>
            ×
          </button>
        </div>
        {REPLIES.map((r) => (
          <p key={r.text} className={styles.reply}>
            <Avatar person={r.person} size={18} />
            <span>
              <b>{firstName(r.person)}</b> {r.text}
            </span>
          </p>
        ))}
      </aside>
    </div>
  );
}

const SHAPE_CYCLE_MS = 1700;

/**
 * Starts from the person's ordinary bubble and lets the shape override parts of it, so the order
 * matters: the spread comes first and the cases for single shapes last.
 */
function shapeStyle(shape: Shape, person: DemoPerson, id: string, scale: number): CSSProperties {
  // Compared by identity: a copy of `YOU` would be drawn as someone else's message.
  const own = person === YOU;
  // The size is 14.5px at scale 1, given in rem against a 16px root (0.90625rem), so it also grows
  // with the reader's browser font size. A scale of 1.2 gives 1.0875rem.
  const style: CSSProperties = {
    ...bubbleStyle(person),
    borderRadius: bubbleRadius(shape, { own }, id),
    fontSize: `${(14.5 * scale) / 16}rem`,
  };
  if (shape === "ticket") {
    // Mask and padding both depend on `own`: the wide 27px side is on the right for one's own
    // message and on the left for another's, so they have to change together.
    style.mask = ticketNotchMask(own);
    style.paddingLeft = own ? 15 : 27;
    style.paddingRight = own ? 27 : 15;
  }
  if (shape === "spine") {
    // One's own message keeps a 12% tint that fades out to the right; another's has no fill at
    // all.
    style.background = own
      ? `linear-gradient(90deg, color-mix(in srgb, ${person.from} 12%, transparent), transparent)`
      : "none";
    // With the fill gone, the text takes the colour of its surroundings.
    style.color = "inherit";
    // The bar is an inset shadow, which takes no room in the layout, so the 16px left padding
    // below leaves 13px between the 3px bar and the text.
    style.boxShadow = `inset 3px 0 0 ${person.from}`;
    style.padding = "3px 12px 3px 16px";
  }
  return style;
}

export function ShapesDemo() {
  // The fallback serves only an empty `SHAPES`, where the first item would be undefined.
  const [shape, setShape] = useState<Shape>(SHAPES[0] ?? "plomi");
  const [picked, setPicked] = useState(false);
  // Shared by both bubbles and shown as a rounded percentage, since 1.15 * 100 comes out just
  // under 115 in floating point. Changing it does not stop the cycle of shapes.
  const [scale, setScale] = useState(1);
  // The remainder wraps the last shape to the first: in a list of four, index 3 leads to 0. A
  // shape not in the list has index -1 and so also leads to 0.
  useTicker(!picked, SHAPE_CYCLE_MS, () =>
    setShape((s) => SHAPES[(SHAPES.indexOf(s) + 1) % SHAPES.length] ?? s),
  );
  // Ends the cycle for as long as the demo is mounted, since nothing sets `picked` back to false;
  // otherwise the next tick would replace the visitor's choice.
  const pick = (s: Shape) => {
    setPicked(true);
    setShape(s);
  };
  return (
    <div className={styles.demo}>
      <div className={styles.shapeStage} data-shape={shape}>
        <div className={styles.reactLine}>
          <Avatar person={THEO} size={24} />
          <div className={styles.shapeBubble} style={shapeStyle(shape, THEO, "landing-a", scale)}>
            Coffee after the review?
          </div>
        </div>
        <div className={styles.ownLine}>
          <div className={styles.shapeBubble} style={shapeStyle(shape, YOU, "landing-b", scale)}>
            Yes please ☕
          </div>
        </div>
      </div>
      <div className={styles.shapeControls}>
        <div role="radiogroup" aria-label="Message shape" className={styles.chips}>
          {SHAPES.map((s) => (
            <button
              key={s}
              type="button"
              role="radio"
              aria-checked={s === shape}
              className={styles.chip}
              onClick={() => pick(s)}
            >
              {SHAPE_LABEL[s]}
            </button>
          ))}
        </div>
        <div className={styles.sizeButtons}>
          {/* Named by words of their own, since "A−" and "A+" say little read out. */}
          <button type="button" onClick={() => setScale((v) => stepTextScale(v, -1))}>
            <span aria-hidden="true">
              A<sup>−</sup>
            </span>
            <span className={hidden.srOnly}>Smaller text</span>
          </button>
          <button type="button" onClick={() => setScale((v) => stepTextScale(v, 1))}>
            <span aria-hidden="true">
              A<sup>+</sup>
            </span>
            <span className={hidden.srOnly}>Larger text</span>
          </button>
          <output className={styles.scale}>{Math.round(scale * 100)}%</output>
        </div>
      </div>
    </div>
  );
}
