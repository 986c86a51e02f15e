/*
 * Keeps a 3D mark in motion from a single effect, in which the frame loop and the pointer handlers
 * share the pose and the current drag as plain local variables. Handlers only change those
 * variables and the loop draws whatever pose it finds, so a drag causes no React render. A new box
 * or phase tears all of it down and starts again from the upright pose.
 */
import { useEffect, useRef } from "react";
import styles from "./TurnableMark.module.css";
import { MARK3D, createMark3D } from "./mark3d";
import { prefersReducedMotion } from "./motion";
import { dragPose, swayPose, type Pose } from "./turnable";

export interface TurnableMarkProps {
  /** Side of the square, in CSS pixels. */
  box: number;
  /** Milliseconds added to the sway's clock, to keep several marks out of step. */
  phase?: number;
  className?: string;
}

/** The 3D mark over a soft shadow, swaying by itself and turned by dragging. */
export function TurnableMark({ box, phase = 0, className }: TurnableMarkProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const renderer = createMark3D(canvas);
    if (!renderer) return;
    renderer.size(box);
    const reduced = prefersReducedMotion();
    const start = performance.now();
    let pose: Pose = { turn: 0, tilt: 0 };
    let drag: { x: number; y: number } | null = null;
    let frame = 0;

    const tick = (now: number) => {
      // The sway is handed the current pose, so after a release it goes on from where the drag
      // left the mark. With reduced motion, dragging alone changes the pose.
      if (!drag && !reduced) pose = swayPose(pose, now - start + phase);
      renderer.render(pose);
      frame = requestAnimationFrame(tick);
    };
    const onDown = (event: PointerEvent) => {
      drag = { x: event.clientX, y: event.clientY };
      // Capture keeps move and up events coming to the canvas when the pointer leaves it; without
      // it a release outside would leave the drag open.
      canvas.setPointerCapture(event.pointerId);
      canvas.dataset.grabbing = "";
    };
    const onMove = (event: PointerEvent) => {
      if (!drag) return;
      pose = dragPose(pose, event.clientX - drag.x, event.clientY - drag.y);
      // The anchor moves along because the pose already holds the earlier steps: x going 10, 14,
      // 20 must add 4 and then 6, not 4 and then 10.
      drag = { x: event.clientX, y: event.clientY };
    };
    const onUp = () => {
      drag = null;
      delete canvas.dataset.grabbing;
    };
    canvas.addEventListener("pointerdown", onDown);
    canvas.addEventListener("pointermove", onMove);
    canvas.addEventListener("pointerup", onUp);
    canvas.addEventListener("pointercancel", onUp);
    frame = requestAnimationFrame(tick);

    return () => {
      cancelAnimationFrame(frame);
      canvas.removeEventListener("pointerdown", onDown);
      canvas.removeEventListener("pointermove", onMove);
      canvas.removeEventListener("pointerup", onUp);
      canvas.removeEventListener("pointercancel", onUp);
      renderer.destroy();
    };
  }, [box, phase]);

  // The shadow is placed from the mark's box inside the square. For a box of 520 the mark is about
  // 295.6 wide, so the shadow is about 310.4 wide, starts 104.8 from the left and 442 from the
  // top, just above the mark's lower edge at 459.8.
  const w = box * MARK3D.width;
  const shadow = {
    width: w * 1.05,
    height: w * 0.2,
    left: (box - w * 1.05) / 2,
    top: box * MARK3D.bottom - w * 0.06,
  };
  return (
    <div
      className={className ? `${styles.square} ${className}` : styles.square}
      style={{ width: box, height: box }}
    >
      <div className={styles.shadow} style={shadow} />
      <canvas ref={canvasRef} className={styles.canvas} style={{ width: box, height: box }} />
    </div>
  );
}
