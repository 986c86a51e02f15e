// The celebration over the viewer's message: the bubble lifts, the emojis play in a fan over it
// with who reacted, then it all settles and the screen is told.
import type { AnimationItem } from "lottie-web";
import { useEffect, useEffectEvent, useRef } from "react";
import type { ReactionFx } from "../../backend/contract";
import {
  BURST_MS,
  excerptText,
  GENTLE_MS,
  liftScale,
  namesText,
  overlayPlace,
  type Celebration,
} from "./celebration";
import { animationAddress, emojiAnimation, loadPlayer, playInto } from "./emojiAnimations";
import styles from "./Celebration.module.css";

/**
 * Times both the bubble's way back and the wait before the end is reported; the overlay's own 280
 * ms fade fits inside it.
 */
const SETTLE_MS = 440;

export interface CelebrationOverlayProps {
  celebration: Celebration;
  inView: boolean;
  fx: Exclude<ReactionFx, "off">;
  scrollArea: HTMLElement | null;
  onEnd(): void;
}

/**
 * Runs the whole show from one effect at mount: it finds the bubble, lifts it, keeps the overlay
 * placed over it and plays the emojis. A timer or the front emoji's animation then triggers the
 * settling, after which onEnd is called. Unmounting earlier stops everything without calling
 * onEnd.
 */
export function CelebrationOverlay({
  celebration: c,
  inView,
  fx,
  scrollArea,
  onEnd,
}: CelebrationOverlayProps) {
  const overlay = useRef<HTMLDivElement>(null);
  const slots = useRef<Array<HTMLSpanElement | null>>([]);
  // Refreshed on each render, so a timer set at the start still calls the latest onEnd.
  const end = useRef(onEnd);
  end.current = onEnd;

  // One celebration per overlay: the screen keys it by the celebration, which plays as it began.
  const play = useEffectEvent(() => {
    const el = overlay.current;
    const item = scrollArea?.querySelector<HTMLElement>(`[data-message-id="${CSS.escape(c.messageId)}"]`);
    const bubble = inView ? (item?.querySelector<HTMLElement>("[data-glow]") ?? null) : null;
    // Out of view, a missing bubble is expected and the overlay plays without one. In view, it
    // means there is nothing to lift, so the celebration ends at once.
    if (!el || !scrollArea || (inView && !bubble)) {
      end.current();
      return;
    }
    // Only the viewer's own messages are celebrated.
    const own = true;
    // Set by the cleanup, so that late promises and finish do nothing; ended keeps finish from
    // running twice.
    let taken = false;
    let ended = false;
    const players: AnimationItem[] = [];
    const timers: Array<ReturnType<typeof setTimeout>> = [];

    const lift = bubble?.animate?.(
      [{ transform: "scale(1)" }, { transform: `scale(${liftScale(bubble.offsetWidth)})` }],
      {
        duration: 420,
        easing: "cubic-bezier(.2,.9,.25,1.35)",
        fill: "forwards",
      },
    );
    if (bubble) bubble.style.transformOrigin = own ? "bottom right" : "bottom left";

    let frame = 0;
    // Measures again on every frame, so the overlay follows scrolling and the growing bubble. The
    // loop runs until the cleanup cancels the latest frame.
    const place = () => {
      const area = scrollArea.getBoundingClientRect();
      const at = overlayPlace(area, bubble ? bubble.getBoundingClientRect() : null, own);
      el.style.left = `${at.left}px`;
      el.style.top = `${at.top}px`;
      frame = requestAnimationFrame(place);
    };
    place();

    const finish = () => {
      if (ended || taken) return;
      ended = true;
      // Starts at the lifted scale, so the bubble does not jump when the lift's held transform is
      // cancelled below. offsetWidth ignores transforms, so both runs compute the same scale: 1.1
      // for a 360 px bubble.
      bubble?.animate?.(
        [{ transform: `scale(${liftScale(bubble.offsetWidth)})` }, { transform: "scale(1)" }],
        {
          duration: SETTLE_MS,
          easing: "cubic-bezier(.4,0,.2,1)",
        },
      );
      lift?.cancel();
      el.animate?.([{ opacity: 1 }, { opacity: 0, transform: "translateY(-16px)" }], {
        duration: 280,
        fill: "forwards",
      });
      timers.push(setTimeout(() => end.current(), SETTLE_MS));
    };
    // The upper limit of the show; a burst can finish sooner through the callback given to
    // playInto.
    timers.push(setTimeout(finish, fx === "burst" ? BURST_MS : GENTLE_MS));

    if (fx === "burst") {
      c.emojis.forEach((emoji, i) => {
        // An emoji without an address skips the player, and a failed load becomes null; both end
        // in the plain emoji below.
        const player = animationAddress(emoji) ? loadPlayer().catch(() => null) : Promise.resolve(null);
        void Promise.all([emojiAnimation(emoji), player]).then(([data, lottie]) => {
          const slot = slots.current[i];
          // Loading may outlast the overlay; a player created after the cleanup would never be
          // destroyed.
          if (taken || !slot) return;
          if (!data || !lottie) {
            slot.textContent = emoji;
            slot.classList.add(styles.pop!);
            return;
          }
          // Only the front emoji, at index 0, can end the show.
          players.push(playInto(lottie, slot, data, () => i === 0 && finish()));
        });
      });
    }

    return () => {
      taken = true;
      cancelAnimationFrame(frame);
      timers.forEach(clearTimeout);
      players.forEach((p) => p.destroy());
      lift?.cancel();
    };
  });
  // The empty list plays it once per mount, and the function play returns becomes the effect's
  // cleanup.
  useEffect(() => play(), []);

  // With Ben and Cy and the excerpt "hello" this reads: Ben and Cy · “hello”.
  const by = namesText(c.names) + (c.excerpt ? ` · “${excerptText(c.excerpt)}”` : "");
  return (
    <div ref={overlay} className={styles.overlay} aria-hidden="true" data-celebration={fx}>
      <div className={styles.fan}>
        {c.emojis.map((emoji, i) => (
          <span
            key={emoji}
            ref={(el) => void (slots.current[i] = el)}
            className={`${styles.slot} ${i === 0 ? styles.front : i === 1 ? styles.left : styles.right} ${fx === "gentle" ? styles.pop : ""}`}
          >
            {fx === "gentle" ? emoji : null}
          </span>
        ))}
        {c.more > 0 && <span className={styles.more}>+{c.more}</span>}
      </div>
      <div className={styles.by}>{by}</div>
    </div>
  );
}
