/*
 * Shows a section of water with page content, and drops marks onto it that make waves where they
 * land. A press, an interval or the first view calls splash, which adds a mark to the state at
 * once, hits the engine shortly after and removes the mark later still. WaterCanvas fills the
 * engine ref while its water lives; after a fallback the children are told so, and marks still
 * fall but make no waves. No splash starts before live is set or under reduced motion.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import { Mark3DImage } from "../../brand/Mark3DImage";
import type { WaterEngine } from "./engine";
import type { WaterSettings } from "./waterSizing";
import {
  addSplash,
  ambientPoint,
  pressSplashes,
  splashImpulse,
  SPLASH_FALL_MS,
  SPLASH_FALL_PX,
  SPLASH_IMPULSE_DELAY_MS,
  SPLASH_MARK_MS,
  SPLASH_MARK_SIZE,
  type Splash,
} from "./splash";
import { WaterCanvas, type ScenePainter } from "./WaterCanvas";
import styles from "./Pond.module.css";

export interface PondProps {
  id: string;
  /** The opening section of the page. */
  opening?: boolean;
  paint: ScenePainter;
  /**
   * Pass the same object on every render: a new one makes WaterCanvas tear down its water and
   * build it again.
   */
  settings: WaterSettings;
  engineRef?: RefObject<WaterEngine | null>;
  clear?: () => number;
  /** True once the page's opening animation is over. */
  live: boolean;
  /** Splashes by itself every so many ms while in view. */
  ambientMs?: number;
  /** Greets with one big splash on its water text the first time it is seen. */
  welcome?: boolean;
  /** A new value starts fresh, calm water. */
  generation?: number;
  className?: string;
  /** Told whether the water fell back, so the text shows as page text instead. */
  children: (noWater: boolean) => ReactNode;
}

/** Marks an element whose text is painted into the water; the welcome splash lands on it. */
export const WATER_TEXT = "data-water-text";

/**
 * The typeof check covers environments without matchMedia, which count as full motion.
 */
function reducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

function FallingMark({ splash }: { splash: Splash }) {
  // The empty dependency list keeps this ref callback the same, so the fall starts once on mount;
  // a new callback on each render would restart it whenever another mark is added.
  const ref = useCallback((box: HTMLSpanElement | null) => {
    box?.animate(
      [
        { offset: 0, opacity: 0, transform: `translate(-50%, -${SPLASH_FALL_PX}px)` },
        { offset: 0.2, opacity: 1 },
        { offset: 0.9, opacity: 1, transform: "translate(-50%, 0) scale(1, 1)" },
        { offset: 1, opacity: 0, transform: "translate(-50%, 0) scale(1.7, 0.15)" },
      ],
      { duration: SPLASH_FALL_MS, easing: "ease-in", fill: "both" },
    );
  }, []);
  return (
    <span ref={ref} className={styles.mark} style={{ left: splash.x, top: splash.y - SPLASH_MARK_SIZE }}>
      <Mark3DImage size={SPLASH_MARK_SIZE} />
    </span>
  );
}

export function Pond({
  id,
  opening,
  paint,
  settings,
  engineRef,
  clear,
  live,
  ambientMs,
  welcome,
  generation,
  className,
  children,
}: PondProps) {
  const sectionRef = useRef<HTMLElement>(null);
  const ownEngine = useRef<WaterEngine | null>(null);
  // A ref that stays the same keeps splash the same too, so adding a mark does not restart the
  // observer and interval below.
  const engine = engineRef ?? ownEngine;
  const [noWater, setNoWater] = useState(false);
  const [marks, setMarks] = useState<Splash[]>([]);
  const counter = useRef(0);
  // A ref rather than a local of the effect, so the welcome is not repeated when the effect runs
  // again.
  const welcomed = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // Runs fn once after ms and tracks the timer until it fires, so that unmounting can cancel
  // whatever is still pending.
  const later = useCallback((ms: number, fn: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      fn();
    }, ms);
    timers.current.add(timer);
  }, []);
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const splash = useCallback(
    (x: number, y: number, big = false) => {
      const mark = { n: ++counter.current, x, y };
      setMarks((current) => addSplash(current, mark));
      // The hit comes 400 ms into a fall of 420 ms, as the mark lands. The engine is looked up
      // only then, so water that was rebuilt meanwhile is hit and absent water is skipped.
      later(SPLASH_IMPULSE_DELAY_MS, () => {
        const { radius, strength } = splashImpulse(big);
        engine.current?.impulse(x, y, radius, strength);
      });
      // Removal goes by number, so it does nothing if newer splashes have already pushed this mark
      // out.
      later(SPLASH_MARK_MS, () => setMarks((current) => current.filter((m) => m.n !== mark.n)));
    },
    [engine, later],
  );

  const onPointerDown = (event: React.PointerEvent<HTMLElement>) => {
    if (!live || reducedMotion() || !pressSplashes(event.target)) return;
    const box = event.currentTarget.getBoundingClientRect();
    // Measured from the section, whatever child was pressed: clientX 140 with the section's left
    // edge at 100 gives x = 40. The impulse reads the same numbers as canvas coordinates, so
    // canvas and section must share their top left corner.
    splash(event.clientX - box.left, event.clientY - box.top);
  };

  useEffect(() => {
    const section = sectionRef.current;
    if (!section || !live || reducedMotion() || !(ambientMs || welcome)) return;
    let inView = false;
    const views = new IntersectionObserver(
      (entries) => {
        // Entries come in order of time, so the last one holds the current state.
        const entry = entries[entries.length - 1];
        inView = entry?.isIntersecting ?? false;
        if (inView && welcome && !welcomed.current) {
          welcomed.current = true;
          const box = section.getBoundingClientRect();
          // Without a water text the welcome lands in the middle of the section.
          const text = section.querySelector(`[${WATER_TEXT}]`)?.getBoundingClientRect() ?? box;
          splash(text.left + text.width / 2 - box.left, text.top + text.height / 2 - box.top, true);
        }
      },
      { threshold: [0, 0.4] },
    );
    views.observe(section);
    const ambient = ambientMs
      ? setInterval(() => {
          // The interval keeps running out of view but adds nothing there.
          if (!inView) return;
          const { x, y } = ambientPoint(section.clientWidth, section.clientHeight);
          splash(x, y);
        }, ambientMs)
      : undefined;
    return () => {
      views.disconnect();
      clearInterval(ambient);
    };
  }, [live, ambientMs, welcome, splash]);

  const classes = [styles.pond, className ?? ""].filter(Boolean).join(" ");
  return (
    <section
      ref={sectionRef}
      id={id}
      className={classes}
      data-opening={opening ? "" : undefined}
      data-water={noWater ? "off" : "on"}
      onPointerDown={onPointerDown}
    >
      <WaterCanvas
        paint={paint}
        settings={settings}
        clear={clear}
        engineRef={engine}
        onFallback={() => setNoWater(true)}
        generation={generation}
        className={styles.water}
      />
      <div className={styles.content}>{children(noWater)}</div>
      {marks.map((m) => (
        <FallingMark key={m.n} splash={m} />
      ))}
    </section>
  );
}
