/*
 * Drives the company switcher, its new-company dialog and the first-company page as a person
 * would, against a fake backend. Each test seeds the company list, acts on the screen, then finds
 * the recorded mutation with `sent` and settles it by its id through `resolve` or `reject`. A
 * mutation stays pending until then, which is what lets the tests look at the busy labels and
 * disabled buttons. Results are read from the screen, the route and the selected company id in
 * localStorage.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, test } from "vitest";
import type { CompanyEntry } from "../../backend/contract";
import { corvel, navigation, renderScreen, sent, settle, where } from "../../test/entryHarness";
import { CompanySwitcher } from "./CompanySwitcher";
import { FirstCompanySetup } from "./FirstCompanySetup";

// The selected company is kept in localStorage, so a choice made in one test could otherwise be
// the starting point of the next.
afterEach(() => localStorage.clear());

/**
 * A plain member, so that its menu entry can be told from one that shows the Admin role.
 */
const nimbus: CompanyEntry = { _id: "c2", name: "Nimbus", mark: "NI", role: "member" };

/**
 * The extra paragraph gives the tests something to press outside the menu. Starting at "/s?id=x"
 * makes going home distinguishable from staying put.
 */
function switcher(companies: CompanyEntry[] = [corvel, nimbus]) {
  const s = renderScreen(
    <>
      <CompanySwitcher />
      <p>Outside</p>
    </>,
    { path: "/s?id=x", given: (fake) => fake.set("companies.mine", {}, companies) },
  );
  return { ...s, user: userEvent.setup() };
}

/**
 * Looks afresh at each call and gives null when the menu is closed, so it serves for both open and
 * closed checks. `within(menu()!)` needs the menu to be open.
 */
const menu = () => screen.queryByRole("group", { name: "Your companies" });

describe("the company switcher", () => {
  test("lists the companies with their roles and the selected one, and switches to another", async () => {
    const s = switcher();
    const button = await screen.findByRole("button", { name: /Corvel/ });
    expect(button).toHaveAttribute("title", "Corvel");
    expect(button).toHaveAttribute("aria-expanded", "false");
    await s.user.click(button);
    expect(button).toHaveAttribute("aria-expanded", "true");
    const entries = within(menu()!).getAllByRole("button");
    // Text content joins mark, name and role without spaces: "CO", "Corvel" and "Admin" read as
    // "COCorvelAdmin". Nimbus has no role word after its name.
    expect(entries.map((e) => e.textContent)).toEqual(["COCorvelAdmin", "NINimbus", "New company"]);
    expect(entries[0]).toHaveAttribute("aria-current", "true");

    await s.user.click(entries[1]!);
    expect(menu()).toBeNull();
    expect(where()).toBe("/");
    // A push keeps the earlier conversation in the history, so Back can return to it.
    expect(navigation()).toBe("PUSH");
    expect(await screen.findByRole("button", { name: /Nimbus/ })).toBeInTheDocument();
  });

  test("choosing the selected company only closes the menu", async () => {
    const s = switcher([corvel]);
    await s.user.click(await screen.findByRole("button", { name: /Corvel/ }));
    await s.user.click(within(menu()!).getByRole("button", { name: /Corvel/ }));
    expect(menu()).toBeNull();
    // Switching to another company goes to "/", so the unchanged path shows that no switch took
    // place.
    expect(where()).toBe("/s?id=x");
  });

  test("closes on a press outside and on Escape", async () => {
    const s = switcher();
    const button = await screen.findByRole("button", { name: /Corvel/ });
    await s.user.click(button);
    await s.user.click(screen.getByText("Outside"));
    expect(menu()).toBeNull();
    // The press outside has closed the menu, so it must be opened again for Escape to have
    // something to close.
    await s.user.click(button);
    await s.user.keyboard("{Escape}");
    expect(menu()).toBeNull();
  });

  test("draws nothing while no company is selected", async () => {
    switcher([]);
    // Looking for an absent button would also succeed before the list had arrived, so pending work
    // is let through first.
    await settle();
    expect(screen.queryByRole("button")).toBeNull();
  });
});

