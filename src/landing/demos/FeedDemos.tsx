/*
 * Holds four small interactive demos for the landing page: catching up on missed messages, a
 * pinned topic, a saved link with a reminder, and emoji reactions. Each keeps its state in the
 * component and sends nothing anywhere, so a remount resets it. Effects such as the flash and the
 * burst run through the Web Animations API outside React state, and are skipped under reduced
 * motion while the state change still happens.
 */
import { useRef, useState } from "react";
import { Bell } from "lucide-react";
import { Avatar, bubbleStyle, firstName, JUN, MAYA, THEO, type DemoPerson } from "../people";
import { prefersReducedMotion } from "../motion";
import {
  BURST_MS,
  burstOffsets,
  catchUp,
  catchUpChips,
  CATCH_UP_KINDS,
  CATCH_UP_START,
  REMINDER_CHOICES,
  type CatchUpKind,
} from "./demoScenes";
import styles from "./demos.module.css";

/**
 * Accepts a missing element so callers can pass a lookup straight in. The ring fades to a
 * zero-width, transparent shadow and leaves no style behind when it ends.
 */
function flash(el: HTMLElement | null | undefined) {
  if (!el || prefersReducedMotion()) return;
  el.animate([{ boxShadow: "0 0 0 3px rgba(14,165,245,0.7)" }, { boxShadow: "0 0 0 0 rgba(14,165,245,0)" }], {
    duration: 700,
    easing: "ease-out",
  });
}

/**
 * The order matters: CatchUpDemo flashes the row whose index equals the position of the pressed
 * kind in CATCH_UP_KINDS. Texts serve as keys and must differ.
 */
const FEED: { person: DemoPerson; text: string; reply?: boolean }[] = [
  { person: MAYA, text: "The client call moved to 3 pm." },
  { person: THEO, text: "👍 on your draft, looks great." },
  { person: JUN, text: "Replied: I’ll take the slides.", reply: true },
];

