/*
 * Renders the company section over a fake backend and drives it as a person would, through labels,
 * roles and buttons. A helper seeds the queries; each action then leaves a pending mutation in the
 * fake, which a test inspects and settles by its id before checking the status line. The seeded
 * answers don't change when a mutation succeeds, so what is on screen afterwards comes from the
 * section's own state. Reset links are the exception: they travel by fetch, which their test
 * stubs.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { expect, test, vi } from "vitest";
import type { CompanyMember, CompanyRecord } from "../../backend/contract/companies";
import type { InviteRecord } from "../../backend/contract/invites";
import { corvel, renderScreen, sent } from "../../test/entryHarness";
import { CompanyAdmin } from "./CompanyAdmin";

/**
 * Builds a member from an id and a name, with the first word in lower case as the handle: "Ben
 * Ode" becomes "ben". The extras are spread last, so they win over the defaults.
 */
const member = (userId: string, name: string, extra: Partial<CompanyMember> = {}): CompanyMember => ({
  userId,
  name,
  handle: name.split(" ")[0]!.toLowerCase(),
  avatarColor: 1,
  role: "member",
  isMe: false,
  ...extra,
});

/**
 * Three people, two of them admins, which agrees with the counts seeded in the company record. Ada
 * is the viewer, so her row has no controls; Cleo shows that another admin does get them.
 */
const people = [
  member("u1", "Ada Lovelace", { role: "admin", isMe: true, dept: "Maths" }),
  member("u2", "Ben Ode"),
  member("u3", "Cleo Marsh", { role: "admin" }),
];

/**
 * Has no email, so it counts as an open link. Tests that keep this default therefore also get the
 * offer to withdraw links when they arm a removal.
 */
const link: InviteRecord = { _id: "i1", _creationTime: 1, code: "ABCD234XYZ", role: "member" };

/**
 * Seeds the four queries and renders the section. The role goes into both the company list and the
 * record so the two agree; the admin controls follow the record's one. Invitations are seeded for
 * a plain member too, so their absence on screen comes from the section not asking.
 */
function admin(
  c: { role?: "admin" | "member"; record?: Partial<CompanyRecord>; invites?: InviteRecord[] } = {},
) {
  const role = c.role ?? "admin";
  const onStatus = vi.fn();
  const s = renderScreen(<CompanyAdmin onStatus={onStatus} />, {
    given: (fake) => {
      fake.set("companies.mine", {}, [{ ...corvel, role }]);
      fake.set(
        "companies.get",
        { companyId: "c1" },
        {
          _id: "c1",
          name: "Corvel",
          mark: "CO",
          memberCount: 3,
          adminCount: 2,
          myRole: role,
          pushPreview: "none",
          ...c.record,
        },
      );
      fake.set("companies.members", { companyId: "c1" }, people);
      fake.set("invites.list", { companyId: "c1" }, c.invites ?? [link]);
    },
  });
  return { ...s, onStatus, user: userEvent.setup() };
}

/**
 * Looks the newest mutation up at each call, so it has to be called after the click that sends
 * one. Before any was sent it yields undefined, and reading its id or args throws.
 */
const last = (s: ReturnType<typeof admin>) => s.fake.mutations.at(-1)!;

test("a member sees the company and its people, with no admin controls, and invitations are not asked for", async () => {
  const s = admin({ role: "member" });
  expect(await screen.findByText("3 people, 2 admins.")).toBeInTheDocument();
  expect(screen.getByRole("heading", { name: "This company" })).toBeInTheDocument();
  expect(screen.getByText("Corvel")).toBeInTheDocument();
  expect(screen.queryByLabelText("Company name")).toBeNull();
  expect(screen.queryByRole("heading", { name: "Invite people" })).toBeNull();
  expect(screen.queryAllByRole("combobox")).toEqual([]);
  expect(screen.queryByRole("button", { name: /^Remove/ })).toBeNull();
  const rows = within(screen.getByRole("list", { name: "People" })).getAllByRole("listitem");
  expect(rows.map((r) => r.textContent)).toEqual([
    "ALAda Lovelaceyou@ada · MathsAdmin",
    "BOBen Ode@benMember",
    "CMCleo Marsh@cleoAdmin",
  ]);
  // Checks the subscriptions and not just the screen: hiding the card while still querying would
  // pass the assertions above.
  expect(s.fake.subscribed().filter((k) => k.startsWith("invites.list"))).toEqual([]);
});

