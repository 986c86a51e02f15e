/*
 * Renders the opening section: text and buttons beside a self-playing demo, over a water canvas.
 * The paint callback places its glows around the demo's measured box, and pointer events on the
 * section reach the water engine through a ref that the canvas component receives. The `started`
 * flag goes to the headline and the demo, and it also triggers the entrance of the other parts.
 */
import { useCallback, useEffect, useRef } from "react";
import { Link } from "../ui/nav";
import { Mark3DImage } from "../brand/Mark3DImage";
import { WaterCanvas } from "./water/WaterCanvas";
import type { WaterEngine } from "./water/engine";
import { HERO_WATER } from "./water/waterSizing";
import { Headline } from "./Typewriter";
import { HeroLoop } from "./HeroLoop";
import { boxIn, paintGlow, paintWhite } from "./scenes";
import { prefersReducedMotion } from "./motion";
import styles from "./Landing.module.css";

const HERO_AMBIENT_MS = 4200;
const MOVE_GAP_PX = 40;

/** The entrance of each part of the hero once it starts: delay in ms. */
const ENTER: Record<string, number> = { eyebrow: 150, lede: 380, buttons: 500, demo: 420 };

export function Hero({ started }: { started: boolean }) {
  const sectionRef = useRef<HTMLElement>(null);
  const demoRef = useRef<HTMLDivElement>(null);
  const water = useRef<WaterEngine | null>(null);
  // Far off screen until the first impulse.
  const lastImpulse = useRef({ x: -1e6, y: -1e6 });

  // Reads the demo's position through a ref at paint time, so the callback needs no dependencies
  // and keeps its identity between renders.
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, width: number, height: number, canvas: HTMLCanvasElement) => {
      paintWhite(ctx, width, height);
      const demo = demoRef.current && boxIn(demoRef.current, canvas);
      // Until the demo is mounted, the glows gather around a point at 72% of the width and half
      // the height.
      const cx = demo ? demo.x + demo.width / 2 : 0.72 * width;
      const cy = demo ? demo.y + demo.height / 2 : 0.5 * height;
      // Glow scale follows the longer side up to a cap: 1200 px gives 384, while 1600 px would
      // give 512 and is held at 440.
      const d = Math.min(0.32 * Math.max(width, height), 440);
      paintGlow(ctx, width, height, cx - 0.3 * d, cy - 0.3 * d, 0.9 * d, [[0, "rgba(34,211,238,0.5)"]]);
      paintGlow(ctx, width, height, cx + 0.4 * d, cy - 0.1 * d, 0.85 * d, [[0, "rgba(168,85,247,0.4)"]]);
      paintGlow(ctx, width, height, cx, cy + 0.45 * d, 0.95 * d, [[0, "rgba(31,107,255,0.38)"]]);
      paintGlow(ctx, width, height, 0.06 * width, height, 1.2 * d, [[0, "rgba(34,211,238,0.14)"]]);
    },
    [],
  );

  // Turns a pointer event into section coordinates and passes it to the engine; does nothing
  // before both the engine and the section exist.
  const impulseAt = (event: React.PointerEvent, radius: number, strength: number, always: boolean) => {
    const engine = water.current;
    const section = sectionRef.current;
    if (!engine || !section) return;
    const box = section.getBoundingClientRect();
    const x = event.clientX - box.left;
    const y = event.clientY - box.top;
    const last = lastImpulse.current;
    // Movement counts only from 40 px away: from (100, 100), a move to (124, 132) is exactly 40 px
    // and passes. A press skips this test but still resets the reference point, so small moves
    // right after it stay quiet.
    if (!always && Math.hypot(x - last.x, y - last.y) < MOVE_GAP_PX) return;
    engine.impulse(x, y, radius, strength);
    lastImpulse.current = { x, y };
  };

  // Each part rises into place after its own delay once the hero starts.
  useEffect(() => {
    // Entrance names in the markup must match the keys of `ENTER`; an unknown name starts with no
    // delay.
    const section = sectionRef.current;
    if (!started || !section) return;
    const still = prefersReducedMotion();
    for (const el of section.querySelectorAll<HTMLElement>("[data-enter]")) {
      // Marked even under reduced motion, where the part gets its final state without the
      // animation.
      el.dataset.entered = "";
      if (still) continue;
      // The backwards fill holds the first keyframe during the delay; without it a part could be
      // visible, vanish and then rise.
      el.animate(
        [
          { opacity: 0, transform: "translateY(24px)" },
          { opacity: 1, transform: "none" },
        ],
        {
          duration: 900,
          delay: ENTER[el.dataset.enter ?? ""] ?? 0,
          easing: "cubic-bezier(0.22, 1, 0.36, 1)",
          fill: "backwards",
        },
      );
    }
  }, [started]);

  return (
    <section
      ref={sectionRef}
      className={styles.hero}
      data-started={started ? "" : undefined}
      onPointerMove={(e) => impulseAt(e, 24, -0.05, false)}
      onPointerDown={(e) => impulseAt(e, 34, -0.28, true)}
    >
      <WaterCanvas
        paint={paint}
        settings={HERO_WATER}
        ambientMs={HERO_AMBIENT_MS}
        engineRef={water}
        className={styles.heroWater}
      />
      <div className={styles.heroInner}>
        <div className={styles.heroCopy}>
          <p className={styles.eyebrow} data-enter="eyebrow">
            <span className={styles.pulse} aria-hidden="true" />
            Team chat, calm by design
          </p>
          <Headline started={started} />
          <p className={styles.lede} data-enter="lede">
            Duets for two, Loops for a purpose and the Commons for everyone — every word sealed on your device
            before it leaves.
          </p>
          <div className={styles.heroButtons} data-enter="buttons">
            <Link to="/signin" className={styles.primary}>
              <Mark3DImage size={22} />
              Open Plomi
            </Link>
            <a href="#spaces" className={styles.secondary}>
              See how it flows <span className={styles.bob}>↓</span>
            </a>
          </div>
        </div>
        <div className={styles.heroDemo} data-enter="demo">
          <HeroLoop started={started} demoRef={demoRef} />
        </div>
      </div>
    </section>
  );
}
