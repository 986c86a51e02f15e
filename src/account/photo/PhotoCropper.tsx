// The dialog that positions a chosen photo under the circle before it becomes the avatar.
import {
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
} from "react";
import { ArrowDown, ArrowLeft, ArrowRight, ArrowUp, ZoomIn, ZoomOut } from "lucide-react";
import { failureText } from "../settings/status";
import {
  backingRatio,
  covered,
  cropByKey,
  imagePlacement,
  moveBy,
  stageSide,
  STAGE_START_PX,
  startCrop,
  visibleSquare,
  wheelFactor,
  zoomAbout,
  type Crop,
} from "./crop";
import { StageGestures } from "./gestures";
import { cropToJpeg, readImage, UNREADABLE, type DecodedImage } from "./readImage";
import { Modal } from "../../ui/Modal";
import dialog from "../../ui/dialogParts.module.css";
import styles from "./PhotoCropper.module.css";

/**
 * The caller closes the dialog in both callbacks. After onDone the dialog stays busy, so it
 * expects to be unmounted.
 */
export interface PhotoCropperProps {
  file: File;
  onCancel(): void;
  onDone(jpeg: Blob): void;
}

const HINT = "Drag to move, pinch or scroll to zoom. What's in the circle is what people see.";
const KEYS_HINT = "Arrow keys move the photo, + and − zoom.";

/** The buttons that move and zoom without dragging: key, label, icon. */
const NUDGES = [
  ["-", "Zoom out", ZoomOut],
  ["+", "Zoom in", ZoomIn],
  ["ArrowLeft", "Move left", ArrowLeft],
  ["ArrowRight", "Move right", ArrowRight],
  ["ArrowUp", "Move up", ArrowUp],
  ["ArrowDown", "Move down", ArrowDown],
] as const;

/**
 * Reads the window at the time of the call, so the result is only good until the next resize.
 */
function measuredSide(): number {
  return stageSide(window.innerWidth, window.innerHeight);
}

/**
 * Shows the photo on a canvas under a ring and hands back the visible square as a JPEG. React
 * state holds what changes the markup, while the crop lives in a ref and is painted by draw, so a
 * drag doesn't render the component on each move.
 */
