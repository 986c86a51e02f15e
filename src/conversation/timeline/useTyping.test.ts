/*
 * Drives useTyping on a fake clock to check that repeated typing by one person is announced once,
 * then again after the quiet period.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import type { SpaceTyper } from "../../backend/contract/spaces";
import { TYPING_SAID_AGAIN_MS, useTyping } from "./useTyping";

afterEach(() => vi.useRealTimers());

test("someone who starts typing again and again is read out once a minute at most", () => {
  vi.useFakeTimers({ now: 1_000_000 });
  const grace = (): SpaceTyper[] => [{ name: "Grace Hopper", avatarColor: 3, until: Date.now() + 5_000 }];
  const { result, rerender } = renderHook(({ typing }) => useTyping(typing), {
    initialProps: { typing: [] as SpaceTyper[] },
  });
  const said: string[] = [];
  const startAndStop = () => {
    rerender({ typing: grace() });
    said.push(result.current.said);
    // Emptying the list resets the announced line; otherwise the next round would record the old
    // text again.
    rerender({ typing: [] });
    act(() => vi.advanceTimersByTime(10_000));
  };
  // Rounds start 0 to 40 s after the first announcement, within the 60 s limit, so the last four
  // push empty strings.
  for (let i = 0; i < 5; i++) startAndStop();
  expect(said.filter(Boolean)).toEqual(["Grace Hopper is typing"]);
  // The next start comes 110 s after the announcement.
  act(() => vi.advanceTimersByTime(TYPING_SAID_AGAIN_MS));
  startAndStop();
  expect(said.filter(Boolean)).toEqual(["Grace Hopper is typing", "Grace Hopper is typing"]);
});
