/*
 * Renders the join screen over a fake backend and checks what the person sees, which previews are
 * subscribed, which mutations go out and where the router ends up. Query answers are set through
 * the fake, at the start or while the screen is open. A mutation stays pending until the test
 * resolves or rejects it by its id, which lets the states in between be checked. The chosen
 * company is read back from localStorage, which the tests share.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, test } from "vitest";
import type { InvitePreview } from "../../backend/contract/invites";
import type { FakeBackend } from "../../test/fakeBackend";
import { navigation, renderScreen, sent, settle, where } from "../../test/entryHarness";
import { JoinScreen } from "./JoinScreen";

// A company id left over from one test would let a later check for "c9" pass even if the screen
// had not switched company.
afterEach(() => localStorage.clear());

const nimbus = { _id: "c9", name: "Nimbus", mark: "NI" };
/**
 * `over` is spread last, so a test names just the field it is about: `usable({ role: "admin" })`
 * is still Nimbus with `alreadyIn` false.
 */
const usable = (over: Partial<Extract<InvitePreview, { ok: true }>> = {}): InvitePreview => ({
  ok: true,
  company: nimbus,
  role: "member",
  alreadyIn: false,
  ...over,
});

/**
 * `userId: null` stands for a signed-out visitor. Left out, the harness picks the person, who is
 * u1 going by the storage key checked further down.
 */
function joinScreen(
  path: string,
  c: { userId?: string | null; preview?: InvitePreview; code?: string } = {},
) {
  const s = renderScreen(<JoinScreen />, {
    path,
    userId: c.userId,
    given: (fake) => {
      fake.set("companies.mine", {}, []);
      // Without both a code and a preview the query gets no answer, which keeps the screen in its
      // loading state until a test sets one.
      if (c.preview && c.code) fake.set("invites.preview", { code: c.code }, c.preview);
    },
  });
  return { ...s, user: userEvent.setup() };
}

/**
 * Each key is the query's name, a bar and its arguments as JSON, so comparing the list also checks
 * the exact code asked for. An empty list means the query was skipped.
 */
const previewed = (fake: FakeBackend) => fake.subscribed().filter((k) => k.startsWith("invites.preview"));

describe("the code", () => {
  test("a link's code is read without regard to case, and `invite` wins over `code`", async () => {
    const s = joinScreen("/join?invite=abcd234xyz&code=OTHER");
    await settle();
    expect(previewed(s.fake)).toEqual(['invites.preview|{"code":"ABCD234XYZ"}']);
    // No preview was given for this code, so the loader is what stays on screen.
    expect(screen.getByRole("status")).toBeInTheDocument();
    expect(screen.getByRole("main")).toHaveAttribute("aria-busy", "true");
  });

  test("a link without a code asks for it; a typed code is looked up once complete, a pasted one at once", async () => {
    // `%20%20` decodes to two blanks, which normalise to no code at all, so the entry view opens
    // instead of a lookup.
    const s = joinScreen("/join?code=%20%20");
    expect(screen.getByRole("heading")).toHaveTextContent("Enter your invitation code");
    const field = screen.getByLabelText("Invitation code");
    expect(field).toHaveFocus();
    await s.user.type(field, "abcd");
    expect(field).toHaveValue("ABCD");
    await settle();
    // Typing changes just the field's own state. The code reaches the query on submit, here by the
    // Enter that follows the remaining characters.
    expect(previewed(s.fake)).toEqual([]);
    await s.user.type(field, "234xyz{Enter}");
    await settle();
    expect(previewed(s.fake)).toEqual(['invites.preview|{"code":"ABCD234XYZ"}']);
    // A typed code that fails is named as the person's code, with a way to try another.
    await act(async () =>
      s.fake.set("invites.preview", { code: "ABCD234XYZ" }, { ok: false, reason: "used" }),
    );
    expect(screen.getByRole("heading")).toHaveTextContent("That code didn't work");
    await s.user.click(screen.getByRole("button", { name: "Try another code" }));
    expect(screen.getByLabelText("Invitation code")).toBeInTheDocument();
  });

  test("pasting a whole code looks it up at once", async () => {
    const s = joinScreen("/join");
    // The event carries its own clipboard data, with blanks and small letters to show that a paste
    // is normalised. No Enter follows: the paste handler hands the code on itself.
    fireEvent.paste(screen.getByLabelText("Invitation code"), {
      clipboardData: { getData: () => "  wxyz234abc " },
    });
    await settle();
    expect(previewed(s.fake)).toEqual(['invites.preview|{"code":"WXYZ234ABC"}']);
  });
});