test("the one person of a company reads the singular and that leaving closes it", async () => {
  // Just the record's counts change; the seeded list still holds three people. The text about
  // closing the company thus follows memberCount, not the number of rows.
  admin({ record: { memberCount: 1, adminCount: 1 } });
  expect(await screen.findByText("1 person, 1 admin.")).toBeInTheDocument();
  expect(
    screen.getByText("You are the only person in Corvel. Leaving closes it — its conversations go with it."),
  ).toBeInTheDocument();
});

test("one confirmation for the section: arming another member or leaving replaces it; a failed removal stays armed", async () => {
  const s = admin();
  await screen.findByText("3 people, 2 admins.");
  await s.user.click(screen.getByRole("button", { name: "Remove Ben Ode" }));
  // A string name must match in full, so the button that also withdraws links, shown here because
  // one open link is seeded, isn't counted.
  expect(screen.getAllByRole("button", { name: "Sure?" })).toHaveLength(1);
  await s.user.click(screen.getByRole("button", { name: "Remove Cleo Marsh" }));
  expect(screen.getByRole("button", { name: "Remove Ben Ode" })).toBeInTheDocument();
  expect(screen.getAllByRole("button", { name: "Sure?" })).toHaveLength(1);

  await s.user.click(screen.getByRole("button", { name: "Leave Corvel" }));
  // Arming the leave button puts the viewer's own id where Cleo's was, and her row falls back to
  // "Remove".
  expect(screen.queryByRole("button", { name: "Sure?" })).toBeNull();
  expect(screen.getByRole("button", { name: "Yes, leave Corvel" })).toBeEnabled();

  await s.user.click(screen.getByRole("button", { name: "Remove Cleo Marsh" }));
  expect(screen.getByRole("button", { name: "Leave Corvel" })).toBeInTheDocument();
  await s.user.click(screen.getByRole("button", { name: "Sure?" }));
  expect(last(s)).toMatchObject({ op: "companies.removeMember", args: { companyId: "c1", userId: "u3" } });
  // The status line is expected to drop the "Error: " in front and show the server's sentence as
  // it stands.
  await act(async () => s.fake.reject(last(s).id, "Error: Cleo is busy."));
  await waitFor(() => expect(s.onStatus).toHaveBeenLastCalledWith("Cleo is busy.", "refused"));
  // Clicks "Sure?" again without arming anew, which works because the confirmation is cleared
  // after success alone.
  await s.user.click(screen.getByRole("button", { name: "Sure?" }));
  await act(async () => s.fake.resolve(last(s).id));
  await waitFor(() => expect(s.onStatus).toHaveBeenLastCalledWith("Cleo removed"));
  expect(screen.queryByRole("button", { name: "Sure?" })).toBeNull();
});

test("leaving sends the viewer's own id and says so", async () => {
  const s = admin();
  await screen.findByText("3 people, 2 admins.");
  await s.user.click(screen.getByRole("button", { name: "Leave Corvel" }));
  await s.user.click(screen.getByRole("button", { name: "Yes, leave Corvel" }));
  // The mutation is still pending here, so the confirmation is on screen but can't be clicked a
  // second time.
  expect(screen.getByRole("button", { name: "Yes, leave Corvel" })).toBeDisabled();
  expect(last(s).args).toEqual({ companyId: "c1", userId: "u1" });
  await act(async () => s.fake.resolve(last(s).id));
  await waitFor(() => expect(s.onStatus).toHaveBeenLastCalledWith("You left Corvel"));
});

