// How the turnable mark moves: an eased sway, and turning by dragging.

export interface Pose {
  turn: number;
  tilt: number;
}

export const TURN_PER_PX = 0.012;
export const TILT_PER_PX = 0.006;
/** Dragging never tips the mark further than this towards or away from the viewer, in radians. */
export const TILT_LIMIT = 0.6;
/** The share of the way to the sway's target covered each frame. */
export const SWAY_EASE = 0.035;

/** The pose after a pointer moved by (dx, dy) pixels during a drag. */
export function dragPose(pose: Pose, dx: number, dy: number): Pose {
  const tilt = Math.min(TILT_LIMIT, Math.max(-TILT_LIMIT, pose.tilt + dy * TILT_PER_PX));
  return { turn: pose.turn + dx * TURN_PER_PX, tilt };
}

/** One frame of the sway, `elapsed` milliseconds in (phase included). */
export function swayPose(pose: Pose, elapsed: number): Pose {
  const turn = 0.65 * Math.sin(elapsed / 1500);
  const tilt = 0.12 * Math.sin(elapsed / 2300);
  return {
    turn: pose.turn + (turn - pose.turn) * SWAY_EASE,
    tilt: pose.tilt + (tilt - pose.tilt) * SWAY_EASE,
  };
}
