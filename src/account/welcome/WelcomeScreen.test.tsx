/*
 * Walks the welcome screen through its three steps against a fake backend, checking what is shown,
 * what is sent and where the person ends up. Each test renders through `welcome`, which sets the
 * encryption phase and the profile. The phase decides the route: "ready" finishes from the second
 * step, while "setup" and "unlock" go on to the passphrase. Mutations are read from the fake's
 * record, and a test settles them by rejecting one or by changing the profile.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, test, vi } from "vitest";
import type { Profile } from "../../backend/contract";
import type { Phase } from "../../crypto/service";
import { corvel, makeProfile, navigation, renderScreen, sent, where } from "../../test/entryHarness";
import { previewOtherColor } from "./ShapePicker";
import { WelcomeScreen } from "./WelcomeScreen";

/**
 * With no onboarding date the screen stays; with one it would navigate home at once.
 */
const fresh = makeProfile({ name: "Ada Lovelace", dept: "Maths", onboardedAt: undefined });

/**
 * Renders the screen at its own path with one company and one profile, by default with keys ready,
 * and returns the harness together with the `setup` spy and a user to type with.
 */
function welcome(c: { phase?: Phase; profile?: Profile } = {}) {
  const setup = vi.fn(async () => {});
  const s = renderScreen(<WelcomeScreen />, {
    path: "/welcome",
    e2ee: { phase: c.phase ?? "ready", setup },
    given: (fake) => {
      fake.set("companies.mine", {}, [corvel]);
      fake.set("profiles.me", { companyId: "c1" }, c.profile ?? fresh);
    },
  });
  return { ...s, setup, user: userEvent.setup() };
}

/**
 * Looked up afresh on each call, since the field unmounts when the step changes.
 */
const nameField = () => screen.getByLabelText("Your name");

describe("step 1 of 3", () => {
  test("starts with the profile's name, and a blank name cannot go on", async () => {
    const s = welcome();
    // The profile arrives through a query, so each test waits for its name before acting.
    await waitFor(() => expect(nameField()).toHaveValue("Ada Lovelace"));
    expect(screen.getByText("Step 1 of 3")).toBeInTheDocument();
    expect(screen.getByLabelText(/Department/)).toHaveValue("Maths");
    expect(screen.getByTitle("Ada Lovelace")).toHaveTextContent("AL");
    const next = screen.getByRole("button", { name: "Continue" });
    expect(next).toBeEnabled();
    await s.user.clear(nameField());
    expect(next).toBeDisabled();
    expect(screen.getByTitle("?")).toHaveTextContent("?");
    // The spaces around the name do not count against it, and Enter submits the form just as the
    // button does.
    await s.user.type(nameField(), "  Ada L {Enter}");
    expect(screen.getByText("Step 2 of 3")).toBeInTheDocument();
  });

  test("the colour the profile was given can be changed, and the change is sent with the answers", async () => {
    const s = welcome({ phase: "ready" });
    await waitFor(() => expect(nameField()).toHaveValue("Ada Lovelace"));
    const colours = screen.getByRole("radiogroup", { name: "Your colour" });
    expect(within(colours).getAllByRole("radio")).toHaveLength(8);
    // Labels count from one and hues from zero: "Colour 7" is hue 6, hence class `p6` and
    // `avatarColor: 6` below.
    await s.user.click(within(colours).getByRole("radio", { name: "Colour 7" }));
    expect(within(colours).getByRole("radio", { name: "Colour 7" })).toHaveAttribute("aria-checked", "true");
    expect(screen.getByTitle("Ada Lovelace")).toHaveClass("p6");
    await s.user.click(screen.getByRole("button", { name: "Continue" }));
    await s.user.click(screen.getByRole("button", { name: "Start chatting" }));
    expect(sent(s.fake, "profiles.completeOnboarding").map((m) => m.args)).toEqual([
      { companyId: "c1", name: "Ada Lovelace", dept: "Maths", shape: "plomi", avatarColor: 6 },
    ]);
  });
});

