// The word mark as outlines, from the Nunito the site ships at weight 800, so the logo files
// look the same wherever they are opened.
import fs from "node:fs";
import path from "node:path";
import * as fontkit from "fontkit";
import wawoff2 from "wawoff2";

const FONT_FILE = "node_modules/@fontsource-variable/nunito/files/nunito-latin-wght-normal.woff2";
const WEIGHT = 800;
const LETTER_SPACING_EM = -0.02;

export interface WordOutline {
  /** Path data in CSS pixels, its baseline at y = 0 and its first letter's origin at x = 0. */
  d: string;
  /** Advance width, letter spacing included between the letters. */
  width: number;
  /** The ink's top above the baseline and bottom below it. */
  ascent: number;
  descent: number;
}

function num(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/** Opens the brand face once per run. */
export async function loadBrandFace(root: string): Promise<fontkit.Font> {
  const ttf = await wawoff2.decompress(fs.readFileSync(path.join(root, FONT_FILE)));
  return fontkit.create(Buffer.from(ttf)).getVariation({ wght: WEIGHT });
}

/** "plomi" set at `size` pixels in the brand face. */
export function wordOutline(font: fontkit.Font, size: number, text = "plomi"): WordOutline {
  const scale = size / font.unitsPerEm;
  const run = font.layout(text);
  const parts: string[] = [];
  let pen = 0;
  let top = 0;
  let bottom = 0;
  run.glyphs.forEach((glyph, i) => {
    const position = run.positions[i];
    if (!position) return;
    const ox = pen + position.xOffset;
    const oy = position.yOffset;
    for (const { command, args } of glyph.path.commands) {
      const points: string[] = [];
      for (let k = 0; k + 1 < args.length; k += 2) {
        const x = (ox + (args[k] ?? 0)) * scale;
        const y = -(oy + (args[k + 1] ?? 0)) * scale;
        top = Math.max(top, -y);
        bottom = Math.max(bottom, y);
        points.push(`${num(x)} ${num(y)}`);
      }
      const letter = { moveTo: "M", lineTo: "L", quadraticCurveTo: "Q", bezierCurveTo: "C", closePath: "Z" }[
        command
      ];
      parts.push(letter + points.join(" "));
    }
    pen += position.xAdvance + (i < run.glyphs.length - 1 ? LETTER_SPACING_EM * font.unitsPerEm : 0);
  });
  return { d: parts.join(""), width: pen * scale, ascent: top, descent: bottom };
}
