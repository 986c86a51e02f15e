/*
 * Draws one 3D mark at its fixed resting pose, with the box and the offset taken from the
 * address's query string. One effect clears the page's background and puts it back on unmount. The
 * other owns the renderer, which is sized before the first frame and rebuilt when the box changes.
 */
import { useEffect, useRef } from "react";
import { MARK3D_POSE, createMark3D } from "./mark3d";
import { renderParams } from "./renderParams";

/** A bare page that draws only the 3D mark at rest, on a transparent page, for making its pictures. */
export function RenderPage() {
  const { search } = location;
  const { box, pad } = renderParams(search);
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const root = document.documentElement;
    const before = [root.style.background, document.body.style.background];
    root.style.background = "transparent";
    document.body.style.background = "transparent";
    return () => {
      root.style.background = before[0] ?? "";
      document.body.style.background = before[1] ?? "";
    };
  }, []);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const renderer = createMark3D(canvas);
    if (!renderer) {
      // Without a renderer the canvas stays blank, and the title is what tells a script driving
      // the page that nothing will be drawn.
      document.title = "no-webgl";
      return;
    }
    renderer.size(box);
    let frame = 0;
    const tick = () => {
      renderer.render(MARK3D_POSE);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => {
      // The loop stops first, since another tick would draw with the program and buffers that
      // destroy deletes.
      cancelAnimationFrame(frame);
      renderer.destroy();
    };
  }, [box]);

  return <canvas ref={canvasRef} style={{ position: "fixed", left: pad, top: pad }} />;
}