test("a blank address makes a plain link; an address makes an invitation for it; each row carries its link", async () => {
  const s = admin({
    invites: [link, { ...link, _id: "i2", code: "QRST567UVW", email: "cleo@x.example", role: "admin" }],
  });
  const invite = await screen.findByRole("button", { name: "New link" });
  // An email input leaves blanks out of its value, so the section still sees an empty address and
  // keeps offering a plain link.
  await s.user.type(screen.getByLabelText("Email address"), "   ");
  expect(invite).toHaveTextContent("New link");
  await s.user.click(invite);
  expect(last(s).args).toEqual({ companyId: "c1" });
  await act(async () => s.fake.resolve(last(s).id, "i9"));
  await waitFor(() => expect(s.onStatus).toHaveBeenLastCalledWith("Link made — it's below"));
  expect(screen.getByLabelText("Email address")).toHaveValue("");

  await s.user.type(screen.getByLabelText("Email address"), " dan@x.example ");
  await s.user.click(screen.getByRole("button", { name: "Invite" }));
  expect(last(s).args).toEqual({ companyId: "c1", email: "dan@x.example" });
  // An empty refusal has no sentence to show, so the action's own fallback text is expected.
  await act(async () => s.fake.reject(last(s).id, ""));
  await waitFor(() => expect(s.onStatus).toHaveBeenLastCalledWith("Couldn't make an invitation.", "refused"));
  // The address survives the refusal, whereas the successful link above emptied the field.
  expect(screen.getByLabelText("Email address")).toHaveValue("dan@x.example");

  const rows = within(screen.getByRole("list", { name: "Invitations" })).getAllByRole("listitem");
  expect(within(rows[0]!).getByText("Anyone with the link")).toBeInTheDocument();
  expect(within(rows[0]!).getByLabelText("Invitation link")).toHaveValue(
    `${location.origin}/join?invite=ABCD234XYZ`,
  );
  expect(within(rows[1]!).getByText("joins as admin ·")).toBeInTheDocument();
  await s.user.click(within(rows[1]!).getByRole("button", { name: "Revoke" }));
  expect(last(s)).toMatchObject({ op: "invites.revoke", args: { inviteId: "i2" } });
});

test("copying reports the clipboard's refusal and changes nothing else", async () => {
  const s = admin();
  const writeText = vi.fn(async () => {
    throw new Error("denied");
  });
  // Must come after admin(), whose userEvent.setup() puts its own clipboard stub on navigator and
  // would replace this one. It is configurable so that a later setup can redefine it.
  Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
  await s.user.click(await screen.findByRole("button", { name: "Copy" }));
  expect(writeText).toHaveBeenCalledWith(`${location.origin}/join?invite=ABCD234XYZ`);
  expect(s.onStatus).toHaveBeenCalledWith(
    "Couldn't reach the clipboard — select the link and copy it.",
    "refused",
  );
  expect(s.fake.mutations).toEqual([]);
});

test("an admin renames, and changes another member's role", async () => {
  const s = admin();
  const field = await screen.findByLabelText("Company name");
  const save = screen.getByRole("button", { name: "Save" });
  expect(save).toBeDisabled();
  await s.user.clear(field);
  // Blanks alone differ from "Corvel" but trim to nothing, so Save stays disabled. They remain in
  // the field, and the next typing is appended to them.
  await s.user.type(field, "  ");
  expect(save).toBeDisabled();
  await s.user.type(field, "Corvel Labs");
  await s.user.click(save);
  // The two blanks typed first are sent along: the name is trimmed for the check, not for the
  // request.
  expect(sent(s.fake, "companies.rename").map((m) => m.args)).toEqual([
    { companyId: "c1", name: "  Corvel Labs" },
  ]);
  expect(save).toBeDisabled();
  await act(async () => s.fake.resolve(last(s).id));
  await waitFor(() => expect(s.onStatus).toHaveBeenLastCalledWith("Saved"));
  // The draft is gone after the save, so the field shows the record again, and the fake's record
  // still says "Corvel".
  expect(field).toHaveValue("Corvel");

  await s.user.selectOptions(screen.getByRole("combobox", { name: "Role of Ben Ode" }), "admin");
  expect(last(s)).toMatchObject({
    op: "companies.setRole",
    args: { companyId: "c1", userId: "u2", role: "admin" },
  });
  // Cleo's menu is disabled while Ben's change is pending, because the whole section shares one
  // in-flight flag.
  expect(screen.getByRole("combobox", { name: "Role of Cleo Marsh" })).toBeDisabled();
});

