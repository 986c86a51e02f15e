/*
 * Draws the landing page's first screen twice over: as real elements, and as a canvas picture
 * handed to the water in Pond. The paint callback measures the laid-out lockup and draws the same
 * mark and word at those boxes, so the style sheet stays the one source of size and position. The
 * parent owns the refs, and LandingPage hands the water, clear and mark refs to Intro as well.
 */
import { useCallback, type RefObject } from "react";
import { Pond } from "./water/Pond";
import type { WaterEngine } from "./water/engine";
import { OPENING_WATER } from "./water/waterSizing";
import type { SceneMark } from "./hooks";
import { boxIn, GLOW_STOPS, paintFlatMark, paintGlow, paintMark3D, paintWhite, paintWord } from "./scenes";
import { BRAND } from "../brand/mark";
import { Mark3DImage } from "../brand/Mark3DImage";
import styles from "./Landing.module.css";

/** The largest opening mark; the style sheet makes it min(26vw, 34vh, 260px). */
const LOCKUP_MARK_MAX = 260;

export interface OpeningProps {
  live: boolean;
  /** Counts replays of the opening; each one starts with dry, calm water. */
  replays: number;
  water: RefObject<WaterEngine | null>;
  /**
   * Holds 0 for dry water and 1 for cleared; LandingPage puts it back to 0 before each replay.
   */
  clear: RefObject<number>;
  lockup: RefObject<HTMLDivElement | null>;
  lockupMark: RefObject<HTMLSpanElement | null>;
  sceneMark: () => SceneMark | null;
}

/** The lockup, mark beside word; its size comes from the style sheet, so layout never waits for a render. */
export function Lockup({ markRef }: { markRef?: RefObject<HTMLSpanElement | null> }) {
  return (
    <>
      <span ref={markRef} className={styles.lockupMark}>
        <Mark3DImage size={LOCKUP_MARK_MAX} />
      </span>
      <span className={styles.lockupWord}>plomi</span>
    </>
  );
}

export function Opening({ live, replays, water, clear, lockup, lockupMark, sceneMark }: OpeningProps) {
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, width: number, height: number, canvas: HTMLCanvasElement) => {
      paintWhite(ctx, width, height);
      const box = lockup.current && boxIn(lockup.current, canvas);
      // With no lockup mounted there is nothing to measure, so the picture stays plain white.
      if (!box || !lockup.current) return;
      paintGlow(
        ctx,
        width,
        height,
        box.x + box.width / 2,
        box.y + box.height / 2,
        0.9 * box.width,
        GLOW_STOPS,
      );
      const mark = lockupMark.current;
      if (mark) {
        const markBox = boxIn(mark, canvas);
        const scene = sceneMark();
        // Without a rendered scene the flat mark fills the same box, so the picture never lacks
        // its mark.
        if (scene) paintMark3D(ctx, markBox, scene.renderer, scene.canvas);
        else paintFlatMark(ctx, markBox);
      }
      // Lockup renders a fragment, so its spans are direct children here and the word must stay
      // last.
      const word = lockup.current.lastElementChild;
      if (word) paintWord(ctx, word, canvas, () => BRAND.ink);
    },
    [lockup, lockupMark, sceneMark],
  );
  // Reading through the ref lets the value change without a render; ?? keeps a real 0, where ||
  // would turn it into 1.
  const readClear = useCallback(() => clear.current ?? 1, [clear]);

  return (
    <Pond
      id="top"
      opening
      paint={paint}
      settings={OPENING_WATER}
      engineRef={water}
      clear={readClear}
      live={live}
      generation={replays}
      className={styles.opening}
    >
      {(noWater) => (
        <div className={styles.openingInner}>
          <div
            ref={lockup}
            className={styles.lockup}
            data-shown={noWater ? "" : undefined}
            role="img"
            aria-label="Plomi"
          >
            <Lockup markRef={lockupMark} />
          </div>
          <p className={styles.hint} data-shown={live ? "" : undefined}>
            Tap the water · scroll to dive in
            <span className={styles.scrollCue} aria-hidden="true">
              <span />
            </span>
          </p>
        </div>
      )}
    </Pond>
  );
}
