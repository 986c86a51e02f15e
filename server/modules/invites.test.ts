/*
 * Follows invitations from creation to use, withdrawal and expiry, through real client connections
 * to one shared server. An admin makes a company and an invitation, then other people preview the
 * code and accept it, and the tests check both the answers and the live updates they cause. Rows
 * are written straight to the database where a test needs a state set up directly, such as a
 * Commons or a near expiry. Each test closes the clients it opened.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { InvitePreview, InviteRecord } from "../../src/backend/contract/invites";
import { newId } from "../ids";
import { startTestServer, TestClient, type TestServer } from "../test/harness";
import { someone } from "../test/members";
import { CODE_ALPHABET, CODE_LENGTH } from "./invites";

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => s?.close());

const db = () => s.server.engine.db;

/** An admin with a new company and its live list of invitations. */
async function adminWithCompany(name: string) {
  const admin = await someone(s.url, `${name} Admin`);
  const companyId = await admin.client.mutate("companies.create", { name });
  return { admin, client: admin.client, companyId };
}

/**
 * Creating returns only an id, so the full record, with its code, is looked up in the admin's
 * list. The list is unsubscribed at once to leave no live query behind; a test that watches the
 * list opens its own. An email left out or empty makes an invitation open to whoever has the code.
 */
async function makeInvite(client: TestClient, companyId: string, email?: string): Promise<InviteRecord> {
  const inviteId = await client.mutate("invites.create", { companyId, ...(email ? { email } : {}) });
  const { id, first } = await client.subscribe("invites.list", { companyId });
  client.ws.send(JSON.stringify({ t: "unsub", id }));
  const invite = first?.find((i) => i._id === inviteId);
  if (!invite) throw new Error("the new invitation is not listed");
  return invite;
}

const person = (name: string, email?: string) => someone(s.url, name, email);