test("removing someone while a link anyone may use is open says so and can withdraw the links in the same step", async () => {
  const forAda: InviteRecord = { ...link, _id: "i2", code: "QWER234XYZ", email: "ada@corvel.example" };
  // Two invitations without an address and one with: the warning must count 2, and the one made
  // for Ada must survive the withdrawal.
  const s = admin({ invites: [link, { ...link, _id: "i3", code: "ZXCV234XYZ" }, forAda] });
  await screen.findByText("3 people, 2 admins.");
  await s.user.click(screen.getByRole("button", { name: "Remove Ben Ode" }));
  expect(screen.getByText("The 2 open invitation links still let them back in.")).toBeInTheDocument();
  await s.user.click(screen.getByRole("button", { name: "Remove and withdraw the links" }));
  expect(last(s)).toMatchObject({ op: "companies.removeMember", args: { companyId: "c1", userId: "u2" } });
  // The revocations are sent after the removal has been accepted, so it has to be settled before
  // they can appear.
  await act(async () => s.fake.resolve(last(s).id));
  await waitFor(() =>
    expect(sent(s.fake, "invites.revoke").map((m) => m.args)).toEqual([
      { inviteId: "i1" },
      { inviteId: "i3" },
    ]),
  );
  // Both need an answer: the action waits for all of them before it reports, and the final
  // sentence comes once neither is pending.
  for (const m of s.fake.mutations.filter((x) => x.op === "invites.revoke")) {
    await act(async () => s.fake.resolve(m.id));
  }
  await waitFor(() => expect(s.onStatus).toHaveBeenLastCalledWith("Ben removed — open links withdrawn"));
});

test("an invitation for one address says whether it went by mail, or is to be handed over", async () => {
  // One invitation for each mail state, plus the default one with no state at all, which must show
  // no mail line and so yields null below.
  const invites: InviteRecord[] = (["sent", "failed", "off"] as const).map((mail, i) => ({
    ...link,
    _id: `m${i}`,
    code: `CODE${i}`,
    email: `p${i}@example.com`,
    mail,
  }));
  admin({ invites: [...invites, link] });
  const rows = within(await screen.findByRole("list", { name: "Invitations" })).getAllByRole("listitem");
  expect(rows.map((r) => within(r).queryByText(/mail/i)?.textContent ?? null)).toEqual([
    "Mailed to them",
    "The mail didn't go out — copy the link and send it yourself.",
    "This server sends no mail — copy the link and send it yourself.",
    null,
  ]);
});

test("an admin makes a reset link for a member, and a refusal shows the server's sentence", async () => {
  // Replies are handed out in order, one per request: first a token, then a refusal for the second
  // person.
  const answers = [
    new Response(JSON.stringify({ token: "tok-1", expiresAt: Date.UTC(2027, 0, 5, 12, 30) }), {
      status: 200,
    }),
    new Response(
      JSON.stringify({
        code: "admin_target",
        error: "Only the company's first admin can make a reset link for another admin.",
      }),
      { status: 403 },
    ),
  ];
  const fetch = vi.fn(async (_url: string, _init?: RequestInit) => answers.shift()!);
  // The stub replaces fetch for the whole environment, hence the finally below, which restores it
  // even when an assertion fails.
  vi.stubGlobal("fetch", fetch);
  try {
    const s = admin();
    await s.user.selectOptions(await screen.findByLabelText("Person"), "Ben Ode");
    await s.user.click(screen.getByRole("button", { name: "Make a reset link" }));
    await waitFor(() => expect(s.onStatus).toHaveBeenLastCalledWith("Reset link made — it's below"));
    expect(screen.getByLabelText("Reset link")).toHaveValue(`${location.origin}/reset?token=tok-1`);
    expect(JSON.parse(String(fetch.mock.calls[0]?.[1]?.body))).toEqual({ companyId: "c1", userId: "u2" });

    await s.user.selectOptions(screen.getByLabelText("Person"), "Cleo Marsh");
    await s.user.click(screen.getByRole("button", { name: "Make a reset link" }));
    await waitFor(() =>
      expect(s.onStatus).toHaveBeenLastCalledWith(
        "Only the company's first admin can make a reset link for another admin.",
        "refused",
      ),
    );
    // The link made for Ben must disappear when the request for Cleo is refused, so that it can't
    // be taken for hers.
    expect(screen.queryByLabelText("Reset link")).toBeNull();
  } finally {
    vi.unstubAllGlobals();
  }
});
