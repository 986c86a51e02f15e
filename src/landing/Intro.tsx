/*
 * Plays the landing page's opening, in which a mark falls onto the lockup and splashes the water.
 * One effect starts a play after a paint; from then on each animation frame asks `introFrame` for
 * the state at that time and writes it straight to the elements' styles and to the shared `clear`
 * ref, without rendering React again. Input or the Skip button marks a time that the later frames
 * take into account, and the last frame or a safety timer ends the play. Page scrolling is locked
 * meanwhile, and every way out of a play has to give it back.
 */
import { useEffect, useRef, useState, type RefObject } from "react";
import { createMark3D, MARK3D, MARK3D_POSE } from "../brand/mark3d";
import { MarkArt } from "../brand/MarkArt";
import type { WaterEngine } from "./water/engine";
import {
  DRAWN_WINDOW_HEIGHT,
  INTRO_SAFETY_MS,
  introFrame,
  introSize,
  splashDue,
  type IntroTimes,
} from "./intro";
import { prefersReducedMotion } from "./motion";
import { afterPaint } from "./hooks";
import styles from "./Landing.module.css";

export interface IntroProps {
  /** Plays while true; the overlay and its canvas stay, so a replay reuses the same context. */
  active: boolean;
  /** The opening lockup's mark: the falling mark lands on its centre. */
  target: RefObject<HTMLElement | null>;
  /**
   * Read at the moment of the splash; while it is null the impulse is left out and the play goes
   * on.
   */
  water: RefObject<WaterEngine | null>;
  /** The opening water's clear amount, read at its every render. */
  clear: RefObject<number>;
  /**
   * Called at most once per play, and not at all when the play is torn down before its end.
   */
  onDone: () => void;
}