describe("invitations", () => {
  test("a plain link makes two people members with a profile, in the company's Commons", async () => {
    // The Commons and the admin's place in it are put in by hand, so the people who accept later
    // have a known space to be added to.
    const { admin, client, companyId } = await adminWithCompany("Corvel");
    const commonsId = newId();
    await db()
      .insertInto("spaces")
      .values({
        id: commonsId,
        company_id: companyId,
        kind: "commons",
        name: "Commons",
        mark: "CO",
        created_at: 1,
      })
      .execute();
    await db()
      .insertInto("space_members")
      .values({ space_id: commonsId, user_id: admin.userId, joined_at: 1, last_read_at: 1 })
      .execute();

    const invite = await makeInvite(client, companyId);
    // The anchors make the pattern cover the whole code: its length must be exact and each
    // character must come from the alphabet.
    expect(invite.code).toMatch(new RegExp(`^[${CODE_ALPHABET}]{${CODE_LENGTH}}$`));
    expect(invite.email).toBeUndefined();
    expect(invite.role).toBe("member");
    expect(invite.expiresAt).toBeGreaterThan(Date.now());

    // Both people use the same code, which shows that an invitation without an address is not used
    // up by its first taker.
    for (const name of ["Ben Ode", "Cleo Marsh"]) {
      const p = await person(name);
      // Letter case and blanks around a code do not matter.
      const typed = ` ${invite.code.toLowerCase()} `;
      const preview = await p.client.subscribe("invites.preview", { code: typed });
      expect(preview.first).toEqual({
        ok: true,
        company: { _id: companyId, name: "Corvel", mark: "CO" },
        role: "member",
        alreadyIn: false,
      });
      // Marked before accepting, so the wait below finds the preview's own update, in which
      // alreadyIn has turned true.
      const from = p.client.frames.length;
      expect(await p.client.mutate("invites.accept", { code: typed })).toBe(companyId);
      expect(await p.client.nextResult(preview.id, from)).toMatchObject({ ok: true, alreadyIn: true });

      const me = await p.client.subscribe("profiles.me", { companyId });
      expect(me.first).toMatchObject({ userId: p.userId, name, role: "member" });
      expect(me.first?.onboardedAt).toBeUndefined();
      const mine = await p.client.subscribe("companies.mine", {});
      expect(mine.first).toEqual([{ _id: companyId, name: "Corvel", mark: "CO", role: "member" }]);
      // The new member did nothing but accept, so finding exactly this space shows that accepting
      // made the membership.
      const spaces = await p.client.subscribe("spaces.mine", { companyId });
      expect(spaces.first?.map((x) => x._id)).toEqual([commonsId]);
      // Taking it up again changes nothing.
      expect(await p.client.mutate("invites.accept", { code: invite.code })).toBe(companyId);
      p.client.close();
    }
    const members = await db()
      .selectFrom("profiles")
      .select("role")
      .where("company_id", "=", companyId)
      .execute();
    // Two people accepted twice each, yet there are three profiles with the admin's: the second
    // time added no row.
    expect(members.map((m) => m.role).sort()).toEqual(["admin", "member", "member"]);
    client.close();
  });

  test("an invitation for one address works only for that address, once", async () => {
    const { client, companyId } = await adminWithCompany("Nimbus");
    const invite = await makeInvite(client, companyId, " Dana@Example.com ");
    // The address is stored trimmed and in lower case, which is the form later answers and
    // messages show.
    expect(invite.email).toBe("dana@example.com");
    const list = await client.subscribe("invites.list", { companyId });

    // Someone else may still preview the invitation and learn which address it is for; only
    // accepting is refused.
    const other = await person("Eve Other");
    expect((await other.client.subscribe("invites.preview", { code: invite.code })).first).toMatchObject({
      ok: true,
      forEmail: "dana@example.com",
    });
    await expect(other.client.mutate("invites.accept", { code: invite.code })).rejects.toThrow(
      "This invitation is for dana@example.com. Sign in with that address to use it.",
    );

    const dana = await person("Dana Ray", `dana-${Date.now()}@example.com`);
    // The account's address must be the invitation's own: a different one is refused too.
    await expect(dana.client.mutate("invites.accept", { code: invite.code })).rejects.toThrow(
      /is for dana@example\.com/,
    );
    // The capitals in this account's address do not matter: it still matches the invitation's
    // lower-case one.
    const real = await person("Dana Real", "DANA@example.com");
    const from = client.frames.length;
    expect(await real.client.mutate("invites.accept", { code: invite.code })).toBe(companyId);
    // Once used, an invitation for one address leaves the admin's open list without a new request.
    expect(await client.nextResult(list.id, from)).toEqual([]);

    // The same person was told earlier that the address was wrong. Now the answer is that it is
    // used, so that check comes before the one on the address.
    await expect(other.client.mutate("invites.accept", { code: invite.code })).rejects.toThrow(
      "That invitation has already been used.",
    );
    expect((await other.client.subscribe("invites.preview", { code: invite.code })).first).toEqual({
      ok: false,
      reason: "used",
    });
    for (const c of [client, other.client, dana.client, real.client]) c.close();
  });

  test("revoked and expired invitations give their reasons live to an open preview, signed out too", async () => {
    const { client, companyId } = await adminWithCompany("Orbit");
    // This client is opened without signing in, so the previews below show what a signed-out
    // visitor gets.
    const visitor = await TestClient.open(s.url);

    const revoked = await makeInvite(client, companyId);
    const watch = await visitor.subscribe("invites.preview", { code: revoked.code });
    expect(watch.first).toEqual({
      ok: true,
      company: { _id: companyId, name: "Orbit", mark: "OR" },
      role: "member",
      alreadyIn: false,
    });
    let from = visitor.frames.length;
    await client.mutate("invites.revoke", { inviteId: revoked._id });
    expect(await visitor.nextResult(watch.id, from)).toEqual({ ok: false, reason: "revoked" });

    const expiring = await makeInvite(client, companyId);
    // The expiry is moved in the database before the preview opens, so the preview starts out
    // valid with a moment left. The 300 milliseconds must outlast the opening of that
    // subscription.
    await db()
      .updateTable("invites")
      .set({ expires_at: Date.now() + 300 })
      .where("id", "=", expiring._id)
      .execute();
    const soon = await visitor.subscribe("invites.preview", { code: expiring.code });
    expect(soon.first).toMatchObject({ ok: true });
    from = visitor.frames.length;
    // Nothing is written between the two answers, so this one comes from the passing of time
    // alone.
    expect(await visitor.nextResult(soon.id, from)).toEqual({ ok: false, reason: "expired" });

    // Codes that match no invitation are answered with a reason, as withdrawn and expired ones
    // are, and do not fail the query.
    const cases: Array<[string, InvitePreview]> = [
      ["NOSUCHCODE", { ok: false, reason: "unknown" }],
      ["", { ok: false, reason: "unknown" }],
      ["A".repeat(40), { ok: false, reason: "unknown" }],
      [revoked.code, { ok: false, reason: "revoked" }],
      [expiring.code, { ok: false, reason: "expired" }],
    ];
    for (const [code, preview] of cases)
      expect((await visitor.subscribe("invites.preview", { code })).first, code).toEqual(preview);

    const late = await person("Late Comer");
    // Accepting turns the same three reasons into errors, each with a sentence for the person to
    // read.
    for (const [code, sentence] of [
      ["NOSUCHCODE", "That invitation link isn't valid. Ask whoever sent it for a new one."],
      [revoked.code, "That invitation was withdrawn."],
      [expiring.code, "That invitation has expired. Ask for a new one."],
    ] as const)
      await expect(late.client.mutate("invites.accept", { code })).rejects.toThrow(sentence);
    // The code is a withdrawn one, yet the complaint is about signing in: that is checked before
    // the invitation's state.
    await expect(visitor.mutate("invites.accept", { code: revoked.code })).rejects.toThrow(
      "You are not signed in.",
    );
    for (const c of [client, visitor, late.client]) c.close();
  });

  test("a member cannot see, create or revoke invitations", async () => {
    const { client, companyId } = await adminWithCompany("Quill");
    const invite = await makeInvite(client, companyId);
    const member = await person("Mo Member");
    await member.client.mutate("invites.accept", { code: invite.code });

    // A member's query for the list gives null, while the writes below are refused with an error.
    expect((await member.client.subscribe("invites.list", { companyId })).first).toBeNull();
    await expect(member.client.mutate("invites.create", { companyId })).rejects.toThrow(
      "Only an admin of this company can do that.",
    );
    await expect(member.client.mutate("invites.revoke", { inviteId: invite._id })).rejects.toThrow(
      "Only an admin of this company can do that.",
    );
    // A person outside the company gets a different sentence from a member who is not an admin.
    const stranger = await person("Sam Stranger");
    await expect(stranger.client.mutate("invites.create", { companyId })).rejects.toThrow(
      "You are not a member of that company.",
    );
    await expect(client.mutate("invites.create", { companyId, email: "not an address" })).rejects.toThrow(
      "Enter a valid email address.",
    );
    // The one invitation left shows that the refused creations added nothing and the refused
    // withdrawal removed nothing. It is still listed although a member has used it, unlike one
    // made for a single address.
    expect((await client.subscribe("invites.list", { companyId })).first?.map((i) => i._id)).toEqual([
      invite._id,
    ]);
    for (const c of [client, member.client, stranger.client]) c.close();
  });
});
