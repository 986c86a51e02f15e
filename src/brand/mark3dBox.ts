// Where the 3D mark sits, kept apart from the renderer so that the still image pulls in no shader.

/** The mark's box inside the square canvas, as fractions of the canvas side. */
export const MARK3D = {
  width: 1.08 / 1.9,
  height: (1.37 + 0.08) / 1.9,
  bottom: 1.68 / 1.9,
} as const;

/** The resting pose, in radians. */
export const MARK3D_POSE = { turn: 0.25, tilt: 0.05 } as const;

/** Width over height of every 3D mark's box. */
export const MARK3D_ASPECT = 1.08 / 1.45;

/** The whole-pixel width of a 3D mark of the given height. */
export function mark3dWidth(height: number): number {
  return Math.round(height * MARK3D_ASPECT);
}

/** The square canvas, in CSS pixels, whose mark box is `height` high, and where it sits against that box. */
export function mark3dCanvas(height: number): { side: number; left: number; top: number } {
  const side = height / MARK3D.height;
  return { side, left: (mark3dWidth(height) - side) / 2, top: height - side * MARK3D.bottom };
}
