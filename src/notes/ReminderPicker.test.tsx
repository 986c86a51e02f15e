/*
 * Renders the picker inside a small parent that holds its value, drives it with clicks and keys,
 * and checks both what the person sees and what onChange receives. The clock stands at a fixed
 * moment, so chip texts, open days and refused times are known in advance. A choice travels from a
 * click through onChange into the parent's state and back as the value, so a marked chip proves
 * the whole round. Date is faked while timeouts stay real, except in the scroll test, which fakes
 * timeouts too once its clicks are done.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ReminderPicker } from "./ReminderPicker";
import { WHEEL_ITEM_PX, WHEEL_SETTLE_MS } from "./TimeWheel";

/**
 * Takes months counted from 1 and subtracts one for Date, which counts from 0: at(6, 9, 18) is 9
 * June, 18:00 local time.
 */
const at = (mo: number, d: number, h = 0, mi = 0) => new Date(2025, mo - 1, d, h, mi).getTime();
// Monday 9 June 2025, 10:58.
const NOW = at(6, 9, 10, 58);

/**
 * The picker keeps no value of its own, so a bare spy as onChange would leave the chips unmarked
 * after a click. This parent reports to the spy and then feeds the value back in.
 */
function Controlled({
  initial = null,
  onChange,
}: {
  initial?: number | null;
  onChange: (v: number | null) => void;
}) {
  const [value, setValue] = useState<number | null>(initial);
  return (
    <ReminderPicker
      value={value}
      onChange={(v) => {
        onChange(v);
        setValue(v);
      }}
    />
  );
}

function setup(initial: number | null = null) {
  const onChange = vi.fn();
  render(<Controlled initial={initial} onChange={onChange} />);
  return { onChange, user: userEvent.setup() };
}

const chip = (name: RegExp) => screen.getByRole("button", { name });

beforeEach(() => {
  // Timeouts must stay real, because userEvent waits on them between its steps and would hang if
  // nobody advanced them.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  // Takes away the stubbed Notification, so its permission cannot leak into the next test.
  vi.unstubAllGlobals();
});

