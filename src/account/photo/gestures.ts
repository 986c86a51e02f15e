// The pointers on the photo stage: one pointer drags the photo, two pinch it. Positions are
// relative to the stage, in CSS pixels.

export type GestureStep =
  { kind: "move"; dx: number; dy: number } | { kind: "zoom"; factor: number; px: number; py: number } | null;

interface Point {
  x: number;
  y: number;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

export class StageGestures {
  /** In the order they went down. */
  private readonly pointers = new Map<number, Point>();
  private pinch = 0;

  down(id: number, x: number, y: number): void {
    this.pointers.set(id, { x, y });
    this.pinch = this.pointers.size === 2 ? this.firstTwoDistance() : this.pinch;
  }

  /** What a pointer's move does: nothing for a pointer that is not down. */
  move(id: number, x: number, y: number): GestureStep {
    const last = this.pointers.get(id);
    if (!last) return null;
    this.pointers.set(id, { x, y });
    if (this.pointers.size >= 2) {
      const [a, b] = this.firstTwo();
      const d2 = distance(a, b);
      const step: GestureStep =
        this.pinch > 0 && d2 > 0
          ? { kind: "zoom", factor: d2 / this.pinch, px: (a.x + b.x) / 2, py: (a.y + b.y) / 2 }
          : null;
      this.pinch = d2;
      return step;
    }
    return { kind: "move", dx: x - last.x, dy: y - last.y };
  }

  up(id: number): void {
    this.pointers.delete(id);
    this.pinch = this.pointers.size === 2 ? this.firstTwoDistance() : 0;
  }

  private firstTwo(): [Point, Point] {
    const [a, b] = [...this.pointers.values()];
    return [a!, b!];
  }

  private firstTwoDistance(): number {
    const [a, b] = this.firstTwo();
    return distance(a, b);
  }
}
