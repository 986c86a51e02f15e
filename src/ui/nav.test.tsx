/*
 * Renders real links beside a component that prints the current address, then checks what clicks
 * and history events do to both. No provider is mounted, so `useNav` falls back to the browser's
 * own history, which the tests share and must therefore reset.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { Link, useNav } from "./nav";

afterEach(() => history.replaceState(null, "", "/"));

function Where() {
  const { pathname, search } = useNav();
  return <output>{pathname + search}</output>;
}

function renderLinks() {
  render(
    <>
      <Link to="/signin?next=%2Fs">Sign in</Link>
      <Link to="/landing" replace>
        Landing
      </Link>
      <Where />
    </>,
  );
}

/**
 * An `output` element has the implicit role "status", which is how the printed address is found.
 */
const shown = () => screen.getByRole("status").textContent;

test("a plain click changes the page in place, writing an entry the app's router reads", () => {
  // Seeding index 0 makes the arithmetic visible: the pushed entry gets 0 + 1 = 1, and the
  // replacing link then keeps 1.
  history.replaceState({ usr: null, key: "first", idx: 0 }, "", "/brand");
  renderLinks();
  fireEvent.click(screen.getByRole("link", { name: "Sign in" }));
  expect(shown()).toBe("/signin?next=%2Fs");
  expect(history.state).toMatchObject({ usr: null, idx: 1 });
  fireEvent.click(screen.getByRole("link", { name: "Landing" }));
  expect(shown()).toBe("/landing");
  expect(history.state).toMatchObject({ idx: 1 });
});

test.each([{ ctrlKey: true }, { metaKey: true }, { shiftKey: true }, { button: 1 }])(
  "a click with %o is left to the browser",
  (modifier) => {
    renderLinks();
    const link = screen.getByRole("link", { name: "Sign in" });
    expect(link).toHaveAttribute("href", "/signin?next=%2Fs");
    fireEvent.click(link, modifier);
    expect(shown()).toBe("/");
  },
);

test("going back in the browser's history is followed", () => {
  renderLinks();
  // `pushState` fires no popstate, so the event is dispatched by hand; `act` flushes the redraw
  // before the check.
  act(() => {
    history.pushState(null, "", "/brand");
    dispatchEvent(new PopStateEvent("popstate"));
  });
  expect(shown()).toBe("/brand");
});
