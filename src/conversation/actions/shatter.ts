// A deleted bubble breaks into pieces that fall away, laid over the page at its place.
import { shatterGrid } from "./messageActions";

/**
 * Outer pieces reach this far past the box, so that whatever is drawn just outside the bubble's
 * edge is not cut off.
 */
const EDGE_PX = 4;
/**
 * Has to outlast the slowest piece: at most 1100 ms of fall after a delay below 280 + 54 + 36 =
 * 370 ms, so under 1470 ms.
 */
const PIECES_GONE_MS = 1800;
const rand = (min: number, max: number) => min + Math.random() * (max - min);

/** Plays the shatter of an element; the real element is hidden until it is replaced. */
export function shatter(el: HTMLElement): void {
  const box = el.getBoundingClientRect();
  const grid = shatterGrid(box.width, box.height);
  // An element without width or height is left visible and gets no layer.
  if (!grid) return;
  const { rows, columns } = grid;
  const layer = document.createElement("div");
  layer.setAttribute("aria-hidden", "true");
  Object.assign(layer.style, {
    position: "fixed",
    left: `${box.left}px`,
    top: `${box.top}px`,
    width: `${box.width}px`,
    height: `${box.height}px`,
    pointerEvents: "none",
    zIndex: "60",
  });
  const cellW = box.width / columns;
  const cellH = box.height / rows;
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < columns; c++) {
      // Each piece is a full copy of the element, clipped to its own cell. Background, colour and
      // corners are copied from the computed style because the copy leaves the parents it
      // inherited from.
      const piece = el.cloneNode(true) as HTMLElement;
      const computed = getComputedStyle(el);
      Object.assign(piece.style, {
        position: "absolute",
        left: "0",
        top: "0",
        width: `${box.width}px`,
        height: `${box.height}px`,
        margin: "0",
        background: computed.background,
        color: computed.color,
        borderRadius: computed.borderRadius,
      });
      const top = r === 0 ? -EDGE_PX : r * cellH;
      const left = c === 0 ? -EDGE_PX : c * cellW;
      const bottom = r === rows - 1 ? box.height + EDGE_PX : (r + 1) * cellH;
      const right = c === columns - 1 ? box.width + EDGE_PX : (c + 1) * cellW;
      piece.style.clipPath = `inset(${top}px ${box.width - right}px ${box.height - bottom}px ${left}px)`;
      layer.append(piece);
      // Sideways drift by column, from about -0.46 to 0.46 with 14 columns, so the pieces spread
      // outwards from the middle.
      const v = (c - (columns - 1) / 2) / columns;
      const turn = rows === 1 ? 35 : 70;
      piece.animate?.(
        [
          { transform: "translate(0, 0) rotate(0deg)", opacity: 1 },
          { transform: `translate(0, ${4 + r}px) rotate(0deg)`, opacity: 1, offset: 0.14 },
          {
            transform: `translate(${90 * v + rand(-11, 11)}px, ${box.height + 70 + rand(0, 120)}px) rotate(${rand(-turn, turn)}deg)`,
            opacity: 0,
          },
        ],
        {
          duration: 760 + rand(0, 340),
          delay: (c / columns) * 280 + 18 * r + rand(0, 36),
          easing: "cubic-bezier(.5,0,.75,.4)",
          fill: "forwards",
        },
      );
    }
  }
  document.body.append(layer);
  // Comes after the cloning, since the copies would otherwise carry the hidden style too. The
  // element keeps its place in the layout, and the caller makes it visible again.
  el.style.visibility = "hidden";
  setTimeout(() => layer.remove(), PIECES_GONE_MS);
}