/** The falling mark over the opening water, its shadow and the "Skip" button. */
export function Intro({ active, target, water, clear, onDone }: IntroProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const flatRef = useRef<HTMLDivElement>(null);
  const shadowRef = useRef<HTMLDivElement>(null);
  // Lets the button, rendered outside the effect, reach the current play's `input`. Until a play
  // has started, a click does nothing.
  const skipRef = useRef<() => void>(() => {});
  // Set when no 3D renderer could be made: the canvas is then hidden and an SVG mark falls in its
  // place.
  const [flat, setFlat] = useState(false);
  const done = useRef(onDone);
  // The newest callback is kept in a ref, so a parent passing a new function does not restart the
  // effect below in the middle of a play.
  useEffect(() => {
    done.current = onDone;
  });

  useEffect(() => {
    if (!active) return;
    if (prefersReducedMotion()) {
      // The end is reported a frame later instead of inside the effect, and no renderer, scroll
      // lock or listener is set up.
      const frame = requestAnimationFrame(() => done.current());
      return () => cancelAnimationFrame(frame);
    }
    // Starts one play and returns the function that takes it down.
    const play = (): (() => void) => {
      const canvas = canvasRef.current;
      const renderer = canvas ? createMark3D(canvas) : null;
      setFlat(!renderer);
      clear.current = 0;
      const root = document.documentElement;
      // The inline value is remembered, not assumed empty, so that whatever the page had set comes
      // back afterwards.
      const overflow = root.style.overflow;
      root.style.overflow = "hidden";
      window.scrollTo({ top: 0, behavior: "instant" });

      const size = introSize(window.innerHeight);
      // Scales the canvas so that the mark, not the canvas, is 0.85 of `size` wide: with a
      // `MARK3D.width` of 0.5 and a size of 200, the side is 340.
      const side = (0.85 * size) / MARK3D.width;
      renderer?.size(side);
      const targetPoint = () => {
        const box = target.current?.getBoundingClientRect();
        return box
          ? { x: box.left + box.width / 2, y: box.top + box.height / 2 }
          : { x: window.innerWidth / 2, y: window.innerHeight / 2 };
      };
      // Measured after the jump to the top, since the box is relative to the window, and then kept
      // for the whole play.
      const T = targetPoint();

      const start = performance.now();
      // Both are milliseconds since `start`, and null until the event happens.
      const times: IntroTimes = { splashAt: null, inputAt: null };
      let frame = 0;
      let over = false;
      // Only the first call counts, whether it comes from input or from the fall itself. The
      // impulse is given relative to the corner of the `top` element, hence the subtraction.
      const splash = (t: number) => {
        if (times.splashAt !== null) return;
        times.splashAt = t;
        const box = water.current && document.getElementById("top")?.getBoundingClientRect();
        water.current?.impulse(T.x - (box?.left ?? 0), T.y - (box?.top ?? 0), 0.6 * size, -0.45);
      };
      // The last frame and the safety timer can both get here; `over` lets only the first through.
      // The water is left fully clear.
      const finish = () => {
        if (over) return;
        over = true;
        cancelAnimationFrame(frame);
        clear.current = 1;
        root.style.overflow = overflow;
        done.current();
      };
      // Later gestures are ignored, so the time of the first one stays fixed for `introFrame`.
      const input = () => {
        if (times.inputAt !== null) return;
        const t = performance.now() - start;
        times.inputAt = t;
        splash(t);
      };
      skipRef.current = input;

      const tick = (now: number) => {
        const t = now - start;
        // This comes before `introFrame`, so the frame that starts the splash already sees
        // `splashAt`.
        if (splashDue(t, times.inputAt)) splash(Math.min(t, times.inputAt ?? t));
        const f = introFrame(t, size, T.y, MARK3D_POSE.turn, MARK3D_POSE.tilt, times);
        clear.current = f.clear;
        if (canvas && renderer) {
          canvas.style.transform = `translate(${T.x - side / 2}px, ${f.bottom - MARK3D.bottom * side}px)`;
          renderer.render(f.mark3d);
        }
        const flatMark = flatRef.current;
        if (flatMark) {
          // The SVG is 100/120 of `size` wide, so half of that, `size * 100 / 240`, centres it: a
          // size of 240 gives a width of 200 and a shift of 100.
          flatMark.style.transform = `translate(${T.x - (size * 100) / 240}px, ${f.flat.bottom - size}px) scale(${f.flat.scaleX}, ${f.flat.scaleY})`;
          flatMark.style.opacity = String(f.flat.opacity);
        }
        const shadow = shadowRef.current;
        if (shadow) {
          // The offsets are half the shadow's width (1.1) and height (0.264), which centres it on
          // the target.
          shadow.style.transform = `translate(${T.x - 0.55 * size}px, ${T.y - 0.132 * size}px) scale(${f.shadow.scale})`;
          shadow.style.opacity = String(f.shadow.opacity);
        }
        if (f.done) finish();
        else frame = requestAnimationFrame(tick);
      };
      frame = requestAnimationFrame(tick);

      const events = ["pointerdown", "keydown", "wheel", "touchmove"] as const;
      // Capturing on the window hears the gesture even if an element below stops it from
      // spreading.
      for (const name of events) window.addEventListener(name, input, { capture: true, passive: true });
      // Browsers pause animation frames in hidden tabs; the timer still ends the play and unlocks
      // scrolling.
      const safety = setTimeout(finish, INTRO_SAFETY_MS);
      return () => {
        for (const name of events) window.removeEventListener(name, input, { capture: true });
        clearTimeout(safety);
        cancelAnimationFrame(frame);
        renderer?.destroy();
        // After `finish` the overflow is already restored, and writing it again could undo a later
        // change.
        if (!over) root.style.overflow = overflow;
      };
    };
    // The mark stays above the window for its first 250 ms, so the costly 3D renderer is made
    // only once the opening's dry water is on screen.
    let stop = () => {};
    const cancel = afterPaint(() => {
      stop = play();
    });
    // Covers both moments: `cancel` stops a play that has not begun, `stop` takes down one that
    // has.
    return () => {
      cancel();
      stop();
    };
  }, [active, target, water, clear]);

  // Drawn into the page's document at build time, the opening takes a common window's height.
  const size = introSize(typeof window === "undefined" ? DRAWN_WINDOW_HEIGHT : window.innerHeight);
  return (
    <div className={styles.intro} hidden={!active}>
      <div
        ref={shadowRef}
        className={styles.introShadow}
        style={{ width: 1.1 * size, height: 0.264 * size }}
      />
      <canvas ref={canvasRef} className={styles.introMark} aria-hidden="true" hidden={flat} />
      {flat && (
        <div
          ref={flatRef}
          className={styles.introFlat}
          style={{ width: (size * 100) / 120, height: size }}
          aria-hidden="true"
        >
          <svg viewBox="0 0 100 120" width="100%" height="100%">
            <MarkArt variant="color" prefix="intro" />
          </svg>
        </div>
      )}
      {active && (
        <button type="button" className={styles.skip} onClick={() => skipRef.current()}>
          Skip
        </button>
      )}
    </div>
  );
}
