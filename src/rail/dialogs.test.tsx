/*
 * Tests the dialogs that start a conversation: one picks a person for a duet, the other names a
 * loop or commons. Each test renders a dialog at "/", waits for its data, acts as a person would
 * and then answers the recorded mutation by hand. A success must call `onClose` once and move to
 * the new space; a failure must leave the dialog open with its message. The shared `onClose` mock
 * and the route show which of the two happened.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, test, vi } from "vitest";
import { NewDuetDialog } from "./NewDuetDialog";
import { NewSpaceDialog } from "./NewSpaceDialog";
import { PEOPLE, renderAt, settle, where } from "../test/railHarness";

afterEach(() => vi.unstubAllGlobals());

const onClose = vi.fn();
// One mock serves the whole file, so without a reset the calls of earlier tests would break the
// `toHaveBeenCalledOnce` checks.
afterEach(() => onClose.mockReset());

/**
 * Reduces each mutation to its operation and arguments, dropping the id used only for answering.
 * Comparing the full list also shows that nothing else was sent.
 */
const sent = (fake: ReturnType<typeof renderAt>) => fake.mutations.map((m) => [m.op, m.args]);

describe("new duet", () => {
  test("lists everyone but the person, opens the first match on Enter and goes to the duet", async () => {
    const fake = renderAt("/", <NewDuetDialog onClose={onClose} />);
    await settle();
    const dialog = screen.getByRole("dialog", { name: "New duet" });
    expect(dialog).toHaveAccessibleDescription("A private conversation between the two of you.");
    const search = screen.getByRole("searchbox", { name: "Search people" });
    expect(search).toHaveFocus();
    expect(search).toHaveAttribute("placeholder", "Search by name, @handle or department");
    expect(
      within(dialog)
        .getAllByRole("button", { name: /Message/ })
        .map((b) => b.textContent),
    ).toEqual(["BOBen Ode@ben · FinanceMessage", "CTCy Twombly@cyMessage"]);

    // "twom" occurs only in "Cy Twombly", so the first match is u3 and Enter opens that duet
    // without a click.
    await userEvent.type(search, "twom{Enter}");
    expect(sent(fake)).toEqual([["spaces.openDuet", { companyId: "c1", withUserId: "u3" }]]);
    // Found by name, because the action word in the row changes from "Message" to "Opening…" while
    // the request is pending.
    expect(screen.getByRole("button", { name: /Cy Twombly/ })).toHaveTextContent("Opening…");
    expect(screen.getByRole("button", { name: /Cy Twombly/ })).toBeDisabled();
    act(() => fake.resolve(fake.mutations[0]!.id, "d9"));
    await settle();
    expect(onClose).toHaveBeenCalledOnce();
    // The id comes from the answer "d9", and `from` carries the kind of space.
    expect(where()).toBe("/s?id=d9&from=duet");
  });

  test("a failure stays in the dialog as one sentence and the rows work again", async () => {
    const fake = renderAt("/", <NewDuetDialog onClose={onClose} />);
    await settle();
    await userEvent.click(screen.getByRole("button", { name: /Ben Ode/ }));
    act(() => fake.reject(fake.mutations[0]!.id, "Uncaught Error: That person is not in this company."));
    await settle();
    // The pattern is anchored at both ends, so a leftover "Uncaught Error: " in front of the
    // sentence would fail the test.
    expect(screen.getByRole("alert")).toHaveTextContent(/^That person is not in this company\.$/);
    expect(screen.getByRole("button", { name: /Ben Ode/ })).toBeEnabled();
    expect(onClose).not.toHaveBeenCalled();
    expect(where()).toBe("/");
  });

  test("no one to message: loading, then no match even for an empty search", async () => {
    // The only entry is the person, whom the list leaves out, so there are no rows to offer.
    const fake = renderAt("/", <NewDuetDialog onClose={onClose} />, { people: [PEOPLE[0]!] });
    // Has to be checked before `settle`, while the people are still on their way.
    expect(screen.getByText("Loading…")).toBeInTheDocument();
    await settle();
    expect(screen.getByText("No one matches “”.")).toBeInTheDocument();
    await userEvent.type(screen.getByRole("searchbox"), "zed");
    expect(screen.getByText("No one matches “zed”.")).toBeInTheDocument();
    expect(fake.mutations).toEqual([]);
  });

  // Each row holds its gesture as a function, so the elements are looked up only once the dialog
  // is rendered. The scrim is found by position, as the first child of the dialog's first child,
  // so changing that nesting breaks its row.
  test.each([
    ["Escape", async () => userEvent.keyboard("{Escape}")],
    ["the close button", async () => userEvent.click(screen.getByRole("button", { name: "Close" }))],
    [
      "the scrim",
      async () => userEvent.click(screen.getByRole("dialog").firstElementChild!.firstElementChild!),
    ],
  ])("closes on %s", async (_, act) => {
    renderAt("/", <NewDuetDialog onClose={onClose} />);
    await settle();
    // This `act` is the gesture from the table row; inside this callback it hides the imported
    // `act`.
    await act();
    expect(onClose).toHaveBeenCalled();
  });
});

