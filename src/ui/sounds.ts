// The few sounds of the client, played by name. A sound that cannot play is simply not heard:
// nothing here ever throws or rejects to its caller (browsers refuse audio before a first gesture).

import type { NotifySound } from "../backend/contract/records";

export type NotifyKey = Exclude<NotifySound, "off">;
export type SoundName = NotifyKey | "reminder-alarm" | "land" | "tap";

/** The message sounds a person chooses from, with their names, in the order they are offered. */
export const NOTIFY_SOUNDS: readonly { key: NotifySound; label: string }[] = [
  { key: "plomi1", label: "Ripple" },
  { key: "plomi2", label: "Plink" },
  { key: "plomi3", label: "Splash" },
  { key: "plomi4", label: "Dew" },
  { key: "off", label: "Silent" },
];

/** The file of each sound, served from the site's `sounds/` folder. */
export const SOUND_FILES: Record<SoundName, string> = {
  plomi1: "plomi1.mp3",
  plomi2: "plomi2.mp3",
  plomi3: "plomi3.mp3",
  plomi4: "plomi4.mp3",
  "reminder-alarm": "reminder-alarm.mp3",
  land: "land.mp3",
  tap: "tap.mp3",
};

// One element per sound, made on first use; playing a sound again restarts it.
const players = new Map<SoundName, HTMLAudioElement>();

function soundUrl(name: SoundName): string {
  return `${import.meta.env.BASE_URL}sounds/${SOUND_FILES[name]}`;
}

function player(name: SoundName): HTMLAudioElement | undefined {
  if (typeof Audio === "undefined") return undefined;
  let audio = players.get(name);
  if (!audio) {
    audio = new Audio(soundUrl(name));
    audio.preload = "auto";
    players.set(name, audio);
  }
  return audio;
}

/** Plays a named sound; the settings panel previews the reminder alarm with "reminder-alarm". */
export function playSound(name: SoundName): void {
  try {
    const audio = player(name);
    if (!audio) return;
    if (!audio.paused) audio.currentTime = 0;
    const playing = audio.play() as Promise<void> | undefined;
    playing?.catch(() => {});
  } catch {
    // Not heard; never the caller's problem.
  }
}

/** Plays the notification sound of a key; "off" stays silent. */
export function playNotify(key: NotifySound): void {
  if (key !== "off") playSound(key);
}

/** The short sound of a sent message landing at the end of its flight. */
export function playLand(): void {
  playSound("land");
}

/** The soft drip of a tap on a button, tab or link. */
export function playTap(): void {
  playSound("tap");
}
