// The little of these two font packages that the brand assets script uses.
declare module "wawoff2" {
  const wawoff2: { decompress(woff2: Uint8Array): Promise<Uint8Array> };
  export default wawoff2;
}

declare module "fontkit" {
  export interface PathCommand {
    command: "moveTo" | "lineTo" | "quadraticCurveTo" | "bezierCurveTo" | "closePath";
    /**
     * Flat x, y pairs in font units: two numbers for a move or line, four for a quadratic curve,
     * six for a cubic one, none for closing.
     */
    args: number[];
  }
  export interface Glyph {
    path: { commands: PathCommand[] };
  }
  export interface GlyphPosition {
    xAdvance: number;
    xOffset: number;
    yOffset: number;
  }
  export interface Font {
    unitsPerEm: number;
    ascent: number;
    descent: number;
    /**
     * `glyphs` and `positions` run in parallel, one position per glyph.
     */
    layout(text: string): { glyphs: Glyph[]; positions: GlyphPosition[] };
    getVariation(settings: Record<string, number>): Font;
  }
  export function create(buffer: Buffer): Font;
}
