// The eight hue pairs that colour people and spaces. The classes "p0".."p7" and "s0".."s7" set
// `--hue-a` and `--hue-b` (see hues.css).

/** Each hue is a pair of tones (a, b). */
export const HUES: ReadonlyArray<readonly [string, string]> = [
  ["#fb923c", "#fbbf24"],
  ["#facc15", "#fde047"],
  ["#a3e635", "#4ade80"],
  ["#4ade80", "#34d399"],
  ["#2dd4bf", "#22d3ee"],
  ["#38bdf8", "#60a5fa"],
  ["#818cf8", "#a78bfa"],
  ["#a78bfa", "#c084fc"],
];

/** The colour class of a person, for any whole number, negative ones included. */
export function personHue(color: number): string {
  return `p${((color % 8) + 8) % 8}`;
}

/** The colour class of a space: a 32-bit string hash of its id, so every device agrees. */
export function spaceHue(spaceId: string): string {
  let h = 0;
  for (let i = 0; i < spaceId.length; i++) h = (Math.imul(31, h) + spaceId.charCodeAt(i)) >>> 0;
  return `s${h % 8}`;
}
