// Sizing and timing rules of the water, kept apart from WebGL so they can be checked alone.

export interface WaterSettings {
  /** Simulation cells along the longer side of the canvas. */
  cells: number;
  /** How strongly height differences tilt the surface normal. */
  slope: number;
  /** How far the scene is displaced, in texture units per unit of normal tilt. */
  refract: number;
  /** Velocity factor per simulation step. */
  damping: number;
  /** Simulation steps per second. */
  speed: number;
  /** How strongly a cell's displacement marks it as wet. */
  wetGain: number;
}

export const WATER_DEFAULTS: WaterSettings = {
  cells: 256,
  slope: 10,
  refract: 0.03,
  damping: 0.995,
  speed: 140,
  wetGain: 60,
};

export const OPENING_WATER: WaterSettings = {
  cells: 180,
  slope: 9,
  refract: 0.025,
  damping: 0.994,
  speed: 55,
  wetGain: 150,
};

export const HERO_WATER: WaterSettings = {
  ...WATER_DEFAULTS,
  cells: 200,
  slope: 9,
  refract: 0.025,
  damping: 0.99,
  speed: 60,
};

export const FINALE_WATER: WaterSettings = {
  ...WATER_DEFAULTS,
  cells: 200,
  slope: 9,
  refract: 0.04,
  damping: 0.99,
  speed: 60,
};

export interface Size {
  width: number;
  height: number;
}

/** The backing store: CSS size times the pixel ratio (at most 2), rounded, at least 1 × 1. */
export function backingSize(cssWidth: number, cssHeight: number, pixelRatio: number): Size {
  const ratio = Math.min(pixelRatio || 1, 2);
  return {
    width: Math.max(1, Math.round(cssWidth * ratio)),
    height: Math.max(1, Math.round(cssHeight * ratio)),
  };
}

/** The simulation grid: `cells` along the longer side, never smaller than 2 × 2. */
export function gridSize(cssWidth: number, cssHeight: number, cells: number): Size {
  const r = cells / Math.max(cssWidth, cssHeight, 1);
  return {
    width: Math.max(2, Math.round(cssWidth * r)),
    height: Math.max(2, Math.round(cssHeight * r)),
  };
}

export function sameSize(a: Size | null, b: Size): boolean {
  return a !== null && a.width === b.width && a.height === b.height;
}

/** What a resize must redo: a new grid calms the water, the same grid keeps the waves. */
export function planResize(
  current: { backing: Size | null; grid: Size | null },
  cssWidth: number,
  cssHeight: number,
  pixelRatio: number,
  cells: number,
): { backing: Size; grid: Size; newBacking: boolean; newGrid: boolean } {
  const backing = backingSize(cssWidth, cssHeight, pixelRatio);
  const grid = gridSize(cssWidth, cssHeight, cells);
  return {
    backing,
    grid,
    newBacking: !sameSize(current.backing, backing),
    newGrid: !sameSize(current.grid, grid),
  };
}

export const MAX_CATCH_UP_STEPS = 12;

/**
 * Turns elapsed time into whole simulation steps. Time is counted in steps rather than
 * milliseconds so that 50 ms at 60 steps a second is exactly 3 steps; the carried time is
 * capped at 12 steps so a stalled tab never bursts.
 */
export class StepClock {
  private carried = 0;

  constructor(private readonly speed: number) {}

  /** Adds the elapsed milliseconds and returns how many steps to run now. */
  advance(elapsedMs: number): number {
    this.carried = Math.min(this.carried + (Math.max(0, elapsedMs) * this.speed) / 1000, MAX_CATCH_UP_STEPS);
    // Tolerates rounding just below a whole step.
    const steps = Math.floor(this.carried + 1e-9);
    this.carried = Math.max(0, this.carried - steps);
    return steps;
  }
}
