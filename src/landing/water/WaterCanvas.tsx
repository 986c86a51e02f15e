import { useEffect, useLayoutEffect, useRef, type RefObject } from "react";
import { createWaterEngine, waterContext, type WaterEngine } from "./engine";
import { backingSize, type WaterSettings } from "./waterSizing";
import { onFontsLoaded } from "../hooks";

/** Paints the scene under the water, in CSS pixels of the water canvas. */
export type ScenePainter = (
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  canvas: HTMLCanvasElement,
) => void;

export interface WaterCanvasProps {
  paint: ScenePainter;
  settings: WaterSettings;
  /** Mean interval of small random ripples, in ms. */
  ambientMs?: number;
  /** How much of the scene shows regardless of wetness, read at every render. */
  clear?: () => number;
  /** Receives the engine while it lives, so the page can make waves. */
  engineRef?: RefObject<WaterEngine | null>;
  /** Called when no engine can be built. */
  onFallback?: () => void;
  /** A new value starts fresh, calm water on the same canvas and context. */
  generation?: number;
  className?: string;
}

const FIRST_FRAME_MS = 16;
const MAX_FRAME_MS = 50;

function reducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** The next ambient time: the interval times 0.6 to 1.4. */
function nextAmbient(now: number, interval: number): number {
  return now + interval * (0.6 + 0.8 * Math.random());
}

export function WaterCanvas({
  paint,
  settings,
  ambientMs,
  clear,
  engineRef,
  onFallback,
  generation = 0,
  className,
}: WaterCanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // The latest props, read by the long-lived loop without restarting it.
  const live = useRef({ paint, clear, ambientMs, onFallback });
  useEffect(() => {
    live.current = { paint, clear, ambientMs, onFallback };
  });

  // Set up before the canvas is first painted, so that its first frame already shows dry water.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    // Without the water's context the content shows as page text at once.
    if (!waterContext(canvas)) {
      live.current.onFallback?.();
      return;
    }
    // Each generation is fresh water; the context stays the canvas's own.
    canvas.dataset.generation = String(generation);
    const still = reducedMotion();
    const clearNow = () => (still ? 1 : (live.current.clear?.() ?? 1));
    let alive = true;
    let engine: WaterEngine | null = null;

    const scene = document.createElement("canvas");
    // Each paint of the scene is a costly upload: it is painted when the water starts, then again
    // only when its size changes or the page's fonts arrive.
    let painted = "";
    // Set while the first scene paint waits for the water's first frame to be shown.
    let waiting = false;
    const paintScene = (again = false) => {
      if (!alive || !engine || waiting) return;
      const width = canvas.clientWidth;
      const height = canvas.clientHeight;
      const at = `${width}×${height}×${window.devicePixelRatio}`;
      if (!again && at === painted) return;
      painted = at;
      const size = backingSize(width, height, window.devicePixelRatio);
      scene.width = size.width;
      scene.height = size.height;
      const ctx = scene.getContext("2d");
      if (ctx) {
        ctx.setTransform(size.width / Math.max(width, 1), 0, 0, size.height / Math.max(height, 1), 0, 0);
        live.current.paint(ctx, width, height, canvas);
      }
      engine.resize();
      engine.setScene(scene);
      engine.render(clearNow());
    };
    const fontsLoaded = onFontsLoaded(() => paintScene(true));
    const resizes = new ResizeObserver(() => paintScene());
    resizes.observe(canvas);

    let sceneFrame = 0;
    let sceneTimer: ReturnType<typeof setTimeout> | undefined;
    /**
     * Dry water that is not cleared hides its scene, so its first frame is drawn without it and
     * the costly scene paint follows once that frame is on screen.
     */
    const paintSceneSoon = () => {
      if (!engine) return;
      waiting = true;
      engine.render(0);
      sceneFrame = requestAnimationFrame(() => {
        sceneTimer = setTimeout(() => {
          waiting = false;
          paintScene(true);
        }, 0);
      });
    };

    let frame = 0;
    let last = 0;
    let ambientAt = 0;
    const tick = (now: number) => {
      if (!engine) return;
      const elapsed = last === 0 ? FIRST_FRAME_MS : Math.min(MAX_FRAME_MS, now - last);
      const interval = live.current.ambientMs;
      if (interval) {
        if (last === 0) ambientAt = nextAmbient(now, interval);
        else if (now >= ambientAt) {
          engine.impulse(
            Math.random() * canvas.clientWidth,
            Math.random() * canvas.clientHeight,
            20 + 16 * Math.random(),
            -(0.06 + 0.1 * Math.random()),
          );
          ambientAt = nextAmbient(now, interval);
        }
      }
      last = now;
      engine.update(elapsed);
      engine.render(clearNow());
      frame = requestAnimationFrame(tick);
    };
    const stop = () => {
      cancelAnimationFrame(frame);
      frame = 0;
    };
    /** Builds the water the first time it comes into view, so the page paints before it. */
    const start = (): boolean => {
      if (engine) return true;
      engine = createWaterEngine(canvas, settings);
      if (!engine) {
        live.current.onFallback?.();
        return false;
      }
      if (engineRef) engineRef.current = engine;
      if (clearNow() > 0) paintScene(true);
      else paintSceneSoon();
      return true;
    };
    // Each entry into view starts a fresh run; nothing animates off screen or with reduced motion.
    const views = new IntersectionObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (!entry || (entry.isIntersecting && !start()) || still) return;
      stop();
      if (entry.isIntersecting) {
        last = 0;
        frame = requestAnimationFrame(tick);
      }
    });
    views.observe(canvas);

    return () => {
      alive = false;
      stop();
      cancelAnimationFrame(sceneFrame);
      clearTimeout(sceneTimer);
      views.disconnect();
      resizes.disconnect();
      fontsLoaded();
      if (engineRef && engineRef.current === engine) engineRef.current = null;
      engine?.destroy();
    };
  }, [settings, engineRef, generation]);

  return <canvas ref={canvasRef} className={className} aria-hidden="true" />;
}
