/*
 * Replaces the media element's play method with a recorder, so the tests see which file each call
 * asks for without any audio. It also covers refusal and failure to play, then reads the real
 * sound files from disk. The replacement sits on a shared prototype, so it is undone after each
 * test.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SOUND_FILES, playLand, playNotify, playSound, playTap } from "./sounds";

const realPlay = HTMLMediaElement.prototype.play;

/** What the page was asked to play, by address. A plain function, so a rejection stays unobserved. */
function listenToPlays(result: () => Promise<void> = () => Promise.resolve()) {
  // Each call starts a fresh list and replaces the recorder before it.
  const played: string[] = [];
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    played.push(new URL(this.src).pathname);
    // The promise is made only when something plays, so a rejecting one never exists without a
    // caller to handle it.
    return result();
  };
  return played;
}

afterEach(() => {
  HTMLMediaElement.prototype.play = realPlay;
  vi.unstubAllGlobals();
});

describe("playing sounds", () => {
  it.each([
    ["playNotify('plomi3')", () => playNotify("plomi3"), "/sounds/plomi3.mp3"],
    ["playNotify('plomi1')", () => playNotify("plomi1"), "/sounds/plomi1.mp3"],
    ["playSound('reminder-alarm')", () => playSound("reminder-alarm"), "/sounds/reminder-alarm.mp3"],
    ["playLand()", () => playLand(), "/sounds/land.mp3"],
    ["playTap()", () => playTap(), "/sounds/tap.mp3"],
  ])("%s plays its file", (_, play, path) => {
    const played = listenToPlays();
    play();
    expect(played).toEqual([path]);
  });

  it("keeps Silent silent", () => {
    const played = listenToPlays();
    playNotify("off");
    expect(played).toEqual([]);
  });

  it("swallows a refusal to play before a first gesture", async () => {
    const played = listenToPlays(() => Promise.reject(new DOMException("no gesture yet", "NotAllowedError")));
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // A refusal arrives as a rejected promise, which not.toThrow cannot see, so the process event
    // has to catch it.
    process.on("unhandledRejection", onUnhandled);
    try {
      expect(() => playNotify("plomi2")).not.toThrow();
      // An unhandled refusal would be reported by now; that none is can only be shown by time.
      await new Promise((resolve) => setTimeout(resolve, 20));
    } finally {
      process.off("unhandledRejection", onUnhandled);
    }
    expect(played).toEqual(["/sounds/plomi2.mp3"]);
    expect(unhandled).toEqual([]);
  });

  it("never throws when the page cannot play at all", () => {
    // Here play throws at once instead of rejecting; further down the Audio constructor itself is
    // gone.
    HTMLMediaElement.prototype.play = () => {
      throw new Error("no audio device");
    };
    expect(() => playSound("reminder-alarm")).not.toThrow();
    vi.stubGlobal("Audio", undefined);
    expect(() => playTap()).not.toThrow();
  });
});

describe("sound files", () => {
  it.each(Object.values(SOUND_FILES))("%s ships with the site as MP3", (file) => {
    // The path starts at the working directory, so the tests must run from the project root.
    const bytes = readFileSync(resolve(process.cwd(), "public/sounds", file));
    // An MP3 frame header starts with eleven set bits.
    expect(bytes[0]).toBe(0xff);
    // The mask keeps the top three bits, which with the eight before make eleven: 0xfb & 0xe0 is
    // 0xe0. A file that opens with an ID3 tag fails here.
    expect(bytes[1]! & 0xe0).toBe(0xe0);
    expect(bytes.length).toBeLessThan(24 * 1024);
  });
});
