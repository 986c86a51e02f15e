// Bubble shapes a person chooses for how messages look to them, with the geometry of each.
// The speaker's side is the left for other people's messages and the right for one's own.

import type { Shape } from "../backend/contract/records";

export type { Shape };

export const SHAPES: readonly Shape[] = ["plomi", "leaf", "pebble", "tab", "ticket", "spine"];

export const DEFAULT_SHAPE: Shape = "plomi";

export const SHAPE_LABEL: Record<Shape, string> = {
  plomi: "Plomi",
  leaf: "Leaf",
  pebble: "Pebble",
  tab: "Tab",
  ticket: "Ticket",
  spine: "Spine",
};

export const SHAPE_BLURB: Record<Shape, string> = {
  plomi: "Rounded, with a tail pointing at who spoke.",
  leaf: "Two opposite corners pinched.",
  pebble: "An organic outline, a little different every time.",
  tab: "Flat against the speaker, rounded into the room.",
  ticket: "A notch and a perforation on the speaker's side.",
  spine: "No shape — plain text with a line in their colour.",
};

/** The shape a stored value names, or the default for anything else. */
export function shapeOf(value: string | null | undefined): Shape {
  return SHAPES.find((s) => s === value) ?? DEFAULT_SHAPE;
}

/** Sizes in px that the bubble, the previews and the timeline share. */
export const SHAPE_GEOMETRY = {
  /** Space between messages of one group; tab groups stand closer, spine groups touch. */
  groupGapPx: 3,
  tabGroupGapPx: 2,
  groupSpacingPx: 16,
  columnMaxPx: 640,
  columnFraction: 0.78,
  phoneColumnFraction: 0.84,
  textPx: 14.5,
  lineHeight: 1.5,
  avatarPx: 32,
  avatarInitialsPx: 12,
  pebble: { paddingInlinePx: 17, deletedCornerPx: 22 },
  ticket: {
    cornerPx: 12,
    notchRadiusPx: 7,
    perforationWidthPx: 1.5,
    /** From the speaker's side to the dashed line. */
    perforationInsetPx: 14,
    /** The dashed line stops this far from the top and the bottom. */
    perforationEndPx: 9,
    speakerPaddingPx: 27,
    ownFarPaddingPx: 15,
  },
  spine: {
    paddingTopPx: 3,
    paddingRightPx: 12,
    paddingBottomPx: 3,
    paddingLeftPx: 16,
    barWidthPx: 3,
    /** The bar stops this far from the top and bottom, and reaches as far above a joined message. */
    barInsetPx: 3,
    ownCornerPx: 12,
    mediaCornerPx: 12,
    indentPx: 16,
    columnMaxPx: 760,
    columnFraction: 0.92,
  },
} as const;

/** Where a message stands: whose it is and whether it joins its neighbours in a group. */
export interface BubblePlace {
  own: boolean;
  joinPrev?: boolean;
  joinNext?: boolean;
}

interface SpeakerCorners {
  speakerTop: number;
  speakerBottom: number;
  farTop: number;
  farBottom: number;
}

/** CSS corners (top-left, top-right, bottom-right, bottom-left) from corners named by the speaker's side. */
function cornersCss(own: boolean, c: SpeakerCorners): string {
  const [tl, tr, br, bl] = own
    ? [c.farTop, c.speakerTop, c.speakerBottom, c.farBottom]
    : [c.speakerTop, c.farTop, c.farBottom, c.speakerBottom];
  return `${tl}px ${tr}px ${br}px ${bl}px`;
}

const LEAF: SpeakerCorners = { speakerTop: 4, speakerBottom: 24, farTop: 24, farBottom: 4 };
const TAB: SpeakerCorners = { speakerTop: 3, speakerBottom: 3, farTop: 20, farBottom: 20 };
const PLOMI_MEDIA: SpeakerCorners = { speakerTop: 22, speakerBottom: 6, farTop: 22, farBottom: 22 };

/** The 32-bit FNV-1a hash of a text, one 16-bit unit per character (the first unit beyond the basic plane). */
function fnv1a(text: string): number {
  let hash = 2166136261;
  for (const ch of text) {
    hash ^= ch.charCodeAt(0);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash;
}

/**
 * A message's own organic outline as a CSS border-radius, the same for its id on every device:
 * eight radii of 15 to 30 px, horizontal then vertical, for the corners from top-left clockwise.
 */
export function pebbleRadius(id: string): string {
  const hash = fnv1a(id);
  const radii: number[] = [];
  for (let k = 0; k < 32; k += 4) radii.push(((hash >>> k) & 15) + 15);
  const [h, v] = [radii.slice(0, 4), radii.slice(4)];
  return `${h.map((r) => `${r}px`).join(" ")} / ${v.map((r) => `${r}px`).join(" ")}`;
}

/**
 * The border-radius of a text bubble (also the sealed bubble, the deleted bubble and the file tile).
 * `id` gives the pebble its outline; a deleted message carries none.
 */
export function bubbleRadius(shape: Shape, place: BubblePlace, id: string, deleted = false): string {
  const { own, joinPrev = false, joinNext = false } = place;
  switch (shape) {
    case "plomi":
      return cornersCss(own, {
        speakerTop: joinPrev ? 10 : 22,
        speakerBottom: joinNext ? 10 : 6,
        farTop: 22,
        farBottom: 22,
      });
    case "leaf":
      return cornersCss(own, LEAF);
    case "pebble":
      return deleted ? `${SHAPE_GEOMETRY.pebble.deletedCornerPx}px` : pebbleRadius(id);
    case "tab":
      return cornersCss(own, TAB);
    case "ticket":
      return `${SHAPE_GEOMETRY.ticket.cornerPx}px`;
    case "spine": {
      // Every spine message stands on the left; only one's own carries a tint, rounded on the right.
      const r = own ? SHAPE_GEOMETRY.spine.ownCornerPx : 0;
      return `0px ${r}px ${r}px 0px`;
    }
  }
}

/** The border-radius of an image in a message. */
export function mediaRadius(shape: Shape, own: boolean, id: string): string {
  switch (shape) {
    case "plomi":
      return cornersCss(own, PLOMI_MEDIA);
    case "leaf":
      return cornersCss(own, LEAF);
    case "pebble":
      return pebbleRadius(id);
    case "tab":
      return cornersCss(own, TAB);
    case "ticket":
      return `${SHAPE_GEOMETRY.ticket.cornerPx}px`;
    case "spine":
      return `${SHAPE_GEOMETRY.spine.mediaCornerPx}px`;
  }
}

/** Space in px between two messages of one group. */
export function groupGap(shape: Shape): number {
  if (shape === "spine") return 0;
  return shape === "tab" ? SHAPE_GEOMETRY.tabGroupGapPx : SHAPE_GEOMETRY.groupGapPx;
}

/** A CSS mask that cuts the ticket's round notch into the middle of the speaker's side. */
export function ticketNotchMask(own: boolean): string {
  const { notchRadiusPx: r } = SHAPE_GEOMETRY.ticket;
  return `radial-gradient(circle at ${own ? "right" : "left"} center, transparent ${r}px, #000 ${r + 0.5}px)`;
}