describe("step 2 of 3", () => {
  test("offers every shape in order and, with keys on this device, finishes with the answers as typed", async () => {
    const s = welcome({ phase: "ready" });
    await waitFor(() => expect(nameField()).toHaveValue("Ada Lovelace"));
    // Adds a trailing space to show that the name is sent untrimmed: "Ada Lovelace " in the
    // arguments below.
    await s.user.type(nameField(), " ");
    await s.user.click(screen.getByRole("button", { name: "Continue" }));
    // The new step's heading takes focus, so it is read from its start.
    expect(screen.getByRole("heading", { level: 1 })).toHaveFocus();

    const group = screen.getByRole("radiogroup", { name: "Message shape" });
    const cards = within(group).getAllByRole("radio");
    expect(cards.map((c) => (c as HTMLInputElement).value)).toEqual([
      "plomi",
      "leaf",
      "pebble",
      "tab",
      "ticket",
      "spine",
    ]);
    expect(cards[0]).toBeChecked();
    expect(within(group).getByText("Default")).toBeInTheDocument();
    expect(within(group).getByText("Two opposite corners pinched.")).toBeInTheDocument();
    await s.user.click(within(group).getByText("Leaf"));
    expect(cards[1]).toBeChecked();

    await s.user.click(screen.getByRole("button", { name: "Start chatting" }));
    // The fake has not answered the mutation yet, so the step stays busy and both buttons are
    // locked.
    expect(screen.getByRole("button", { name: "Setting up…" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Back" })).toBeDisabled();
    // No `avatarColor` is expected, because no colour was picked.
    expect(sent(s.fake, "profiles.completeOnboarding").map((m) => m.args)).toEqual([
      { companyId: "c1", name: "Ada Lovelace ", dept: "Maths", shape: "leaf" },
    ]);
    // The date on the profile is what moves the screen on, not the mutation's own result.
    await act(async () => s.fake.set("profiles.me", { companyId: "c1" }, { ...fresh, onboardedAt: 5 }));
    await waitFor(() => expect(where()).toBe("/"));
    expect(navigation()).toBe("REPLACE");
  });

  test("a failed completion shows its sentence on this step and keeps every answer", async () => {
    const s = welcome({ phase: "ready" });
    await waitFor(() => expect(nameField()).toHaveValue("Ada Lovelace"));
    await s.user.click(screen.getByRole("button", { name: "Continue" }));
    await s.user.click(screen.getByText("Ticket"));
    await s.user.click(screen.getByRole("button", { name: "Start chatting" }));
    const [mutation] = sent(s.fake, "profiles.completeOnboarding");
    // The "Error: " in front is not part of the sentence the person is shown.
    act(() => s.fake.reject(mutation!.id, "Error: A name can be at most 60 characters."));
    expect(await screen.findByRole("alert")).toHaveTextContent("A name can be at most 60 characters.");
    expect(screen.getByRole("radio", { name: /Ticket/ })).toBeChecked();
    await s.user.click(screen.getByRole("button", { name: "Back" }));
    // The answers live in the screen rather than in the step, so they outlast the first step's
    // unmounting.
    expect(nameField()).toHaveValue("Ada Lovelace");
  });

  // Hue 2 gets 0, while 4 and 0 get 2. The number 10 is answered like 2, the two being eight
  // apart, which is the number of colours offered.
  test("the other side of each preview never shares the person's hue", () => {
    expect([2, 10, 4, 0].map(previewOtherColor)).toEqual([0, 0, 2, 2]);
  });

  // Checks the same rule in the drawn preview: own side `p2`, other side `p0`.
  test("a person in hue 2 sees the other side in hue 0", async () => {
    const s = welcome({ profile: { ...fresh, avatarColor: 2 } });
    await waitFor(() => expect(nameField()).toHaveValue("Ada Lovelace"));
    await s.user.click(screen.getByRole("button", { name: "Continue" }));
    const leaf = screen.getByRole("radio", { name: /Leaf/ }).closest("label")!;
    expect(leaf.querySelector('[data-side="other"]')).toHaveClass("p0");
    expect(leaf.querySelector('[data-side="own"]')).toHaveClass("p2");
  });
});

describe("step 3 of 3", () => {
  // Both phases take the same two steps and differ in the last heading.
  test.each([
    ["setup", "Protect your messages"],
    ["unlock", "Unlock your messages"],
  ] as const)("without keys on this device the passphrase comes last (%s)", async (phase, heading) => {
    const s = welcome({ phase });
    await waitFor(() => expect(nameField()).toHaveValue("Ada Lovelace"));
    await s.user.click(screen.getByRole("button", { name: "Continue" }));
    await s.user.click(screen.getByRole("button", { name: "Continue" }));
    expect(screen.getByText("Step 3 of 3")).toBeInTheDocument();
    expect(screen.getByRole("heading")).toHaveTextContent(heading);
    // The passphrase step offers no sign-out here.
    expect(screen.queryByRole("button", { name: /sign out/i })).toBeNull();
  });

  // Follows the whole longer route: the passphrase twice, the checkbox, then `setup`. Completion
  // is awaited because it is sent only after the encryption step reports that it is done.
  test("turning on encryption completes the onboarding", async () => {
    const s = welcome({ phase: "setup" });
    await waitFor(() => expect(nameField()).toHaveValue("Ada Lovelace"));
    await s.user.click(screen.getByRole("button", { name: "Continue" }));
    await s.user.click(screen.getByRole("button", { name: "Continue" }));
    const passphrase = "tea at four o'clock";
    await s.user.type(screen.getByLabelText("Encryption passphrase"), passphrase);
    await s.user.type(screen.getByLabelText("Type it again"), passphrase);
    await s.user.click(screen.getByRole("checkbox"));
    await s.user.click(screen.getByRole("button", { name: "Turn on encryption" }));
    expect(s.setup).toHaveBeenCalledWith(passphrase, { replace: false });
    await waitFor(() =>
      expect(sent(s.fake, "profiles.completeOnboarding").map((m) => m.args)).toEqual([
        { companyId: "c1", name: "Ada Lovelace", dept: "Maths", shape: "plomi" },
      ]),
    );
  });
});

// The default profile has an onboarding date, unlike `fresh`.
test("a person who has finished onboarding is sent home", async () => {
  welcome({ profile: makeProfile() });
  await waitFor(() => expect(where()).toBe("/"));
});

// The return path is encoded into `next`, so "/welcome" appears as "%2Fwelcome". The history entry
// is replaced, so Back does not lead to the welcome again.
test("signed out, the welcome sends the person to sign in and back", async () => {
  welcome({ phase: "signed-out" });
  await waitFor(() => expect(where()).toBe("/signin?next=%2Fwelcome"));
  expect(navigation()).toBe("REPLACE");
});
