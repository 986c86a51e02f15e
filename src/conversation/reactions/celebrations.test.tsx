/*
 * Renders a conversation through the test harness and checks both results of a reaction: the
 * overlay on the page and the markCelebrated calls sent to the fake backend. Events are fed
 * through the reactions.forMe query, and their `at` decides the path: ten seconds past OPENED for
 * a live celebration, just after T0 for the catch-up bar. Where a celebration plays, its report is
 * checked only after waiting for the end.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { expect, test } from "vitest";
import type { ReactionFx } from "../../backend/contract";
import type { ReactionEvent } from "../../backend/contract/reactions";
import { GENTLE_MS } from "./celebration";
import {
  makeMessage,
  makeProfile,
  makeSpace,
  OPENED,
  renderConversation,
  screenClock,
  sealed,
  settle,
  T0,
} from "../../test/talkHarness";

const clock = screenClock();

/**
 * Its id is the messageId of every event built below, so several events in one test form a single
 * group.
 */
const own = makeMessage({ _id: "mine", mine: true, enc: sealed("the deck is ready"), _creationTime: T0 });
const event = (id: string, at: number, emoji = "🔥", name = "Ben Ode"): ReactionEvent => ({
  _id: id,
  at,
  authorId: "u1",
  messageId: "mine",
  emoji,
  by: { name },
  enc: sealed("the deck is ready"),
});
/** Longer than the gentle lift and its settling, for waits on what happens once it is over. */
const PLAYED = { timeout: GENTLE_MS + 440 + 1000 };
const reports = (fake: { mutations: Array<{ op: string; args: unknown }> }) =>
  fake.mutations.filter((m) => m.op === "reactions.markCelebrated").map((m) => m.args);

async function open(fx: ReactionFx, events: ReactionEvent[] = []) {
  const rendered = renderConversation({
    space: makeSpace({ lastReadAt: OPENED }),
    list: [own],
    profile: makeProfile({ reactionFx: fx }),
  });
  act(() => rendered.fake.set("reactions.forMe", { spaceId: "s1" }, events));
  await settle();
  return rendered;
}

test("a reaction made while the screen is open lifts the message gently, names who, and is reported", async () => {
  const { fake } = await open("gentle");
  // Moved before the events are built, because they take their `at` from it and must fall past the
  // window's end and grace to count as live.
  clock.now = OPENED + 10_000;
  act(() =>
    fake.set("reactions.forMe", { spaceId: "s1" }, [
      event("e1", clock.now),
      event("e2", clock.now, "👍", "Cy Twombly"),
    ]),
  );
  await settle();
  const overlay = document.querySelector("[data-celebration='gentle']")!;
  expect(overlay).toHaveTextContent("🔥👍Ben and Cy");
  expect(screen.getByText("Ben, Cy reacted 🔥 👍 to your message")).toBeInTheDocument();
  // Nothing may be reported while the overlay is up; the report goes out when the celebration
  // ends.
  expect(reports(fake)).toEqual([]);
  await waitFor(() => {
    expect(document.querySelector("[data-celebration]")).toBeNull();
    expect(reports(fake)).toEqual([{ spaceId: "s1", upTo: OPENED + 10_000 }]);
  }, PLAYED);
});

test("in the burst style, without an animation to play, the emoji shows as text", async () => {
  const { fake } = await open("burst");
  clock.now = OPENED + 10_000;
  act(() => fake.set("reactions.forMe", { spaceId: "s1" }, [event("e1", clock.now, "🙏")]));
  await settle();
  await waitFor(() =>
    expect(document.querySelector("[data-celebration='burst']")).toHaveTextContent("🙏Ben"),
  );
});

test("with the style off nothing shows, and the reaction is reported at once", async () => {
  const { fake } = await open("off");
  clock.now = OPENED + 10_000;
  act(() => fake.set("reactions.forMe", { spaceId: "s1" }, [event("e1", clock.now)]));
  await settle();
  expect(document.querySelector("[data-celebration]")).toBeNull();
  // With the style off the events are handled without playing, so no PLAYED wait is needed.
  expect(reports(fake)).toEqual([{ spaceId: "s1", upTo: OPENED + 10_000 }]);
});

test("reactions from before the screen opened wait in the catch-up bar; its pill celebrates them", async () => {
  const { fake } = await open("gentle", [event("e1", T0 + 10), event("e2", T0 + 20, "👍", "Cy Twombly")]);
  expect(document.querySelector("[data-celebration]")).toBeNull();
  // Two events make a count of 1 because the pill counts distinct messages.
  const pill = screen.getByRole("button", { name: "1 message with reactions" });
  await userEvent.setup().click(pill);
  await waitFor(() =>
    expect(document.querySelector("[data-celebration='gentle']")).toHaveTextContent("Ben and Cy"),
  );
  // Events count as shown from the start of a celebration, so the pill goes before the overlay
  // does.
  expect(screen.queryByRole("button", { name: "1 message with reactions" })).toBeNull();
  // Both events are handled together, so the later `at` is reported.
  await waitFor(() => expect(reports(fake)).toEqual([{ spaceId: "s1", upTo: T0 + 20 }]), PLAYED);
});

test("dismissing the catch-up bar reports its reactions without a celebration", async () => {
  const { fake } = await open("gentle", [event("e1", T0 + 10)]);
  await userEvent.setup().click(screen.getByRole("button", { name: "Dismiss" }));
  await settle();
  expect(document.querySelector("[data-celebration]")).toBeNull();
  expect(reports(fake)).toEqual([{ spaceId: "s1", upTo: T0 + 10 }]);
});
