// The send flight: a bead that flies from the send button into the new bubble along a
// quadratic Bézier curve, and the page-wide origin it starts from.

export interface Point {
  x: number;
  y: number;
}

export interface FlightFrame {
  /** Offset from the origin in px. */
  x: number;
  y: number;
  /** Degrees. */
  rotate: number;
  scale: number;
}

export const FLIGHT_MS = 420;
export const FLIGHT_EASING = "cubic-bezier(.45,.05,.55,.95)";
/** The origin counts for this long after it was taken. */
export const ORIGIN_VALID_MS = 1500;
const FRAME_STEPS = 12;

/** Thirteen key frames at t = k / 12: position on the curve, its heading and the bead's swell. */
export function flightFrames(origin: Point, landing: Point): FlightFrame[] {
  const d = { x: landing.x - origin.x, y: landing.y - origin.y };
  const c = { x: 0.35 * d.x, y: Math.min(d.y, 0) - 70 };
  const frames: FlightFrame[] = [];
  for (let k = 0; k <= FRAME_STEPS; k++) {
    const t = k / FRAME_STEPS;
    const x = 2 * (1 - t) * t * c.x + t * t * d.x;
    const y = 2 * (1 - t) * t * c.y + t * t * d.y;
    const dx = 2 * (1 - t) * c.x + 2 * t * (d.x - c.x);
    const dy = 2 * (1 - t) * c.y + 2 * t * (d.y - c.y);
    const rotate = (Math.atan2(dy, dx) * 180) / Math.PI - 90;
    const scale = t < 0.2 ? 0.55 + 2.25 * t : t > 0.85 ? 1 - 2.4 * (t - 0.85) : 1;
    frames.push({ x, y, rotate, scale });
  }
  return frames;
}

/** Where the splash dot i flies: the angle −160° + 35° × i, 16 px for even i and 24 px for odd. */
export function splashOffsets(): Point[] {
  return [0, 1, 2, 3, 4].map((i) => {
    const angle = ((-160 + 35 * i) * Math.PI) / 180;
    const distance = i % 2 === 0 ? 16 : 24;
    return { x: Math.cos(angle) * distance, y: Math.sin(angle) * distance };
  });
}

// One origin for the whole page: the composer sets it, the first own pending item to mount takes it.
let origin: { point: Point; at: number } | null = null;

export function setSendOrigin(point: Point, at: number): void {
  origin = { point, at };
}

/** Reads and clears the origin; nothing when it is older than its time. */
export function takeSendOrigin(now: number): Point | null {
  const taken = origin;
  if (!taken || now - taken.at > ORIGIN_VALID_MS) return null;
  origin = null;
  return taken.point;
}

/** Whether a valid origin waits, without taking it. */
export function hasSendOrigin(now: number): boolean {
  return origin !== null && now - origin.at <= ORIGIN_VALID_MS;
}
