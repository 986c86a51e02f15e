// The SVG files of the brand: the flat mark in its three variants, the logo and lockup on light
// and dark grounds, and the flat app icons.
import type { Font } from "fontkit";
import { BRAND, MARK_H, MARK_VIEW_BOX, MARK_W, markMarkup } from "../src/brand/mark";
import { wordOutline } from "./assets-word";

type Ground = "light" | "dark";

function num(value: number): string {
  return String(Math.round(value * 100) / 100);
}

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${num(width)} ${num(height)}" width="${num(width)}" height="${num(height)}">${body}</svg>\n`;
}

/** The colour mark scaled to `height` with its top-left corner at (x, y). */
function placedMark(x: number, y: number, height: number, prefix: string): string {
  const width = (height * MARK_W) / MARK_H;
  return `<svg x="${num(x)}" y="${num(y)}" width="${num(width)}" height="${num(height)}" viewBox="${MARK_VIEW_BOX}">${markMarkup("color", prefix)}</svg>`;
}

function wordColor(ground: Ground): string {
  return ground === "dark" ? BRAND.white : BRAND.ink;
}

/** The mark above the word, as on the brand page: a 130-pixel mark over the word at 76 pixels. */
function logo(font: Font, ground: Ground): string {
  const markH = 130;
  const markW = (markH * MARK_W) / MARK_H;
  const gap = 16;
  const word = wordOutline(font, 76);
  const width = Math.max(markW, word.width);
  const baseline = markH + gap + word.ascent;
  const height = baseline + word.descent;
  return svg(
    width,
    height,
    placedMark((width - markW) / 2, 0, markH, "logo") +
      `<path transform="translate(${num((width - word.width) / 2)} ${num(baseline)})" d="${word.d}" fill="${wordColor(ground)}"/>`,
  );
}

/** The mark beside the word: a 56-pixel mark and the word at 0.8 of its height. */
function lockup(font: Font, ground: Ground): string {
  const markH = 56;
  const markW = (markH * MARK_W) / MARK_H;
  const gap = 12;
  const word = wordOutline(font, markH * 0.8);
  // The word's ink is centred on the mark.
  const baseline = (markH + word.ascent - word.descent) / 2;
  return svg(
    markW + gap + word.width,
    markH,
    placedMark(0, 0, markH, "lockup") +
      `<path transform="translate(${num(markW + gap)} ${num(baseline)})" d="${word.d}" fill="${wordColor(ground)}"/>`,
  );
}

/** The app icons' grounds, shared by the flat SVG icons and the 3D PNG ones; the glow is cyan at that opacity. */
export const ICON_STYLE = {
  dark: { top: "#1C1A34", bottom: "#0E0D16", glow: 0.2, shadow: "rgba(0,0,0,0.45)" },
  light: { top: "#FFFFFF", bottom: "#E6F0FF", glow: 0.16, shadow: "rgba(16,34,96,0.22)" },
} as const;

/** A square icon with the flat mark on a soft gradient. */
function appIcon(ground: Ground): string {
  const side = 1024;
  const markH = 600;
  const g = ICON_STYLE[ground];
  const defs =
    `<defs><linearGradient id="icon-ground" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${g.top}"/><stop offset="1" stop-color="${g.bottom}"/></linearGradient>` +
    `<radialGradient id="icon-glow" cx="0.5" cy="0.48" r="0.42"><stop offset="0" stop-color="${BRAND.cyan}" stop-opacity="${g.glow}"/><stop offset="1" stop-color="${BRAND.cyan}" stop-opacity="0"/></radialGradient></defs>`;
  return svg(
    side,
    side,
    defs +
      `<rect width="${side}" height="${side}" fill="url(#icon-ground)"/><rect width="${side}" height="${side}" fill="url(#icon-glow)"/>` +
      placedMark((side - (markH * MARK_W) / MARK_H) / 2, (side - markH) / 2, markH, "icon"),
  );
}

/** Every SVG file of the brand by its name under public/brand/. */
export function brandSvgs(font: Font): Record<string, string> {
  const flat = (variant: string) => svg(MARK_W, MARK_H, markMarkup(variant));
  return {
    "plomi-mark.svg": flat("color"),
    "plomi-mark-mono.svg": flat("mono"),
    "plomi-mark-silhouette.svg": flat("silhouette"),
    "plomi-logo-light.svg": logo(font, "light"),
    "plomi-logo-dark.svg": logo(font, "dark"),
    "plomi-lockup-light.svg": lockup(font, "light"),
    "plomi-lockup-dark.svg": lockup(font, "dark"),
    "plomi-app-icon-light.svg": appIcon("light"),
    "plomi-app-icon-dark.svg": appIcon("dark"),
  };
}