describe("the reminder picker", () => {
  it("offers the quick choices with their times, and a calendar for any day", () => {
    setup();
    const group = screen.getByRole("group", { name: "Remind me" });
    // A chip's label and time are two spans, which textContent joins without a space. An hour from
    // 10:58 is 11:58, yet the first chip offers 12:00, so its time is not simply now plus sixty
    // minutes.
    expect(
      within(group)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual([
      "In 1 hourToday, 12:00",
      "This eveningToday, 18:00",
      "Tomorrow morningTomorrow, 09:00",
      "Next week16 Jun, 09:00",
      "Pick a date & timeAny day",
    ]);
    expect(screen.queryByText(/We'll nudge you/)).toBeNull();
  });

  it("chooses a quick time, marks its chip, tells when it nudges, and takes it off again", async () => {
    const { onChange, user } = setup();
    await user.click(chip(/This evening/));
    expect(onChange).toHaveBeenLastCalledWith(at(6, 9, 18));
    expect(chip(/This evening/)).toHaveAttribute("aria-pressed", "true");
    expect(chip(/In 1 hour/)).toHaveAttribute("aria-pressed", "false");
    expect(screen.getByText("We'll nudge you Today, 18:00")).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "No reminder" }));
    expect(onChange).toHaveBeenLastCalledWith(null);
    expect(chip(/This evening/)).toHaveAttribute("aria-pressed", "false");
    expect(screen.queryByText(/We'll nudge you/)).toBeNull();
  });

  it("on a Sunday marks both Tomorrow morning and Next week, the same Monday 09:00", async () => {
    // Moves the clock to Sunday 8 June, 12:00, before the first render. Tomorrow and the next
    // Monday are then the same day, and since each chip compares its own time with the value, one
    // click marks both.
    vi.setSystemTime(at(6, 8, 12));
    const { onChange, user } = setup();
    await user.click(chip(/Next week/));
    expect(onChange).toHaveBeenLastCalledWith(at(6, 9, 9));
    expect(chip(/Tomorrow morning/)).toHaveAttribute("aria-pressed", "true");
    expect(chip(/Next week/)).toHaveAttribute("aria-pressed", "true");
  });

  // Each row gives the situation in words, the browser's permission value, and how many requests
  // choosing a time should cause.
  it.each([
    ["never asked", "default", 1],
    ["already allowed", "granted", 0],
    ["refused", "denied", 0],
  ])("asks for notifications when a time is chosen and the person was %s", async (_, permission, asks) => {
    const requestPermission = vi.fn(async () => "granted");
    vi.stubGlobal("Notification", { permission, requestPermission });
    // Starts with a reminder because the No reminder button is drawn only when there is one.
    // Clearing it passes null, which must not ask for permission; the time chosen afterwards may.
    const { user } = setup(at(6, 9, 18));
    await user.click(screen.getByRole("button", { name: "No reminder" }));
    expect(requestPermission).not.toHaveBeenCalled();
    await user.click(chip(/Tomorrow morning/));
    expect(requestPermission).toHaveBeenCalledTimes(asks);
  });

  it("picks a day and a time in the calendar, and then shows it as the person's own time", async () => {
    const { onChange, user } = setup();
    await user.click(chip(/Pick a date & time/));
    expect(chip(/Pick a date & time/)).toHaveAttribute("aria-expanded", "true");
    // Nothing is chosen yet: the chip counts as pressed simply because the calendar is open.
    expect(chip(/Pick a date & time/)).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByText("June 2025")).toBeInTheDocument();
    expect(screen.getByText("Date")).toHaveAttribute("aria-current", "step");
    expect(screen.getByRole("button", { name: "Previous month" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Sunday 8 June" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Monday 9 June" })).toHaveAttribute("aria-current", "date");
    // No value: an hour from 10:58, cut to the whole hour, is 11:00 today.
    expect(screen.getByRole("button", { name: "Monday 9 June" })).toHaveAttribute("aria-pressed", "true");

    // Changes the day alone. The hour and minute stay at the 11:00 the calendar started from, as
    // the wheels show after Next.
    await user.click(screen.getByRole("button", { name: "Thursday 12 June" }));
    expect(screen.getByText("Thu 12 Jun")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Next" }));

    expect(screen.getByRole("button", { name: "Change the date, Thu 12 Jun" })).toBeInTheDocument();
    const hour = screen.getByRole("listbox", { name: "Hour" });
    const minute = screen.getByRole("listbox", { name: "Minute" });
    expect(within(hour).getByRole("option", { selected: true })).toHaveTextContent("11");
    expect(within(minute).getByRole("option", { selected: true })).toHaveTextContent("00");
    // With the day set to 12 June and the hour still 11, this makes the draft Thursday 11:30,
    // which reaches onChange on Set.
    await user.click(within(minute).getByRole("option", { name: "30" }));
    expect(screen.getByText("We'll nudge you Thu, 11:30")).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Set" }));
    expect(onChange).toHaveBeenLastCalledWith(at(6, 12, 11, 30));
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(chip(/Your time/)).toHaveTextContent("Your timeThu, 11:30");
    expect(chip(/Your time/)).toHaveAttribute("aria-pressed", "true");
  });

  it("walks the calendar and the wheels by keyboard: one stop each, arrows move, Next focuses the hour", async () => {
    const { user } = setup();
    await user.click(chip(/Pick a date & time/));
    const today = screen.getByRole("button", { name: "Monday 9 June" });
    expect(today).toHaveAttribute("tabindex", "0");
    expect(screen.getByRole("button", { name: "Tuesday 10 June" })).toHaveAttribute("tabindex", "-1");
    // Focus is moved directly rather than through userEvent, so act is needed to flush updates
    // React makes in response.
    act(() => today.focus());
    // Down moves a whole week, from 9 to 16 June; the arrow to the right below then moves one day,
    // to the 17th, and Enter chooses it.
    await user.keyboard("{ArrowDown}");
    expect(screen.getByRole("button", { name: "Monday 16 June" })).toHaveFocus();
    await user.keyboard("{ArrowRight}{Enter}");
    expect(screen.getByText("Tue 17 Jun")).toBeInTheDocument();
    // Back past today lands on the first day that can be chosen.
    await user.keyboard("{Home}");
    expect(today).toHaveFocus();

    await user.click(screen.getByRole("button", { name: "Next" }));
    const hour = screen.getByRole("listbox", { name: "Hour" });
    expect(hour).toHaveFocus();
    // The listbox itself keeps the focus and names its current option by id. The attribute is read
    // again on each call because it changes as the arrows move.
    const active = () => document.getElementById(hour.getAttribute("aria-activedescendant")!);
    expect(active()).toHaveTextContent("11");
    await user.keyboard("{ArrowDown}");
    expect(active()).toHaveTextContent("12");
    expect(active()).toHaveAttribute("aria-selected", "true");
  });

  it("refuses a time that has passed, and Cancel leaves the value as it was", async () => {
    const { onChange, user } = setup();
    await user.click(chip(/Pick a date & time/));
    await user.click(screen.getByRole("button", { name: "Next" }));
    const hour = screen.getByRole("listbox", { name: "Hour" });
    // The day is still today and the minute 00, so this makes 10:00, which lies before the clock's
    // 10:58.
    await user.click(within(hour).getByRole("option", { name: "10" }));
    expect(screen.getByText("Pick a time from now on")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Set" })).toBeDisabled();

    // Back to the date step, which is done no more.
    await user.click(screen.getByRole("button", { name: /Change the date/ }));
    expect(screen.getByText("Date")).toHaveAttribute("aria-current", "step");
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.queryByText("June 2025")).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
  });

  it("starts the calendar at the value's month and lets it go no further than a year ahead", async () => {
    const { user } = setup(at(9, 3, 8, 30));
    expect(chip(/Your time/)).toHaveTextContent("Your time3 Sept, 08:30");
    await user.click(chip(/Your time/));
    expect(screen.getByText("September 2025")).toBeInTheDocument();
    // Nine steps lead from September 2025 to June 2026. Each click is awaited so that the next one
    // finds the button drawn for the new month.
    for (let i = 0; i < 9; i++) await user.click(screen.getByRole("button", { name: "Next month" }));
    expect(screen.getByText("June 2026")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Next month" })).toBeDisabled();
    // The last open day is 10 June 2026, one day past the same date a year on. The weekday in the
    // name also proves the year, as 10 June 2025 was a Tuesday.
    expect(screen.getByRole("button", { name: "Wednesday 10 June" })).toBeEnabled();
    expect(screen.getByRole("button", { name: "Thursday 11 June" })).toBeDisabled();
  });

  it("takes the item in the lens once scrolling has settled", async () => {
    const { onChange, user } = setup();
    await user.click(chip(/Pick a date & time/));
    await user.click(screen.getByRole("button", { name: "Next" }));
    const hour = screen.getByRole("listbox", { name: "Hour" });
    // A scroll that stops between items settles on the nearest one, once no scroll came for a while.
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
    // Faking the timers afresh calls for setting the date again. It happens after the clicks
    // above, which need real timeouts.
    vi.setSystemTime(NOW);
    // The hours count from 00, so item 15 is 15:00. The extra 12 pixels must stay under half an
    // item, or the nearest one would be 16.
    hour.scrollTop = 15 * WHEEL_ITEM_PX + 12;
    fireEvent.scroll(hour);
    // Stops one millisecond short of the settling time, where the old hour must still stand; the
    // one added below completes it.
    act(() => vi.advanceTimersByTime(WHEEL_SETTLE_MS - 1));
    expect(within(hour).getByRole("option", { selected: true })).toHaveTextContent("11");
    act(() => vi.advanceTimersByTime(1));
    expect(within(hour).getByRole("option", { selected: true })).toHaveTextContent("15");
    expect(onChange).not.toHaveBeenCalled();
  });
});
