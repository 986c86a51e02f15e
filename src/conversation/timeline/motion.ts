// The animations of the timeline: a bubble falling in with its ripple, the glow that singles
// messages out, a text change, and the send flight with its ring and splash. Each one checks the
// person's reduced-motion preference at the moment it starts.
import { prefersReducedMotion } from "../../ui/media";
import { playLand } from "../../ui/sounds";
import { flightFrames, FLIGHT_EASING, FLIGHT_MS, splashOffsets, type Point } from "../flight";
import styles from "./motion.module.css";

const SETTLE_EASING = "cubic-bezier(.2,.7,.3,1)";
export const GLOW_MS = 2200;
export const GLOW_STEP_MS = 110;
/** An item reached by the send flight falls in once the bead has landed. */
export const LAUNCHED_DELAY_MS = 380;

function canAnimate(el: Element | null | undefined): el is HTMLElement {
  return !!el && typeof (el as HTMLElement).animate === "function";
}

/** The bubbles come from 12 px above at half size and settle, anchored at the speaker's bottom corner. */
export function fallIn(bubbles: HTMLElement[], own: boolean, launched: boolean): void {
  if (prefersReducedMotion()) return;
  for (const el of bubbles) {
    if (!canAnimate(el)) continue;
    el.style.transformOrigin = own ? "100% 100%" : "0% 100%";
    el.animate(
      [
        { transform: "translateY(-12px) scale(0.5)", opacity: 0 },
        { transform: "translateY(1px) scale(1.04)", opacity: 1, offset: 0.65 },
        { transform: "none", opacity: 1 },
      ],
      { duration: 560, delay: launched ? LAUNCHED_DELAY_MS : 0, easing: SETTLE_EASING, fill: "backwards" },
    );
  }
}

/** A 22 px circle at the speaker's bottom corner rippling out while it fades. */
export function ripple(host: HTMLElement | null, own: boolean): void {
  if (prefersReducedMotion() || !canAnimate(host)) return;
  const ring = document.createElement("span");
  ring.className = `${styles.ripple} ${own ? styles.rippleOwn : ""}`;
  ring.setAttribute("aria-hidden", "true");
  host.appendChild(ring);
  const run = ring.animate(
    [
      { transform: "translate(-50%, 50%) scale(0.2)", opacity: 0.55 },
      { transform: "translate(-50%, 50%) scale(2.6)", opacity: 0 },
    ],
    { duration: 700, delay: 120, easing: SETTLE_EASING, fill: "both" },
  );
  run.onfinish = () => ring.remove();
  run.oncancel = () => ring.remove();
}

/** The k-th item's bubbles and images restart a 2.2 s highlight, k × 110 ms late. */
export function glow(items: HTMLElement[], delayOf = (k: number) => k * GLOW_STEP_MS): void {
  items.forEach((item, k) => {
    for (const el of item.querySelectorAll<HTMLElement>("[data-glow]")) {
      el.getAnimations?.().forEach((a) => a.id === "glow" && a.cancel());
      el.classList.add(styles.glowing!);
      el.dataset.glowing = "";
      if (!canAnimate(el)) continue;
      const run = el.animate(
        [
          { boxShadow: "0 0 0 0 var(--glow, #ffd54a)", filter: "brightness(1.15)" },
          { boxShadow: "0 0 0 6px var(--glow, #ffd54a)", filter: "brightness(1.1)", offset: 0.25 },
          { boxShadow: "0 0 0 0 transparent", filter: "none" },
        ],
        { duration: GLOW_MS, delay: delayOf(k), easing: "ease-out" },
      );
      run.id = "glow";
      const done = () => {
        el.classList.remove(styles.glowing!);
        delete el.dataset.glowing;
      };
      run.onfinish = done;
      run.oncancel = done;
    }
  });
}

/**
 * A text changed in place: the old text fades out upwards with a blur while the new one comes in
 * from below; the bubble grows or shrinks from its old size and flashes.
 */
