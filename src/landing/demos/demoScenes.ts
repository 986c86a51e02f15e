// The rules of the page's demos, kept out of the views.

export const HEADLINE_ENDINGS = [
  "me a line.",
  "it in the Loop.",
  "everything.",
  "a pin on it.",
  "me a reminder.",
] as const;

// ── Hero Loop ──────────────────────────────────────────────────────────────

export const HERO_STEP_MS = 1150;
export const HERO_STEPS = 11;

export interface HeroScene {
  question: boolean;
  typing: boolean;
  answer: boolean;
  reaction: boolean;
  second: boolean;
  table: boolean;
  seen: boolean;
  /** The conversation fades out. */
  faded: boolean;
}

/** What the self-playing Loop shows at each step of its 0…10 cycle. */
export function heroScene(step: number): HeroScene {
  return {
    question: step >= 1,
    typing: step === 2,
    answer: step >= 3,
    reaction: step >= 4,
    second: step >= 5,
    table: step >= 5 && step <= 9,
    seen: step >= 6,
    faded: step === 10 || step === 0,
  };
}

export function nextHeroStep(step: number): number {
  return (step + 1) % HERO_STEPS;
}

// ── Catch-up strip ─────────────────────────────────────────────────────────

export const CATCH_UP_KINDS = ["messages", "reactions", "replies"] as const;
export type CatchUpKind = (typeof CATCH_UP_KINDS)[number];
export type CatchUpCounts = Record<CatchUpKind, number>;

export const CATCH_UP_START: CatchUpCounts = { messages: 3, reactions: 2, replies: 1 };

const CHIP_WORDS: Record<CatchUpKind, [string, string]> = {
  messages: ["new message", "new messages"],
  reactions: ["reaction", "reactions"],
  replies: ["thread reply", "thread replies"],
};

export function chipWord(kind: CatchUpKind, count: number): string {
  const [one, many] = CHIP_WORDS[kind];
  return count === 1 ? one : many;
}

/** The chips still showing, in order; a chip at 0 disappears. */
export function catchUpChips(counts: CatchUpCounts): { kind: CatchUpKind; count: number; text: string }[] {
  return CATCH_UP_KINDS.filter((kind) => counts[kind] > 0).map((kind) => ({
    kind,
    count: counts[kind],
    text: `${counts[kind]} ${chipWord(kind, counts[kind])}`,
  }));
}

export function catchUp(counts: CatchUpCounts, kind: CatchUpKind): CatchUpCounts {
  return { ...counts, [kind]: Math.max(0, counts[kind] - 1) };
}

// ── Text size ──────────────────────────────────────────────────────────────

export const TEXT_SCALE_MIN = 0.85;
export const TEXT_SCALE_MAX = 1.35;

/** One press of "A−" (−1) or "A+" (+1): a tenth, rounded to hundredths, within 0.85…1.35. */
export function stepTextScale(scale: number, direction: 1 | -1): number {
  const next = Math.round((scale + 0.1 * direction) * 100) / 100;
  return Math.min(TEXT_SCALE_MAX, Math.max(TEXT_SCALE_MIN, next));
}

// ── Reminders ──────────────────────────────────────────────────────────────

export const REMINDER_CHOICES = ["Tomorrow, 9:00 am", "In 1 hour", "Monday, 8:30 am"] as const;

// ── Reaction burst ─────────────────────────────────────────────────────────

export const BURST_COPIES = 10;
export const BURST_MS = 900;

/** Where each flying copy ends: copy i at 36° × i, 64 + (i mod 3) × 18 px out. */
export function burstOffsets(): { x: number; y: number }[] {
  return Array.from({ length: BURST_COPIES }, (_, i) => {
    const angle = (36 * i * Math.PI) / 180;
    const distance = 64 + (i % 3) * 18;
    return { x: Math.cos(angle) * distance, y: Math.sin(angle) * distance };
  });
}

// ── Cipher shimmer ─────────────────────────────────────────────────────────

export const CIPHER_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
export const CIPHER_LENGTH = 40;
export const CIPHER_TICK_MS = 110;

function cipherChar(random: () => number): string {
  return CIPHER_ALPHABET[Math.floor(random() * CIPHER_ALPHABET.length)] ?? "A";
}

export function randomCipher(random: () => number = Math.random): string {
  return Array.from({ length: CIPHER_LENGTH }, () => cipherChar(random)).join("");
}

/** Each character is replaced, with probability 0.2, by a random one. */
export function shimmer(text: string, random: () => number = Math.random): string {
  return Array.from(text, (c) => (random() < 0.2 ? cipherChar(random) : c)).join("");
}