export function PhotoCropper({ file, onCancel, onDone }: PhotoCropperProps) {
  const titleId = useId();
  const [image, setImage] = useState<DecodedImage | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [side, setSide] = useState(STAGE_START_PX);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const stageRef = useRef<HTMLDivElement>(null);
  // Null until the photo is decoded, which is why the handlers check it before they act. Changing
  // it renders nothing, so each change must be followed by draw.
  const crop = useRef<Crop | null>(null);
  const gestures = useRef(new StageGestures());

  // A decode that finishes after the dialog has gone releases its image at once.
  useEffect(() => {
    let gone = false;
    readImage(file).then(
      (decoded) => (gone ? decoded.release() : setImage(decoded)),
      (e: unknown) => !gone && setError(failureText(e, UNREADABLE)),
    );
    return () => {
      gone = true;
    };
  }, [file]);
  // Releases an image that reached the state, when another replaces it or the dialog goes.
  useEffect(() => (image ? () => image.release() : undefined), [image]);

  useEffect(() => {
    const measure = () => setSide(measuredSide());
    // The first side is only a starting constant, so the window is measured once on mount without
    // waiting for a resize.
    measure();
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, []);

  const draw = useCallback(() => {
    const canvas = canvasRef.current;
    const c = crop.current;
    if (!canvas || !c || !image) return;
    const d = backingRatio(window.devicePixelRatio);
    // The canvas gets more pixels than its CSS size for sharpness: a side of 300 at a ratio of 3
    // is 900.
    const backing = Math.round(c.side * d);
    // Assigning a canvas size wipes and reallocates it even when the number is the same, so it is
    // set only on a change.
    if (canvas.width !== backing) canvas.width = backing;
    if (canvas.height !== backing) canvas.height = backing;
    const context = canvas.getContext("2d");
    if (!context) return;
    // The transform outlives a draw. Without this reset, scale would multiply the previous one,
    // and the clear would miss its area.
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, backing, backing);
    // From here on, units are the stage's CSS pixels, the same ones the crop uses.
    context.scale(d, d);
    const at = imagePlacement(c);
    context.drawImage(image.source, at.x, at.y, at.width, at.height);
  }, [image]);

  // On decoding, and whenever the stage's side changes: zoom and offset stay, the stage is covered again.
  useEffect(() => {
    if (!image) return;
    const c = crop.current;
    crop.current = covered(
      c
        ? { ...c, side, width: image.width, height: image.height }
        : startCrop(side, image.width, image.height),
    );
    draw();
  }, [image, side, draw]);

  // The way in for wheel, pointer and key changes. The function receives the crop from the ref and
  // not from a render, so several events in a row build on each other.
  const apply = useCallback(
    (change: (c: Crop) => Crop) => {
      if (!crop.current) return;
      crop.current = change(crop.current);
      draw();
    },
    [draw],
  );

  // A wheel over the stage zooms instead of scrolling the page, so it cannot be a passive listener.
  useEffect(() => {
    const stage = stageRef.current;
    if (!stage) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      // Measured on each event, since the stage may have moved. A clientX of 140 with the box at
      // 100 is 40 on the stage, and the zoom is centred there.
      const box = stage.getBoundingClientRect();
      apply((c) =>
        zoomAbout(c, wheelFactor(event.deltaY), event.clientX - box.left, event.clientY - box.top),
      );
    };
    stage.addEventListener("wheel", onWheel, { passive: false });
    return () => stage.removeEventListener("wheel", onWheel);
  }, [apply]);

  // Uses currentTarget, the stage, because the target may be the canvas or another element inside
  // it.
  const at = (event: PointerEvent) => {
    const box = event.currentTarget.getBoundingClientRect();
    return [event.clientX - box.left, event.clientY - box.top] as const;
  };
  const onPointerDown = (event: PointerEvent) => {
    // Capture keeps the moves and the release coming when the finger or mouse leaves the stage.
    // The call is optional, so an environment without it still works.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    gestures.current.down(event.pointerId, ...at(event));
  };
  const onPointerMove = (event: PointerEvent) => {
    // One pointer event yields a move, a zoom or nothing, and in the last case the crop stays as
    // it is.
    const step = gestures.current.move(event.pointerId, ...at(event));
    if (step?.kind === "move") apply((c) => moveBy(c, step.dx, step.dy));
    else if (step?.kind === "zoom") apply((c) => zoomAbout(c, step.factor, step.px, step.py));
  };
  // Handles a cancelled pointer too, so that an interrupted touch isn't still counted as down.
  const onPointerUp = (event: PointerEvent) => gestures.current.up(event.pointerId);
  // Shared by the buttons and the keyboard. False means that there is no crop yet or the key has
  // no meaning here, and onStageKey then leaves the key to the browser.
  const nudge = (key: string, shift = false) => {
    const c = crop.current;
    const next = c && cropByKey(c, key, shift);
    if (!next) return false;
    apply(() => next);
    return true;
  };
  const onStageKey = (event: KeyboardEvent) => {
    if (nudge(event.key, event.shiftKey)) event.preventDefault();
  };

  const takePhoto = async () => {
    const c = crop.current;
    if (!image || !c) return;
    // While busy, Cancel is disabled and closing is ignored, so the dialog stays up until encoding
    // ends.
    setBusy(true);
    try {
      // At zoom 1 a centred 4000 × 3000 photo gives sx 500, sy 0 and side 3000.
      const square = visibleSquare(c);
      onDone(await cropToJpeg(image, square.sx, square.sy, square.side));
    } catch (e) {
      // The error takes the place of the hint, and clearing busy lets the user try again or
      // cancel.
      setError(failureText(e, UNREADABLE));
      setBusy(false);
    }
  };

  // Escape belongs to this dialog while it is up, not to the panel behind it.
  return (
    <Modal labelledBy={titleId} onClose={() => !busy && onCancel()}>
      <div className={`${dialog.layer} ${styles.layer}`}>
        <div className={styles.scrim} aria-hidden="true" />
        <div className={styles.dialog}>
          <h2 id={titleId} className={styles.title}>
            Position your photo
          </h2>
          <p className={error ? styles.error : styles.hint} role={error ? "alert" : undefined}>
            {error ?? HINT}
          </p>
          <div
            ref={stageRef}
            className={styles.stage}
            style={{ width: side, height: side }}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={onPointerUp}
            onKeyDown={onStageKey}
            tabIndex={0}
            role="group"
            aria-label="Photo position"
            aria-describedby={`${titleId}k`}
            data-testid="photo-stage"
          >
            <canvas ref={canvasRef} className={styles.canvas} />
            <div className={styles.ring} aria-hidden="true" />
          </div>
          <p id={`${titleId}k`} className={styles.hint}>
            {KEYS_HINT}
          </p>
          <div className={styles.nudges}>
            {NUDGES.map(([key, label, Icon]) => (
              <button
                key={key}
                type="button"
                className={styles.nudge}
                aria-label={label}
                title={label}
                disabled={!image || busy}
                onClick={() => nudge(key)}
              >
                <Icon size={16} aria-hidden="true" />
              </button>
            ))}
          </div>
          <div className={styles.actions}>
            <button type="button" className={styles.quiet} onClick={onCancel} disabled={busy}>
              Cancel
            </button>
            <button type="button" className={styles.primary} onClick={takePhoto} disabled={!image || busy}>
              Use photo
            </button>
          </div>
        </div>
      </div>
    </Modal>
  );
}