describe("an invitation that does not work", () => {
  // `mislaid` is not a reason the texts know, so it must read like `unknown`; the cast below lets
  // it past the type.
  test.each([
    ["expired", "That invitation has expired. Ask for a new one."],
    ["used", "That invitation has already been used."],
    ["mislaid", "That invitation link isn't valid. Ask whoever sent it for a new one."],
  ])("%s shows its reason, and the way to Plomi", async (reason, text) => {
    const s = joinScreen("/join?code=ABC", { code: "ABC", preview: { ok: false, reason } as InvitePreview });
    expect(await screen.findByRole("heading")).toHaveTextContent("This invitation didn't work");
    expect(screen.getByText(text)).toBeInTheDocument();
    await s.user.click(screen.getByRole("button", { name: "Go to Plomi" }));
    expect(where()).toBe("/");
    // The dead invitation is replaced in the history, so going back does not land on it again.
    expect(navigation()).toBe("REPLACE");
  });

  test("one revoked while the page is open turns to the failure view", async () => {
    const s = joinScreen("/join?code=ABC", { code: "ABC", preview: usable() });
    await screen.findByRole("button", { name: "Join Nimbus" });
    // The new answer arrives through the live subscription, not a user event, so `act` is needed
    // for the screen to have rendered it before the next line looks.
    await act(async () => s.fake.set("invites.preview", { code: "ABC" }, { ok: false, reason: "revoked" }));
    expect(screen.getByText("That invitation was withdrawn.")).toBeInTheDocument();
  });
});

describe("a signed-out visitor", () => {
  test("is sent to sign in and back, told which address to use, and the admin role is named", async () => {
    const s = joinScreen("/join?code=ABC", {
      userId: null,
      code: "ABC",
      preview: usable({ role: "admin", forEmail: "dana@example.com" }),
    });
    expect(await screen.findByRole("heading", { level: 1, name: "Nimbus" })).toBeInTheDocument();
    expect(screen.getByText("You've been invited to")).toBeInTheDocument();
    expect(
      screen.getByText("You'll join as an admin, able to invite others and manage the team."),
    ).toBeInTheDocument();
    expect(
      screen.getByText("This invitation is for dana@example.com — sign in with that address."),
    ).toBeInTheDocument();
    await s.user.click(screen.getByRole("button", { name: "Sign in to join" }));
    // The whole return address is escaped into `next`, so its own `?` and `=` are not taken for
    // part of the sign-in address.
    expect(where()).toBe("/signin?next=%2Fjoin%3Fcode%3DABC");
    // Pushed, unlike the other ways out, so going back from sign-in returns to the invitation.
    expect(navigation()).toBe("PUSH");
  });

  test("without an address is told they will come straight back", async () => {
    joinScreen("/join?code=ABC", { userId: null, code: "ABC", preview: usable() });
    expect(await screen.findByText("You'll come straight back here afterwards.")).toBeInTheDocument();
    expect(
      screen.getByText("Duets, Loops and the Commons — everything this team talks about, sealed end to end."),
    ).toBeInTheDocument();
  });
});

describe("a signed-in person", () => {
  test("joins, selects the company and goes home", async () => {
    const s = joinScreen("/join?code=ABC", { code: "ABC", preview: usable() });
    await s.user.click(await screen.findByRole("button", { name: "Join Nimbus" }));
    // The mutation has no answer yet, so this is the state between the press and the reply.
    expect(screen.getByRole("button", { name: "Joining…" })).toBeDisabled();
    const [mutation] = sent(s.fake, "invites.accept");
    expect(mutation?.args).toEqual({ code: "ABC" });
    // The reply is the company's id, which the screen selects before it goes home.
    act(() => s.fake.resolve(mutation!.id, "c9"));
    await waitFor(() => expect(where()).toBe("/"));
    expect(navigation()).toBe("REPLACE");
    expect(localStorage.getItem("plomi.company.u1")).toBe("c9");
  });

  test("a refused join shows the server's sentence and can be pressed again", async () => {
    const s = joinScreen("/join?code=ABC", {
      code: "ABC",
      preview: usable({ forEmail: "dana@example.com" }),
    });
    await s.user.click(await screen.findByRole("button", { name: "Join Nimbus" }));
    const [mutation] = sent(s.fake, "invites.accept");
    act(() =>
      s.fake.reject(
        mutation!.id,
        "Uncaught Error: This invitation is for dana@example.com. Sign in with that address to use it.",
      ),
    );
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "This invitation is for dana@example.com. Sign in with that address to use it.",
    );
    // A failed join must release the button, or the person would have to reload to try again.
    expect(screen.getByRole("button", { name: "Join Nimbus" })).toBeEnabled();
  });

  test("already a member is moved into that company without taking the invitation up", async () => {
    const s = joinScreen("/join?code=ABC", { code: "ABC", preview: usable({ alreadyIn: true }) });
    await waitFor(() => expect(where()).toBe("/"));
    expect(localStorage.getItem("plomi.company.u1")).toBe("c9");
    // The effect moves an existing member on without a press, so the invitation must stay unspent.
    expect(sent(s.fake, "invites.accept")).toEqual([]);
  });
});
