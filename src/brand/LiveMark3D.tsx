import { useEffect, useRef, useState } from "react";
import styles from "./LiveMark3D.module.css";
import { MARK3D_POSE, mark3dCanvas, mark3dWidth } from "./mark3dBox";
import type { Mark3DRenderer } from "./mark3d";
import { Mark3DImage } from "./Mark3DImage";
import { prefersReducedMotion } from "./motion";

export interface LiveMark3DProps {
  /** Height in CSS pixels. */
  size: number;
  className?: string;
}

/** The 3D mark turning gently, drawn over its still picture, which stays whenever WebGL cannot draw. */
export function LiveMark3D({ size, className }: LiveMark3DProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [live, setLive] = useState(false);
  const place = mark3dCanvas(size);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    // The renderer and its shader are fetched once the page has painted with the still, so that
    // the page's first paint waits neither for WebGL nor for their code.
    const later = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1));
    const forget = window.cancelIdleCallback ?? clearTimeout;
    let stopLive = () => {};
    let gone = false;
    let waiting = 0;
    // After the page's load too, so that a first visit spends its bandwidth on the page itself.
    const begin = () => {
      waiting = later(live);
    };
    const live = () => {
      void import("./mark3d").then(
        ({ createMark3D }) => {
          if (!gone) stopLive = goLive(createMark3D(canvas), size, canvas, setLive);
        },
        // Without the renderer's code the still picture stays.
        () => {},
      );
    };
    if (document.readyState === "complete") begin();
    else window.addEventListener("load", begin, { once: true });
    return () => {
      gone = true;
      window.removeEventListener("load", begin);
      forget(waiting);
      stopLive();
    };
  }, [size]);

  return (
    <span
      className={className ? `${styles.box} ${className}` : styles.box}
      style={{ width: mark3dWidth(size), height: size }}
      aria-hidden="true"
      data-live={live ? "" : undefined}
    >
      <Mark3DImage size={size} className={styles.still} />
      <canvas
        ref={canvasRef}
        className={styles.canvas}
        style={{ left: place.left, top: place.top, width: place.side, height: place.side }}
      />
    </span>
  );
}

/** Draws the mark live on the canvas; the returned function stops it. */
function goLive(
  renderer: Mark3DRenderer | null,
  size: number,
  canvas: HTMLCanvasElement,
  setLive: (live: boolean) => void,
): () => void {
  if (!renderer) return () => {};
  renderer.size(mark3dCanvas(size).side);
  let frame = 0;
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    cancelAnimationFrame(frame);
    renderer.destroy();
  };
  // A context lost later leaves a blank canvas: show the still again.
  const onLost = () => {
    stop();
    setLive(false);
  };
  canvas.addEventListener("webglcontextlost", onLost);

  if (prefersReducedMotion()) {
    renderer.render(MARK3D_POSE);
    setLive(true);
  } else {
    const start = performance.now();
    const tick = (now: number) => {
      const e = now - start;
      renderer.render({ turn: 0.25 + 0.35 * Math.sin(e / 1800), tilt: 0.05 + 0.06 * Math.sin(e / 2600) });
      setLive(true);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
  }
  return () => {
    canvas.removeEventListener("webglcontextlost", onLost);
    stop();
    setLive(false);
  };
}