describe("new loop or commons", () => {
  test("a loop with two people chosen reads 'with 3' and is started with them", async () => {
    const fake = renderAt("/", <NewSpaceDialog kind="loop" onClose={onClose} />);
    await settle();
    expect(screen.getByRole("dialog", { name: "New loop" })).toHaveAccessibleDescription(
      "A group with a purpose — a class, a campus, a project. Only the people you add can see it.",
    );
    const name = screen.getByRole("textbox", { name: "Name" });
    expect(name).toHaveFocus();
    expect(name).toHaveAttribute("placeholder", "e.g. Grade 7 teachers");
    expect(screen.getByRole("textbox", { name: "Purpose" })).toHaveAttribute(
      "placeholder",
      "What's it for? (optional)",
    );
    // The label passes through "Start loop", "Start loop with 3" and "Starting…". Matching the
    // common beginning and querying anew each time lets one helper follow the button through all
    // three.
    const start = () => screen.getByRole("button", { name: /^Start/ });
    expect(start()).toHaveTextContent("Start loop");
    expect(start()).toBeDisabled();
    // These blanks stay in the field, so the next typing makes the name "   Launch ", which is
    // also what the request carries.
    await userEvent.type(name, "   ");
    expect(start()).toBeDisabled();

    await userEvent.type(name, "Launch ");
    // Cy is chosen before Ben, and `memberIds` below is ["u3", "u2"]: the order of choosing, not
    // the order of the list.
    await userEvent.click(screen.getByRole("button", { name: /Cy Twombly/ }));
    await userEvent.click(screen.getByRole("button", { name: /Ben Ode/ }));
    expect(screen.getByRole("button", { name: /Ben Ode/ })).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByRole("heading", { name: "Add people · 2 added" })).toBeInTheDocument();
    // Two chosen people plus the person starting the loop make 3, while the heading counts only
    // the 2 added.
    expect(start()).toHaveTextContent("Start loop with 3");
    await userEvent.click(start());
    expect(start()).toHaveTextContent("Starting…");
    expect(sent(fake)).toEqual([
      [
        "spaces.create",
        {
          companyId: "c1",
          kind: "loop",
          name: "   Launch ",
          purpose: "",
          isPrivate: true,
          memberIds: ["u3", "u2"],
        },
      ],
    ]);
    act(() => fake.resolve(fake.mutations[0]!.id, "l7"));
    await settle();
    expect(onClose).toHaveBeenCalledOnce();
    expect(where()).toBe("/s?id=l7&from=loop");
  });

  test("a loop with no one chosen is started with an empty list; a failure keeps what was typed", async () => {
    const fake = renderAt("/", <NewSpaceDialog kind="loop" onClose={onClose} />);
    await settle();
    await userEvent.type(screen.getByRole("textbox", { name: "Name" }), "Solo{Enter}");
    // `toMatchObject` skips the other arguments but compares arrays by length too, so the list
    // must really be empty.
    expect(fake.mutations[0]?.args).toMatchObject({ memberIds: [] });
    act(() => fake.reject(fake.mutations[0]!.id, "Error: A name can be at most 60 characters."));
    await settle();
    expect(screen.getByRole("alert")).toHaveTextContent("A name can be at most 60 characters.");
    expect(screen.getByRole("textbox", { name: "Name" })).toHaveValue("Solo");
    // With no one chosen the label has no "with" part, and the button is usable again for another
    // try.
    expect(screen.getByRole("button", { name: "Start loop" })).toBeEnabled();
  });

  test("a commons takes everyone: its line counts the people, and no member list is sent", async () => {
    const fake = renderAt("/", <NewSpaceDialog kind="commons" onClose={onClose} />);
    await settle();
    // The count of 3 includes the person, unlike the duet list, which shows only the other two.
    expect(screen.getByText("Everyone on the team (3 people) will be in it.")).toBeInTheDocument();
    expect(screen.queryByRole("searchbox")).not.toBeInTheDocument();
    expect(screen.getByRole("textbox", { name: "Name" })).toHaveAttribute(
      "placeholder",
      "e.g. Announcements",
    );
    await userEvent.type(screen.getByRole("textbox", { name: "Name" }), "Wins");
    await userEvent.type(screen.getByRole("textbox", { name: "Purpose" }), "Good news");
    await userEvent.click(screen.getByRole("button", { name: "Start commons" }));
    // Unlike a loop, a commons is sent with `isPrivate` false and without `memberIds`.
    expect(sent(fake)).toEqual([
      [
        "spaces.create",
        { companyId: "c1", kind: "commons", name: "Wins", purpose: "Good news", isPrivate: false },
      ],
    ]);
    // This message has no "Error: " prefix and has to come through unchanged.
    act(() => fake.reject(fake.mutations[0]!.id, "Only an admin of this company can start a commons."));
    await settle();
    expect(screen.getByRole("alert")).toHaveTextContent("Only an admin of this company can start a commons.");
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // Exactly one call, made by Cancel: the failure before it did not close the dialog.
    expect(onClose).toHaveBeenCalledOnce();
  });

  test("alone in the company, the commons line counts one person", async () => {
    // Leaves one person in the company, to cover the singular "1 person".
    renderAt("/", <NewSpaceDialog kind="commons" onClose={onClose} />, { people: [PEOPLE[0]!] });
    await settle();
    expect(screen.getByText("Everyone on the team (1 person) will be in it.")).toBeInTheDocument();
  });
});
