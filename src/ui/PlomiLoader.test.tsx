/*
 * Checks how the loader moves through its texts over time and what it exposes to assistive
 * technology. The tests run on fake timers, and `advance` moves that clock inside `act`, so React
 * has rendered the new step before the label is read again.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { LOADER_LOOP_MS, PlomiLoader } from "./PlomiLoader";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const label = () => screen.getByRole("status").querySelector("p");

test("without a label the loader steps through its labels every loop and stops at the last", () => {
  render(<PlomiLoader />);
  const seen = [label()?.textContent];
  const first = label();
  // Four loops for three labels: the first two change the text, the other two show that it holds
  // at the last.
  for (let i = 0; i < 4; i++) {
    advance(LOADER_LOOP_MS);
    seen.push(label()?.textContent);
  }
  expect(seen).toEqual([
    "Unlocking your conversations",
    "Catching up on what you missed",
    "Almost there",
    "Almost there",
    "Almost there",
  ]);
  // Each new text is a new element, so its entry animation plays again.
  expect(label()).not.toBe(first);
  // At the last label the effect returns before setting a timeout, so none is pending.
  expect(vi.getTimerCount()).toBe(0);
});

test("a given label stays and runs no timer", () => {
  render(<PlomiLoader label="Setting things up" />);
  expect(vi.getTimerCount()).toBe(0);
  advance(LOADER_LOOP_MS * 3);
  expect(screen.getByRole("status")).toHaveTextContent("Setting things up");
});

test("the loader is a polite status whose scene is hidden from assistive technology", () => {
  const { container, unmount } = render(<PlomiLoader />);
  expect(screen.getByRole("status")).toHaveAttribute("aria-live", "polite");
  const mark = container.querySelector("img")!;
  expect(mark.closest("[aria-hidden='true']")).not.toBeNull();
  expect([mark.getAttribute("height"), mark.getAttribute("width")]).toEqual(["56", "42"]);
  unmount();
  // The loader goes away on its first label, with a timeout still pending, so this rests on the
  // effect's cleanup.
  expect(vi.getTimerCount()).toBe(0);
});
