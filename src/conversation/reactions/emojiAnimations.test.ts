/*
 * Checks that a given service address serves quick reactions and other emoji alike, and that
 * without one an emoji outside the quick reactions gets null.
 */
import { expect, test } from "vitest";
import { animationAddress } from "./emojiAnimations";

test.each([
  ["👍", undefined, "/emoji/1f44d.json"],
  ["🔥", undefined, "/emoji/1f525.json"],
  ["🙏", undefined, "/emoji/1f64f.json"],
  ["🎉", undefined, null],
  ["👍", "https://emoji.example", "https://emoji.example/s/e/notoemoji/latest/1f44d/lottie.json"],
  ["🎉", "https://emoji.example", "https://emoji.example/s/e/notoemoji/latest/1f389/lottie.json"],
] as const)("%s with the service %s animates from %s", (emoji, base, address) => {
  // An undefined base falls back to the parameter's default, so those rows need a build with no
  // emoji service configured.
  expect(animationAddress(emoji, base)).toBe(address);
});
