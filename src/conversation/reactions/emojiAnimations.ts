// Animated emoji, fetched once per emoji for the page's life (a failure is kept too), and the
// player, loaded on first use.
import type { AnimationItem, LottiePlayer } from "lottie-web";
import { QUICK_REACTIONS } from "../actions/messageActions";
import { emojiPath, ownEmojiPath } from "./celebration";

const EMOJI_BASE = (import.meta.env.VITE_PLOMI_EMOJI_BASE as string | undefined)?.replace(/\/$/, "");
const cache = new Map<string, Promise<object | null>>();

/**
 * Where the emoji's animation comes from: the configured emoji service, else Plomi's own for the
 * quick reactions; other emoji have none and show as text.
 */
export function animationAddress(emoji: string, base = EMOJI_BASE): string | null {
  if (base) return base + emojiPath(emoji);
  return (QUICK_REACTIONS as readonly string[]).includes(emoji) ? ownEmojiPath(emoji) : null;
}

export function emojiAnimation(emoji: string): Promise<object | null> {
  let pending = cache.get(emoji);
  if (!pending) {
    const address = animationAddress(emoji);
    pending = address
      ? fetch(address)
          .then((reply) => (reply.ok ? (reply.json() as Promise<object>) : null))
          .catch(() => null)
      : Promise.resolve(null);
    cache.set(emoji, pending);
  }
  return pending;
}

type Player = LottiePlayer;
let player: Promise<Player> | null = null;

/**
 * The light player: it runs no expressions, so an animation file from the emoji host can never
 * run script in the page that holds the keys and the opened messages.
 */
export function loadPlayer(): Promise<Player> {
  player ??= import("lottie-web/build/player/lottie_light").then((m) => m.default);
  return player;
}

/** Plays the animation once into the element; `done` when it completes. */
export function playInto(lottie: Player, el: HTMLElement, data: object, done: () => void): AnimationItem {
  const item = lottie.loadAnimation({
    container: el,
    renderer: "svg",
    loop: false,
    autoplay: true,
    animationData: data,
  });
  item.addEventListener("complete", done);
  return item;
}