export function textChange(
  bubble: HTMLElement,
  text: HTMLElement,
  oldText: string,
  oldSize: { width: number; height: number } | null,
): void {
  if (!canAnimate(bubble) || !canAnimate(text)) return;
  const ghost = document.createElement("span");
  ghost.className = styles.ghost!;
  ghost.textContent = oldText;
  ghost.setAttribute("aria-hidden", "true");
  bubble.appendChild(ghost);
  const out = ghost.animate(
    [
      { opacity: 1, transform: "none", filter: "blur(0)" },
      { opacity: 0, transform: "translateY(-8px)", filter: "blur(4px)" },
    ],
    { duration: 420, easing: "ease-out", fill: "forwards" },
  );
  out.onfinish = () => ghost.remove();
  out.oncancel = () => ghost.remove();
  text.animate(
    [
      { opacity: 0, transform: "translateY(8px)" },
      { opacity: 1, transform: "none" },
    ],
    { duration: 460, delay: 60, easing: "ease-out", fill: "backwards" },
  );
  if (prefersReducedMotion()) return;
  const now = bubble.getBoundingClientRect();
  if (oldSize && (Math.abs(now.width - oldSize.width) > 1 || Math.abs(now.height - oldSize.height) > 1)) {
    const overflow = bubble.style.overflow;
    bubble.style.overflow = "hidden";
    const size = bubble.animate(
      [
        { width: `${oldSize.width}px`, height: `${oldSize.height}px` },
        { width: `${now.width}px`, height: `${now.height}px` },
      ],
      { duration: 420, easing: "cubic-bezier(.22,.72,.3,1)" },
    );
    const restore = () => void (bubble.style.overflow = overflow);
    size.onfinish = restore;
    size.oncancel = restore;
  }
  bubble.animate([{ filter: "brightness(1.35) saturate(1.25)" }, { filter: "none" }], {
    duration: 700,
    easing: "ease-out",
  });
}

/** The bead flies from the origin to the landing point; then the ring, the splash dots and the sound. */
export function sendFlight(origin: Point, landing: Point): void {
  const bead = document.createElement("span");
  bead.className = styles.bead!;
  bead.dataset.flight = "bead";
  bead.setAttribute("aria-hidden", "true");
  bead.style.left = `${origin.x}px`;
  bead.style.top = `${origin.y}px`;
  document.body.appendChild(bead);
  if (typeof bead.animate !== "function") {
    bead.remove();
    return;
  }
  const frames = flightFrames(origin, landing).map((f) => ({
    transform: `translate(-50%, -50%) translate(${f.x}px, ${f.y}px) rotate(${f.rotate}deg) scale(${f.scale})`,
  }));
  const flight = bead.animate(frames, { duration: FLIGHT_MS, easing: FLIGHT_EASING, fill: "forwards" });
  flight.oncancel = () => bead.remove();
  flight.onfinish = () => {
    bead.remove();
    splash(landing);
    playLand();
  };
}

function splash(at: Point): void {
  const ring = document.createElement("span");
  ring.className = styles.ring!;
  ring.setAttribute("aria-hidden", "true");
  ring.style.left = `${at.x}px`;
  ring.style.top = `${at.y}px`;
  document.body.appendChild(ring);
  const grow = ring.animate(
    [
      { transform: "translate(-50%, -50%) scale(0.2)", opacity: 0.75 },
      { transform: "translate(-50%, -50%) scale(2.4)", opacity: 0 },
    ],
    { duration: 620, easing: SETTLE_EASING, fill: "forwards" },
  );
  grow.onfinish = () => ring.remove();
  grow.oncancel = () => ring.remove();
  for (const offset of splashOffsets()) {
    const dot = document.createElement("span");
    dot.className = styles.dot!;
    dot.setAttribute("aria-hidden", "true");
    dot.style.left = `${at.x}px`;
    dot.style.top = `${at.y}px`;
    document.body.appendChild(dot);
    const fly = dot.animate(
      [
        { transform: "translate(-50%, -50%)", opacity: 1 },
        {
          transform: `translate(-50%, -50%) translate(${offset.x}px, ${offset.y}px) scale(0.35)`,
          opacity: 0,
        },
      ],
      { duration: 460, easing: SETTLE_EASING, fill: "forwards" },
    );
    fly.onfinish = () => dot.remove();
    fly.oncancel = () => dot.remove();
  }
}