export function CatchUpDemo() {
  const [counts, setCounts] = useState(CATCH_UP_START);
  const feed = useRef<(HTMLDivElement | null)[]>([]);
  // Chips are derived from the counts on each render, so an empty list is the only sign that
  // everything is caught up.
  const chips = catchUpChips(counts);
  const press = (kind: CatchUpKind) => {
    // CATCH_UP_START is both the first state and the value that "Start again" restores, so a
    // catch-up step has to produce new counts and leave that object untouched.
    setCounts((c) => catchUp(c, kind));
    // A kind that is not in the list gives index -1, which reads undefined, and flash then does
    // nothing.
    flash(feed.current[CATCH_UP_KINDS.indexOf(kind)]);
  };
  return (
    <div className={styles.demo}>
      <div className={styles.catchUp} data-done={chips.length === 0 ? "" : undefined}>
        {chips.length > 0 ? (
          <>
            <b>While you were away</b>
            <div className={styles.chips}>
              {chips.map((chip) => (
                <button
                  key={chip.kind}
                  type="button"
                  className={styles.chip}
                  onClick={() => press(chip.kind)}
                >
                  {chip.text}
                </button>
              ))}
            </div>
          </>
        ) : (
          <>
            <b>You’re all caught up.</b>
            <button type="button" className={styles.chip} onClick={() => setCounts(CATCH_UP_START)}>
              Start again
            </button>
          </>
        )}
      </div>
      <div className={styles.feed}>
        {FEED.map((m, i) => (
          <div
            key={m.text}
            ref={(el) => {
              // React passes null here when the row goes away, which is why the array type allows
              // it.
              feed.current[i] = el;
            }}
            className={styles.feedItem}
            data-reply={m.reply ? "" : undefined}
          >
            <Avatar person={m.person} size={22} />
            <span>
              <b>{firstName(m.person)}</b> {m.text}
            </span>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * One flag drives the count, the row's look and the button, so they can't disagree: done shows 0
 * and "✓ Done", otherwise 1 and "Mark done".
 */
export function TableDemo() {
  const [done, setDone] = useState(false);
  return (
    <div className={styles.demo}>
      <div className={styles.tableHead}>
        <b>On the table</b>
        <span className={styles.count}>{done ? 0 : 1}</span>
      </div>
      <div className={styles.tableItem} data-done={done ? "" : undefined}>
        <p className={styles.topic}>Ship the pricing page on the 14th</p>
        <small>Pinned by {firstName(THEO)}</small>
        <button type="button" className={styles.chip} aria-pressed={done} onClick={() => setDone((d) => !d)}>
          {done ? "✓ Done" : "Mark done"}
        </button>
      </div>
    </div>
  );
}

export function SavedLinkDemo() {
  const [choice, setChoice] = useState(0);
  return (
    <div className={styles.demo}>
      <div className={styles.linkCard}>
        <span className={styles.letter}>F</span>
        <span>
          <b>Q3 planning board</b>
          <small>figma.com</small>
        </span>
      </div>
      <p className={styles.remark}>“Check the timeline before Monday’s sync.”</p>
      <button
        type="button"
        className={styles.chip}
        onClick={() => setChoice((c) => (c + 1) % REMINDER_CHOICES.length)}
      >
        <Bell size={14} className={styles.bell} aria-hidden="true" />
        Remind me · {REMINDER_CHOICES[choice]}
      </button>
    </div>
  );
}

const EMOJI = ["🎉", "👏", "❤️", "😂"] as const;

/**
 * At most one reaction is held, which is why the pill can always read 1: a second emoji replaces
 * the first, and pressing the chosen one again clears it.
 */
export function ReactionDemo() {
  const [chosen, setChosen] = useState<string | null>(null);
  const bubble = useRef<HTMLDivElement>(null);
  const burst = useRef<HTMLDivElement>(null);
  const choose = (emoji: string) => {
    if (chosen === emoji) {
      setChosen(null);
      return;
    }
    // The choice is stored before the motion check, so the pill appears even when the animations
    // are skipped.
    setChosen(emoji);
    if (prefersReducedMotion()) return;
    bubble.current?.animate(
      [{ transform: "scale(1)" }, { transform: "scale(1.08)" }, { transform: "scale(1)" }],
      {
        duration: 420,
        easing: "ease-out",
      },
    );
    const layer = burst.current;
    if (!layer) return;
    // The copies are plain DOM nodes that React doesn't know about. That works because the burst
    // layer has no React children to reconcile. Quick presses may overlap, since each copy is
    // removed by its own animation.
    for (const { x, y } of burstOffsets()) {
      const copy = document.createElement("span");
      copy.textContent = emoji;
      // A missing class would otherwise be written out as the word "undefined".
      copy.className = styles.burstCopy ?? "";
      layer.append(copy);
      // The copy goes once its animation finishes or is cancelled; without both handlers, a
      // cancelled one would stay in the layer. Filling forwards keeps it transparent until that
      // removal.
      copy
        .animate(
          [
            { transform: "translate(-50%, -50%) scale(0.6)", opacity: 1 },
            { transform: `translate(calc(-50% + ${x}px), calc(-50% + ${y}px)) scale(1)`, opacity: 0 },
          ],
          { duration: BURST_MS, easing: "cubic-bezier(0.2, 0.8, 0.3, 1)", fill: "forwards" },
        )
        .finished.then(
          () => copy.remove(),
          () => copy.remove(),
        );
    }
  };
  return (
    <div className={styles.demo}>
      <div className={styles.reactLine}>
        <Avatar person={MAYA} size={26} />
        <div className={styles.reactTarget}>
          <div ref={bubble} className={styles.bubble} style={bubbleStyle(MAYA)}>
            We just closed the Northwind deal!
          </div>
          {chosen && <span className={styles.reactPill}>{chosen} 1</span>}
          <div ref={burst} className={styles.burst} aria-hidden="true" />
        </div>
      </div>
      <div className={styles.emojiBar} role="group" aria-label="React to the message">
        {EMOJI.map((e) => (
          <button key={e} type="button" aria-pressed={chosen === e} onClick={() => choose(e)}>
            {e}
          </button>
        ))}
      </div>
    </div>
  );
}