describe("the new-company dialog", () => {
  async function openDialog() {
    const s = switcher();
    await s.user.click(await screen.findByRole("button", { name: /Corvel/ }));
    await s.user.click(screen.getByRole("button", { name: "New company" }));
    return s;
  }

  test("creates the company, selects it and goes home; a blank department is sent as absent", async () => {
    const s = await openDialog();
    const dialog = screen.getByRole("dialog", { name: "New company" });
    const create = within(dialog).getByRole("button", { name: "Create" });
    expect(within(dialog).getByLabelText("Company name")).toHaveFocus();
    expect(create).toBeDisabled();
    await s.user.type(within(dialog).getByLabelText("Company name"), "Orbit Labs");
    // The spaces make the department blank without leaving it empty, and Enter submits from that
    // field without a press on Create.
    await s.user.type(within(dialog).getByLabelText(/Your department/), "   {Enter}");
    expect(within(dialog).getByRole("button", { name: "Creating…" })).toBeDisabled();
    expect(within(dialog).getByRole("button", { name: "Cancel" })).toBeDisabled();
    const [mutation] = sent(s.fake, "companies.create");
    // `toEqual` ignores keys whose value is undefined, so this holds whether `dept` is undefined
    // or left out.
    expect(mutation?.args).toEqual({ name: "Orbit Labs" });
    act(() => s.fake.resolve(mutation!.id, "c3"));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The route moves in a transition, which may render after the dialog has gone.
    await waitFor(() => expect(where()).toBe("/"));
    // The stored id is the one the mutation resolved to, "c3", which is in neither of the seeded
    // companies.
    expect(localStorage.getItem("plomi.company.u1")).toBe("c3");
  });

  test("a failure keeps the fields and shows the sentence", async () => {
    const s = await openDialog();
    await s.user.type(screen.getByLabelText("Company name"), "Orbit");
    await s.user.click(screen.getByRole("button", { name: "Create" }));
    act(() =>
      s.fake.reject(
        sent(s.fake, "companies.create")[0]!.id,
        "Error: A company name can be at most 60 characters.",
      ),
    );
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "A company name can be at most 60 characters.",
    );
    // The typed name and the enabled button together mean the person can correct the name and send
    // it again.
    expect(screen.getByLabelText("Company name")).toHaveValue("Orbit");
    expect(screen.getByRole("button", { name: "Create" })).toBeEnabled();
  });

  test("Escape closes it even while creating, and the creation still completes", async () => {
    const s = await openDialog();
    await s.user.type(screen.getByLabelText("Company name"), "Orbit{Enter}");
    // Fired on the document itself, so the check does not depend on which element has focus while
    // the form is busy.
    fireEvent.keyDown(document, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
    // Settled only after the dialog has gone, so selecting the company and going home must not
    // depend on the dialog still being mounted.
    act(() => s.fake.resolve(sent(s.fake, "companies.create")[0]!.id, "c3"));
    await waitFor(() => expect(where()).toBe("/"));
    expect(localStorage.getItem("plomi.company.u1")).toBe("c3");
  });
});

describe("the first-company setup", () => {
  // Both fakes write to the one `order` array, so a test can compare the sequence of locking and
  // signing out and not merely that each happened.
  function firstSetup() {
    const order: string[] = [];
    const s = renderScreen(<FirstCompanySetup />, {
      path: "/s?id=x",
      given: (fake) => fake.set("companies.mine", {}, []),
      e2ee: { lock: async () => void order.push("lock") },
    });
    // Setting this after the render is early enough, since signing out waits for a press on its
    // button.
    s.auth.signOut.mockImplementation(async () => void order.push("signOut"));
    return { ...s, order, user: userEvent.setup() };
  }

  test("starts a company and waits for the gate, one action at a time", async () => {
    const s = firstSetup();
    expect(screen.getByRole("main", { name: "Set up your company" })).toBeInTheDocument();
    const create = screen.getByRole("button", { name: "Create company" });
    const join = screen.getByRole("button", { name: "Join company" });
    expect(screen.getByLabelText("Company name")).toHaveFocus();
    expect(create).toBeDisabled();
    await s.user.type(screen.getByLabelText("Company name"), "Corvel");
    await s.user.type(screen.getByLabelText(/Your department/), " Ops {Enter}");
    // One entry in the list also shows that Enter sent a single request, and " Ops " arrives as
    // "Ops".
    expect(sent(s.fake, "companies.create").map((m) => m.args)).toEqual([{ name: "Corvel", dept: "Ops" }]);
    expect(screen.getByRole("button", { name: "Creating…" })).toBeDisabled();
    // With a code filled in, the pending creation is the only thing left that can keep Join
    // disabled.
    await s.user.type(screen.getByLabelText("Invitation code"), "abc");
    expect(join).toBeDisabled();
    act(() => s.fake.resolve(sent(s.fake, "companies.create")[0]!.id, "c1"));
    // The stored id shows that `switchTo` has run, so the checks after it see the page as success
    // leaves it.
    await waitFor(() => expect(localStorage.getItem("plomi.company.u1")).toBe("c1"));
    // It never moves by itself: the gate replaces it.
    expect(screen.getByRole("button", { name: "Creating…" })).toBeInTheDocument();
    expect(where()).toBe("/s?id=x");
  });

  test("joins with a code typed in lower case, sent trimmed in upper case", async () => {
    const s = firstSetup();
    const field = screen.getByLabelText("Invitation code");
    await s.user.type(field, " abcd234xyz {Enter}");
    // Typing changes only the case. The spaces stay in the field and are dropped from the value
    // that is sent.
    expect(field).toHaveValue(" ABCD234XYZ ");
    expect(sent(s.fake, "invites.accept").map((m) => m.args)).toEqual([{ code: "ABCD234XYZ" }]);
    expect(screen.getByRole("button", { name: "Joining…" })).toBeDisabled();
    act(() =>
      s.fake.reject(sent(s.fake, "invites.accept")[0]!.id, "Uncaught Error: That invitation was withdrawn."),
    );
    expect(await screen.findByRole("alert")).toHaveTextContent("That invitation was withdrawn.");
    expect(screen.getByRole("button", { name: "Join company" })).toBeEnabled();
    // A refused code stays as it was typed, so it can be corrected instead of entered again.
    expect(field).toHaveValue(" ABCD234XYZ ");
  });

  test("locks, signs out and goes to sign-in", async () => {
    const s = firstSetup();
    await s.user.click(screen.getByRole("button", { name: "Sign out" }));
    await waitFor(() => expect(where()).toBe("/signin"));
    expect(s.order).toEqual(["lock", "signOut"]);
    expect(navigation()).toBe("REPLACE");
  });
});
