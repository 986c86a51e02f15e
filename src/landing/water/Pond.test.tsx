/*
 * Mounts a pond where no water can be built and checks what remains: the fallback content, and the
 * falling marks that presses add and timers remove. renderPond hands back the paint spy and the
 * section, on which presses are fired and marks counted. Tests that depend on the lifetime of
 * marks install fake timers before pressing, so removals run only when the test moves the clock.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, expect, test, vi } from "vitest";
import { Pond } from "./Pond";
import { HERO_WATER } from "./waterSizing";

beforeAll(() => {
  // jsdom has neither WebGL nor element animations: the pond falls back and its marks just sit.
  HTMLCanvasElement.prototype.getContext = vi.fn(() => null) as unknown as HTMLCanvasElement["getContext"];
  Element.prototype.animate = vi.fn() as unknown as Element["animate"];
});
// Fake timers left on would carry over into the next test.
afterEach(() => vi.useRealTimers());

function renderPond(live: boolean) {
  const paint = vi.fn();
  render(
    <Pond id="finale" paint={paint} settings={HERO_WATER} live={live}>
      {(noWater) => (
        <div>
          <p data-testid="word" data-water-text="">
            {noWater ? "plomi as text" : "plomi in the water"}
          </p>
          <a href="/signin">Open Plomi</a>
          <button type="button">Skip</button>
        </div>
      )}
    </Pond>,
  );
  return { paint, section: document.getElementById("finale") as HTMLElement };
}

const marks = (section: HTMLElement) => section.querySelectorAll("img").length;

test("without WebGL the content is told there is no water, and nothing is painted", () => {
  const { paint, section } = renderPond(true);
  expect(screen.getByTestId("word").textContent).toBe("plomi as text");
  expect(section).toHaveAttribute("data-water", "off");
  expect(paint).not.toHaveBeenCalled();
});

test("presses splash a falling mark, never on links or buttons, and the mark goes after 700 ms", () => {
  vi.useFakeTimers();
  const { section } = renderPond(true);
  fireEvent.pointerDown(screen.getByRole("link"));
  fireEvent.pointerDown(screen.getByRole("button"));
  expect(marks(section)).toBe(0);
  fireEvent.pointerDown(screen.getByTestId("word"), { clientX: 40, clientY: 60 });
  expect(marks(section)).toBe(1);
  // act flushes the state update of the removal timer; the impulse due at 400 ms runs too and
  // finds no engine to hit.
  act(() => vi.advanceTimersByTime(700));
  expect(marks(section)).toBe(0);
});

test("only the marks of the last eight splashes stay beside the newest", () => {
  vi.useFakeTimers();
  const { section } = renderPond(true);
  for (let i = 0; i < 12; i++) fireEvent.pointerDown(section, { clientX: i, clientY: i });
  // The clock stands still, so no mark expires: press 12 keeps marks 4 to 11 and adds its own, 8 +
  // 1 = 9.
  expect(marks(section)).toBe(9);
});

test("before the opening is over a press does not splash", () => {
  const { section } = renderPond(false);
  fireEvent.pointerDown(section);
  expect(marks(section)).toBe(0);
});
