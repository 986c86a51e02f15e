/*
 * Checks the two text helpers directly with tables, then renders a whole conversation to check the
 * line under the sender's newest message and the dialog it opens. The rendered tests pass the
 * space's readers and messages to the harness, wait for things to settle, and look inside a single
 * row, because the same wording could appear elsewhere. The dialog test also pushes results for
 * the readers query through the fake backend, so one open dialog goes from loading to a full
 * record to a deleted message.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, test } from "vitest";
import type { MessageReaders } from "../../backend/contract/messages";
import type { SpaceReader } from "../../backend/contract/spaces";
import {
  makeMessage,
  makeSpace,
  OPENED,
  renderConversation,
  row,
  screenClock,
  sealed,
  settle,
  T0,
} from "../../test/talkHarness";
import { readTime } from "../../ui/time";
import { readersTitle, seenText } from "./seenText";

screenClock();

/**
 * The name doubles as the user id, and the seen line keys its avatars by that id, so names within
 * one list must differ.
 */
const reader = (name: string, lastReadAt = OPENED): SpaceReader => ({
  userId: name,
  name,
  avatarColor: 1,
  lastReadAt,
});
const names = (...n: string[]) => n.map((name) => ({ name }));

// An empty list reads "Sent" before the Duet flag is looked at. Names are given only up to two
// readers; from three on the text holds just the count, so "A", "B", "C" becomes "Seen by 3".
test.each([
  [false, [], "Sent"],
  [true, names("Ben Ode"), "Seen"],
  [false, names("Ben Ode"), "Seen by Ben"],
  [false, names("Ben Ode", "Cy Twombly"), "Seen by Ben and Cy"],
  [false, names("A", "B", "C"), "Seen by 3"],
  [false, names("A", "B", "C", "D", "E"), "Seen by 5"],
])("a %s space read by %o reads %s", (duet, readers, text) => {
  expect(seenText(duet, readers)).toBe(text);
});

// Undefined is a record still loading and null one that no longer exists, so the two must not be
// merged. Only the list lengths are read, which is why empty objects can stand for people and the
// cast below is enough.
test.each([
  [undefined, "Seen by"],
  [null, "Message gone"],
  [{ read: [{}, {}], notYet: [] }, "Seen by 2"],
  [{ read: [], notYet: [{}] }, "Not seen yet"],
])("the dialog of %o is titled %s", (record, title) => {
  expect(readersTitle(record as MessageReaders | null | undefined)).toBe(title);
});

describe("the seen line", () => {
  const older = makeMessage({ _id: "older", mine: true, _creationTime: T0 });
  const newest = makeMessage({ _id: "newest", mine: true, _creationTime: T0 + 60_000 });

  test("only the newest own message carries it, with the readers who passed it and three avatars", async () => {
    // Five readers reach the newest message. Gil's time, 30 seconds after T0, lies past the older
    // message but before the newest at 60 seconds, so the line must count 5 and not 6.
    const readers = ["Ben Ode", "Cy Twombly", "Dee Ray", "Eve Ash", "Fay Oak"].map((n) => reader(n));
    renderConversation({
      space: makeSpace({ lastReadAt: OPENED, readers: [...readers, reader("Gil Late", T0 + 30_000)] }),
      list: [older, makeMessage({ _id: "other", _creationTime: T0 + 1 }), newest],
    });
    await settle();
    expect(within(row("older") as HTMLElement).queryByText(/Seen|Sent/)).toBeNull();
    const line = within(row("newest") as HTMLElement).getByTitle("See when each person read it");
    expect(line).toHaveTextContent("· Seen by 5");
    // Named without the dot that parts it from the time.
    expect(within(row("newest") as HTMLElement).getByRole("button", { name: "Seen by 5" })).toBe(line);
    // The same span also holds a check mark component for each shown reader, so exactly three
    // children means that only the avatars produced elements here.
    expect(line.querySelector("[class*='avatars']")!.children).toHaveLength(3);
  });

  test("a pending newer message shows Sending… and the confirmed one keeps the line", async () => {
    // Ben read five minutes before T0, and the older message is moved to ten minutes before it, so
    // he has passed that one. The newest is still pending and cannot carry a receipt yet.
    renderConversation({
      space: makeSpace({ lastReadAt: OPENED, readers: [reader("Ben Ode", T0 - 300_000)] }),
      list: [
        { ...older, _creationTime: T0 - 600_000 },
        { ...newest, pending: true },
      ],
    });
    await settle();
    expect(within(row("newest") as HTMLElement).getByText("Sending…")).toBeInTheDocument();
    expect(within(row("older") as HTMLElement).getByTitle("See when each person read it")).toHaveTextContent(
      "· Seen by Ben",
    );
  });

  test("the dialog lists who saw it and who has not, follows the record, and closes on Escape", async () => {
    // The dialog quotes the message's own box, as the server reads it.
    const { fake } = renderConversation({
      space: makeSpace({ lastReadAt: OPENED }),
      list: [{ ...newest, enc: sealed("see you there") }],
    });
    await settle();
    const user = userEvent.setup();
    await user.click(screen.getByTitle("See who hasn't read it yet"));
    const dialog = screen.getByRole("dialog");
    expect(dialog).toContainElement(document.activeElement as HTMLElement);
    // No record has been set for this message yet, so the query is still undefined and the dialog
    // shows its loading state.
    expect(within(dialog).getByText("Loading…")).toBeInTheDocument();
    // The three people who read it cover the three precisions of a read time: an exact readAt, a
    // readBy that is only an upper bound, and neither.
    act(() =>
      fake.set(
        "messages.readBy",
        { messageId: "newest" },
        {
          spaceId: "s1",
          authorId: "u1",
          enc: sealed("see you there"),
          read: [
            { userId: "u2", name: "Ben Ode", avatarColor: 1, dept: "Design", readAt: OPENED - 10_000 },
            { userId: "u3", name: "Cy Twombly", avatarColor: 2, readBy: OPENED - 120_000 },
            { userId: "u4", name: "Dee Ray", avatarColor: 3 },
          ],
          notYet: [{ userId: "u5", name: "Eve Ash", avatarColor: 4 }],
        },
      ),
    );
    await settle();
    expect(within(dialog).getByRole("heading", { name: "Seen by 3" })).toBeInTheDocument();
    expect(within(dialog).getByText("“see you there”")).toBeInTheDocument();
    // Ben's exact time is ten seconds before the opening, so it reads as just now and needs no
    // title explaining an estimate.
    expect(within(dialog).getByText("Just now")).not.toHaveAttribute("title");
    const before = within(dialog).getAllByTitle(
      "Read before exact read times were kept — this is the latest it could have been",
    );
    // Cy's upper bound is shown as a time and Dee, who has none, falls back to "Seen"; both carry
    // the explaining title, in the order of the record.
    expect(before.map((el) => el.textContent)).toEqual([readTime(OPENED - 120_000, OPENED), "Seen"]);
    expect(within(dialog).getByRole("heading", { name: "Not seen yet" })).toBeInTheDocument();
    expect(within(dialog).getByText("—")).toBeInTheDocument();

    // The record turns null while the dialog is open: it must stay and say so until the person
    // closes it.
    act(() => fake.set("messages.readBy", { messageId: "newest" }, null));
    await settle();
    expect(within(dialog).getByRole("heading", { name: "Message gone" })).toBeInTheDocument();
    expect(within(dialog).getByText("That message was deleted.")).toBeInTheDocument();
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
