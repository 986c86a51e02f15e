/*
 * Draws the closing scene of the landing page and the footer below it. The scene hands Pond a
 * painter that lays down white, a glow and the gradient word, placing the last two by measuring
 * the real paragraph marked with the `WATER_TEXT` attribute, so the painted word follows the
 * page's own layout. The footer keeps no state and only reports a click on its replay button to
 * its parent.
 */
import { useCallback } from "react";
import { Link } from "../ui/nav";
import { Mark3DImage } from "../brand/Mark3DImage";
import { Pond, WATER_TEXT } from "./water/Pond";
import { FINALE_WATER } from "./water/waterSizing";
import { boxIn, GLOW_STOPS, paintGlow, paintWhite, paintWord, WORD_GRADIENT } from "./scenes";
import styles from "./Sections.module.css";

const FINALE_SPLASH_MS = 3600;

export function Finale({ live }: { live: boolean }) {
  // The empty dependency list keeps one painter for the component's life, so a change of `live`
  // does not hand Pond a new one.
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, width: number, height: number, canvas: HTMLCanvasElement) => {
      paintWhite(ctx, width, height);
      // The word is searched for under the canvas's parent, so the two must stay inside that
      // element; without it only the white ground is painted.
      const word = canvas.parentElement?.querySelector(`[${WATER_TEXT}]`);
      if (!word) return;
      const box = boxIn(word, canvas);
      // The glow sits a little above the word's middle: a box at y 100 and 200 high gives a centre
      // at y 190 and a radius of 280.
      paintGlow(
        ctx,
        width,
        height,
        box.x + box.width / 2,
        box.y + 0.45 * box.height,
        1.4 * box.height,
        GLOW_STOPS,
      );
      paintWord(ctx, word, canvas, (text) => {
        // Both ends share y 0, so the colour changes only from left to right, across the text's
        // own width.
        const g = ctx.createLinearGradient(text.x, 0, text.x + text.width, 0);
        for (const [at, colour] of WORD_GRADIENT) g.addColorStop(at, colour);
        return g;
      });
    },
    [],
  );

  return (
    <Pond
      id="finale"
      paint={paint}
      settings={FINALE_WATER}
      live={live}
      ambientMs={FINALE_SPLASH_MS}
      welcome
      className={styles.finale}
    >
      {(noWater) => (
        <div className={styles.finaleInner}>
          <p className={styles.tapLine}>Tap anywhere — the water answers.</p>
          <p className={styles.giant} {...{ [WATER_TEXT]: "" }} data-shown={noWater ? "" : undefined}>
            plomi
          </p>
          <p className={styles.invite}>Bring your team somewhere calmer.</p>
          <Link to="/signin" className={styles.finaleButton}>
            <Mark3DImage size={22} />
            Open Plomi
          </Link>
        </div>
      )}
    </Pond>
  );
}

export function Footer({ onReplay }: { onReplay: () => void }) {
  return (
    <footer className={styles.footer}>
      <span className={styles.footBrand}>
        <Mark3DImage size={28} />
        <span className={styles.footWord}>plomi</span>
      </span>
      <p>Conversation for your team, sealed end to end.</p>
      <button type="button" className={styles.replay} onClick={onReplay}>
        <span aria-hidden="true">↺&nbsp;</span>Replay the plomi
      </button>
    </footer>
  );
}
