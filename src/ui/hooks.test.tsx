import { act, render, renderHook, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, expect, test, vi } from "vitest";
import { createMemoryRouter, Link, RouterProvider, useLocation } from "react-router";
import { useBack } from "./back";
import { useNow } from "./useNow";
import { useWide } from "./media";
import { SHEET_OPEN_CLASS, useSheetOpenMark } from "./sheet";

// Runs even when a test fails midway, so a fake clock or a stubbed `matchMedia` does not leak into
// the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

test("useNow re-reads the clock at its interval only while active, and stops when its view goes away", () => {
  vi.useFakeTimers({ now: 1_000 });
  const { result, rerender, unmount } = renderHook(({ active }) => useNow(active, 30_000), {
    initialProps: { active: false },
  });
  expect(result.current).toBe(1_000);
  act(() => vi.advanceTimersByTime(60_000));
  expect(result.current).toBe(1_000);
  // Becoming active reads the clock at once: 1,000 + 60,000 = 61,000, without waiting for the
  // first interval. The next 30,000 ms then give 91,000.
  rerender({ active: true });
  expect(result.current).toBe(61_000);
  act(() => vi.advanceTimersByTime(30_000));
  expect(result.current).toBe(91_000);
  unmount();
  expect(vi.getTimerCount()).toBe(0);
});

test("useWide follows the width query as it changes", () => {
  let listener: () => void = () => {};
  const list = {
    matches: false,
    // Keeps the hook's listener so the test can fire the change itself; setting `matches` alone
    // notifies nobody.
    addEventListener: (_: string, l: () => void) => (listener = l),
    removeEventListener() {},
  };
  vi.stubGlobal("matchMedia", (query: string) => {
    expect(query).toBe("(min-width: 768px)");
    return list;
  });
  const { result } = renderHook(() => useWide());
  expect(result.current).toBe(false);
  list.matches = true;
  act(() => listener());
  expect(result.current).toBe(true);
});

function Conversation() {
  const onBack = useBack("/?tab=loop");
  return (
    <Link to="/?tab=loop" onClick={onBack}>
      Back
    </Link>
  );
}

function Where() {
  const location = useLocation();
  return <span data-testid="where">{location.pathname + location.search}</span>;
}

// `useHistoryTrail` is not mounted here, and a memory router keeps its entries out of
// `window.history`, so `useBack` finds no matching previous entry and leaves the click to the
// `Link`. That is why the action is a push and not a step back.
test("the back link follows its target, as an ordinary link, when the previous entry is something else", async () => {
  const router = createMemoryRouter(
    [
      {
        path: "*",
        element: (
          <>
            <Conversation />
            <Where />
          </>
        ),
      },
    ],
    { initialEntries: ["/notes", "/s?id=a"], initialIndex: 1 },
  );
  render(<RouterProvider router={router} />);
  await userEvent.click(screen.getByRole("link", { name: "Back" }));
  expect(screen.getByTestId("where")).toHaveTextContent("/?tab=loop");
  expect(router.state.historyAction).toBe("PUSH");
});

// Two holders overlap on purpose: the class must outlast the first one closing and go when the
// last lets go, whether by `open` turning false or by unmounting.
test("the document carries the sheet-open mark while any sheet is open", () => {
  const first = renderHook(({ open }) => useSheetOpenMark(open), { initialProps: { open: true } });
  const second = renderHook(() => useSheetOpenMark(true));
  const marked = () => document.documentElement.classList.contains(SHEET_OPEN_CLASS);
  expect(marked()).toBe(true);
  first.rerender({ open: false });
  expect(marked()).toBe(true);
  second.unmount();
  expect(marked()).toBe(false);
});
