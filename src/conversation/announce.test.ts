/*
 * Checks the wording of announcements and the timing that groups a burst of arrivals. The wording
 * functions are called directly, while the timing cases render the hook under fake timers. There
 * `spoken` replays timed additions to the list and collects each new text the hook returns.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  ANNOUNCE_TEXT_MAX,
  BURST_QUIET_MS,
  burstSummary,
  spokenMessage,
  useArrivalAnnouncements,
} from "./announce";
import type { Readable } from "./readableMessage";

const author = { name: "Grace Hopper", avatarColor: 3 } as Parameters<typeof spokenMessage>[0]["author"];
const base = { author, kind: "text" as const, sealed: undefined, file: undefined, deletedAt: undefined };

describe("how an arrival is read out", () => {
  // The 300 characters are cut to 139 plus the ellipsis, 140 in all. Null means not yet: the hook
  // leaves such a message unmarked and tries it again when the list next changes.
  test.each([
    ["a text", { body: "Count me in" }, "Grace Hopper: Count me in"],
    ["a picture", { kind: "image", file: { name: "venue.jpg" } }, "Grace Hopper: a picture, venue.jpg"],
    ["a file", { kind: "file", file: { name: "plan.pdf" } }, "Grace Hopper: a file, plan.pdf"],
    ["a box that won't open", { sealed: "failed" }, "Grace Hopper: an encrypted message"],
    ["a long text, cut", { body: "x".repeat(300) }, `Grace Hopper: ${"x".repeat(ANNOUNCE_TEXT_MAX - 1)}…`],
    ["a box still opening: not yet", { sealed: "pending" }, null],
  ])("%s", (_name, over, said) => {
    expect(spokenMessage({ ...base, ...over } as Parameters<typeof spokenMessage>[0])).toBe(said);
  });

  // The count is of messages, while names are listed once each in order of first appearance.
  test.each([
    [["Grace Hopper"], "1 new message from Grace Hopper"],
    [["Grace Hopper", "Grace Hopper", "Grace Hopper"], "3 new messages from Grace Hopper"],
    [["Grace Hopper", "Alan Turing", "Grace Hopper"], "3 new messages from Grace Hopper and Alan Turing"],
    [["A", "B", "C", "D"], "4 new messages from A, B and 2 others"],
  ])("the rest of a burst from %j", (authors, said) => {
    expect(burstSummary(authors)).toBe(said);
  });
});

describe("a burst of arrivals", () => {
  afterEach(() => vi.useRealTimers());

  const OPENED = 1_000_000;
  // Created just after `OPENED`, because the hook stays silent about anything written at or before
  // that time.
  const message = (i: number, name = "Grace Hopper") =>
    ({
      ...base,
      _id: `m${i}`,
      _creationTime: OPENED + 1 + i,
      mine: false,
      author: { ...author, name },
      body: `Message ${i}`,
    }) as unknown as Readable;

  /** Every text the live region takes while `list` grows as the steps say. */
  function spoken(steps: Array<{ after: number; add: Readable[] }>): string[] {
    // Fake timers must be in place before the hook sets its quiet timer, or advancing the time
    // would not fire it.
    vi.useFakeTimers();
    const said: string[] = [];
    // The hook marks whatever its first list holds as already told, so starting empty lets the
    // later additions be announced.
    let list: Readable[] = [];
    const { result, rerender } = renderHook(({ l }) => useArrivalAnnouncements(l, OPENED), {
      initialProps: { l: list },
    });
    const note = () => {
      // A text equal to the last one noted is skipped, so renders that change nothing add no
      // entry.
      if (result.current && result.current !== said.at(-1)) said.push(result.current);
    };
    for (const step of steps) {
      act(() => vi.advanceTimersByTime(step.after));
      note();
      // A new array each time, since the hook's effect runs again only when the list's identity
      // changes.
      list = [...list, ...step.add];
      rerender({ l: list });
      note();
    }
    // Runs well past the quiet period, so the count for the last burst is collected too.
    act(() => vi.advanceTimersByTime(BURST_QUIET_MS * 3));
    note();
    return said;
  }

  test("ten messages 130 ms apart are read out twice: the first, then how many more", () => {
    const steps = Array.from({ length: 10 }, (_, i) => ({ after: 130, add: [message(i)] }));
    expect(spoken(steps)).toEqual(["Grace Hopper: Message 0", "9 new messages from Grace Hopper"]);
  });

  test("ten at once, from two people, also twice", () => {
    // Message 0 is read out by itself, so the held nine begin with message 1, from Alan Turing,
    // who is therefore named first.
    const ten = Array.from({ length: 10 }, (_, i) => message(i, i % 2 ? "Alan Turing" : "Grace Hopper"));
    expect(spoken([{ after: 0, add: ten }])).toEqual([
      "Grace Hopper: Message 0",
      "9 new messages from Alan Turing and Grace Hopper",
    ]);
  });

  test("messages a quiet second apart are each read out whole", () => {
    // A gap of 1050 ms outlasts the quiet period, so each burst has ended and the next message
    // opens a new one.
    const steps = [0, 1, 2].map((i) => ({ after: BURST_QUIET_MS + 50, add: [message(i)] }));
    expect(spoken(steps)).toEqual([
      "Grace Hopper: Message 0",
      "Grace Hopper: Message 1",
      "Grace Hopper: Message 2",
    ]);
  });
});
