// Makes the product's sounds in public/sounds/ from simple synthesis (sine and FM voices with
// envelopes) and encodes them as small mono MP3 files. The same code always gives the same bytes.
//
//   npm run sounds              write the files
//   npm run sounds -- --check   fail when a committed file differs from what this script makes

import { Mp3Encoder } from "@breezystack/lamejs";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { SOUND_FILES, type SoundName } from "../src/ui/sounds";

const SAMPLE_RATE = 44_100;
const BITRATE_KBPS = 64;
const FRAME_SAMPLES = 1152;
const OUT_DIR = fileURLToPath(new URL("../public/sounds/", import.meta.url));

/** One voice: a sine carrier, optionally frequency-modulated, under an attack–decay envelope. */
interface Voice {
  /** Start, in seconds from the beginning of the sound. */
  at: number;
  /** Length in seconds; the voice fades to silence by its end. */
  length: number;
  hz: number;
  /** Pitch at the start when it glides to `hz` over `glideS` seconds. */
  fromHz?: number;
  glideS?: number;
  gain: number;
  attackS?: number;
  /** Decay time constant in seconds; absent holds the level until the release. */
  decayS?: number;
  releaseS?: number;
  /** Frequency modulation: modulator at `ratio` × carrier, index decaying with `decayS`. */
  fm?: { ratio: number; index: number; decayS?: number };
}

/** A burst of soft noise through a two-pole band filter, from a fixed seed. */
interface Noise {
  at: number;
  length: number;
  centreHz: number;
  gain: number;
  decayS: number;
  seed: number;
}

interface Recipe {
  lengthS: number;
  /** Loudest sample in the file, as a fraction of full scale. */
  peak: number;
  voices: Voice[];
  noise?: Noise[];
}

const TAU = 2 * Math.PI;

function addVoice(out: Float64Array, v: Voice): void {
  const start = Math.round(v.at * SAMPLE_RATE);
  const count = Math.min(Math.round(v.length * SAMPLE_RATE), out.length - start);
  const attack = (v.attackS ?? 0.004) * SAMPLE_RATE;
  const release = (v.releaseS ?? 0.02) * SAMPLE_RATE;
  const glide = (v.glideS ?? 0) * SAMPLE_RATE;
  let phase = 0;
  let modPhase = 0;
  for (let i = 0; i < count; i++) {
    const t = i / SAMPLE_RATE;
    const hz = v.fromHz !== undefined && i < glide ? v.fromHz + (v.hz - v.fromHz) * (i / glide) : v.hz;
    let env = i < attack ? i / attack : 1;
    if (v.decayS !== undefined && i >= attack) env *= Math.exp(-(i - attack) / SAMPLE_RATE / v.decayS);
    if (i > count - release) env *= Math.max(0, (count - i) / release);
    let modulation = 0;
    if (v.fm) {
      const index = v.fm.index * (v.fm.decayS !== undefined ? Math.exp(-t / v.fm.decayS) : 1);
      modulation = index * Math.sin(modPhase);
      modPhase += (TAU * hz * v.fm.ratio) / SAMPLE_RATE;
    }
    out[start + i]! += v.gain * env * Math.sin(phase + modulation);
    phase += (TAU * hz) / SAMPLE_RATE;
  }
}

/** A small seeded generator (mulberry32), so noise is the same on every run. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let x = Math.imul(s ^ (s >>> 15), 1 | s);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

function addNoise(out: Float64Array, n: Noise): void {
  const random = seeded(n.seed);
  const start = Math.round(n.at * SAMPLE_RATE);
  const count = Math.min(Math.round(n.length * SAMPLE_RATE), out.length - start);
  // A resonant band-pass (state-variable filter) turns white noise into a wet hiss.
  const f = 2 * Math.sin((Math.PI * n.centreHz) / SAMPLE_RATE);
  const damping = 1.2;
  let low = 0;
  let band = 0;
  for (let i = 0; i < count; i++) {
    const high = random() * 2 - 1 - low - damping * band;
    band += f * high;
    low += f * band;
    const env = Math.min(1, i / (0.003 * SAMPLE_RATE)) * Math.exp(-i / SAMPLE_RATE / n.decayS);
    const fade = Math.min(1, (count - i) / (0.01 * SAMPLE_RATE));
    out[start + i]! += n.gain * env * fade * band;
  }
}

function render(recipe: Recipe): Int16Array {
  const mix = new Float64Array(Math.round(recipe.lengthS * SAMPLE_RATE));
  for (const v of recipe.voices) addVoice(mix, v);
  for (const n of recipe.noise ?? []) addNoise(mix, n);
  let loudest = 0;
  for (const x of mix) loudest = Math.max(loudest, Math.abs(x));
  const scale = loudest > 0 ? (recipe.peak * 32767) / loudest : 0;
  const pcm = new Int16Array(mix.length);
  for (let i = 0; i < mix.length; i++) pcm[i] = Math.round(mix[i]! * scale);
  return pcm;
}

function encodeMp3(pcm: Int16Array): Uint8Array {
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, BITRATE_KBPS);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += FRAME_SAMPLES) {
    parts.push(encoder.encodeBuffer(pcm.subarray(i, i + FRAME_SAMPLES)));
  }
  parts.push(encoder.flush());
  const bytes = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let offset = 0;
  for (const p of parts) {
    bytes.set(p, offset);
    offset += p.length;
  }
  return bytes;
}

// Notes of the A major scale around the sixth octave, in Hz.
const A5 = 880;
const CS6 = 1108.73;
const E6 = 1318.51;
const A6 = 1760;
const C6 = 1046.5;
const G6 = 1567.98;

/** A water drop: a sine that quickly rises into its pitch and dies away. */
function drop(at: number, hz: number, gain: number, decayS = 0.12): Voice {
  return { at, length: decayS * 6, hz, fromHz: hz * 0.72, glideS: 0.035, gain, attackS: 0.003, decayS };
}

const RECIPES: Record<SoundName, Recipe> = {
  // Ripple: three drops rising through a chord, the last one ringing a little longer.
  plomi1: {
    lengthS: 0.95,
    peak: 0.7,
    voices: [
      drop(0, A5, 0.8),
      drop(0.11, CS6, 0.7),
      drop(0.22, E6, 0.9, 0.16),
      drop(0.22, E6 * 2, 0.12, 0.08),
    ],
  },
  // Plink: one bright bell strike, FM for the glassy attack, settling into a pure tone.
  plomi2: {
    lengthS: 0.75,
    peak: 0.6,
    voices: [
      {
        at: 0,
        length: 0.75,
        hz: G6,
        gain: 1,
        attackS: 0.004,
        decayS: 0.16,
        fm: { ratio: 2, index: 1.2, decayS: 0.05 },
      },
      { at: 0, length: 0.3, hz: G6 * 2.76, gain: 0.1, attackS: 0.004, decayS: 0.04 },
    ],
  },
  // Splash: a low bloop with a burst of spray, then two small drops falling back.
  plomi3: {
    lengthS: 1,
    peak: 0.7,
    voices: [
      { at: 0, length: 0.5, hz: 720, fromHz: 300, glideS: 0.08, gain: 0.9, attackS: 0.004, decayS: 0.09 },
      drop(0.2, 1400, 0.45, 0.07),
      drop(0.32, 1800, 0.35, 0.06),
    ],
    noise: [{ at: 0.03, length: 0.5, centreHz: 3200, gain: 0.5, decayS: 0.08, seed: 3 }],
  },
  // Dew: two soft chime notes, a fifth apart, with a slow gentle fade.
  plomi4: {
    lengthS: 1.35,
    peak: 0.65,
    voices: [
      { at: 0, length: 1.1, hz: C6, gain: 0.8, attackS: 0.015, decayS: 0.3, fm: { ratio: 1, index: 0.3 } },
      { at: 0, length: 0.6, hz: C6 * 2, gain: 0.1, attackS: 0.015, decayS: 0.12 },
      {
        at: 0.16,
        length: 1.15,
        hz: G6,
        gain: 0.75,
        attackS: 0.015,
        decayS: 0.35,
        fm: { ratio: 1, index: 0.3 },
      },
      { at: 0.16, length: 0.6, hz: G6 * 2, gain: 0.08, attackS: 0.015, decayS: 0.12 },
    ],
  },
  // The alarm: three urgent double beeps, then a short rest, so it can ring over and over.
  "reminder-alarm": {
    lengthS: 2,
    peak: 0.8,
    voices: [0, 0.5, 1].flatMap((at) => [
      { at, length: 0.12, hz: E6, gain: 1, attackS: 0.005, releaseS: 0.02, fm: { ratio: 1, index: 1.1 } },
      {
        at: at + 0.16,
        length: 0.12,
        hz: A6,
        gain: 1,
        attackS: 0.005,
        releaseS: 0.02,
        fm: { ratio: 1, index: 1.1 },
      },
    ]),
  },
  // Landing: a soft low pop with a light drop above it.
  land: {
    lengthS: 0.32,
    peak: 0.5,
    voices: [
      { at: 0, length: 0.3, hz: 1040, fromHz: 520, glideS: 0.06, gain: 0.8, attackS: 0.003, decayS: 0.06 },
      { at: 0, length: 0.12, hz: 260, gain: 0.5, attackS: 0.002, decayS: 0.03 },
    ],
  },
  // Tap: a tiny drip, quiet enough to feel rather than notice.
  tap: {
    lengthS: 0.12,
    peak: 0.4,
    voices: [
      { at: 0, length: 0.11, hz: 1500, fromHz: 900, glideS: 0.025, gain: 1, attackS: 0.002, decayS: 0.022 },
    ],
  },
};

async function readOrNothing(path: string): Promise<Uint8Array | undefined> {
  try {
    return new Uint8Array(await readFile(path));
  } catch {
    return undefined;
  }
}

function sameBytes(a: Uint8Array | undefined, b: Uint8Array): boolean {
  return a !== undefined && a.length === b.length && a.every((x, i) => x === b[i]);
}

async function main(): Promise<void> {
  const check = process.argv.includes("--check");
  const stale: string[] = [];
  await mkdir(OUT_DIR, { recursive: true });
  for (const [name, recipe] of Object.entries(RECIPES) as [SoundName, Recipe][]) {
    const file = SOUND_FILES[name];
    const bytes = encodeMp3(render(recipe));
    const path = OUT_DIR + file;
    if (check) {
      if (!sameBytes(await readOrNothing(path), bytes)) stale.push(file);
    } else {
      await writeFile(path, bytes);
      console.log(`${file}  ${(bytes.length / 1024).toFixed(1)} KB  ${recipe.lengthS} s`);
    }
  }
  if (stale.length > 0) {
    console.error(`Stale sounds in public/sounds: ${stale.join(", ")}. Run npm run sounds.`);
    process.exitCode = 1;
  }
}

await main();
