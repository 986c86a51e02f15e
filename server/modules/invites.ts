// Invitations to a company: plain links that work for anyone until they expire or are revoked,
// and invitations for one address that work only for the person signed in with it, once.
import crypto from "node:crypto";
import type { Kysely } from "kysely";
import { MAX_INVITE_CODE } from "../../src/backend/contract/limits";
import type { InvitePreview, InviteReason, InviteRecord } from "../../src/backend/contract/invites";
import type { MutationCtx } from "../engine/context";
import { refuse } from "../engine/errors";
import { dep } from "../engine/deps";
import { defineModule } from "../engine/registry";
import { newId } from "../ids";
import type { DB, InvitesTable } from "../store/schema";
import { checkAdmin, membership } from "./access";
import { addProfile, companyLine } from "./profiles";
import { inviteBodySchema, type SignedStatement } from "../../src/backend/contract/members";

/** No I, L, O, 0 or 1: nothing that reads as another character. */
export const CODE_ALPHABET = "ABCDEFGHJKMNPQRSTUVWXYZ23456789";
/**
 * Preview looks up only codes of at most MAX_INVITE_CODE characters, so this length must stay
 * within that limit or new links would read as unknown.
 */
export const CODE_LENGTH = 10;
/**
 * Fourteen days in milliseconds, 1,209,600,000, added to the creation time of each invitation.
 */
export const INVITE_TTL_MS = 14 * 24 * 60 * 60_000;

/**
 * Typed as a Record over InviteReason, so a new reason doesn't compile until it has a message.
 * Accepting shows these texts, while preview returns the bare reason.
 */
const REFUSAL: Record<InviteReason, string> = {
  unknown: "That invitation link isn't valid. Ask whoever sent it for a new one.",
  expired: "That invitation has expired. Ask for a new one.",
  revoked: "That invitation was withdrawn.",
  used: "That invitation has already been used.",
};

export function newCode(): string {
  let code = "";
  // randomInt excludes its upper bound, so the index runs from 0 to 30 over the 31 characters,
  // each equally likely and drawn from a cryptographic source.
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[crypto.randomInt(CODE_ALPHABET.length)];
  return code;
}

async function inviteByCode(db: Kysely<DB>, code: string): Promise<InvitesTable | undefined> {
  return db.selectFrom("invites").selectAll().where("code", "=", code).executeTakeFirst();
}

/** Why an invitation cannot be used now, or null when it can. */
export function unusable(invite: InvitesTable | undefined, now: number): InviteReason | null {
  if (!invite) return "unknown";
  // The order decides which reason is given when several hold: an invitation that was revoked and
  // has since expired reads as "revoked".
  if (invite.revoked_at !== null) return "revoked";
  if (invite.used_at !== null) return "used";
  // The expiry moment itself is already too late: with expires_at 1000, a call at 999 passes and
  // one at 1000 is refused. A null expiry never runs out.
  if (invite.expires_at !== null && invite.expires_at <= now) return "expired";
  return null;
}

/** Adds the person to every Commons of the company. Runs inside the caller's transaction. */
export async function joinCommons(ctx: MutationCtx, companyId: string, userId: string): Promise<void> {
  const commons = await ctx.db
    .selectFrom("spaces")
    .select("id")
    .where("company_id", "=", companyId)
    .where("kind", "=", "commons")
    .execute();
  for (const { id } of commons) {
    // Someone already in the space keeps their row, so their original joined_at and read position
    // survive a second call.
    await ctx.db
      .insertInto("space_members")
      .values({ space_id: id, user_id: userId, joined_at: ctx.now, last_read_at: ctx.now })
      .onConflict((oc) => oc.columns(["space_id", "user_id"]).doNothing())
      .execute();
    ctx.touch(dep.space(id));
  }
  ctx.touch(dep.spacesOf(companyId, userId));
}

/** The maker's signed invitation names this company, the maker and the role it gives. */
function checkSignedInvite(signed: SignedStatement, companyId: string, userId: string, role: string): void {
  let json: unknown;
  try {
    json = JSON.parse(signed.body);
  } catch {
    // Text that isn't JSON becomes null, which fails the schema below and so ends in the same
    // refusal as a body with the wrong fields.
    json = null;
  }
  const body = inviteBodySchema.safeParse(json);
  if (!body.success || body.data.company !== companyId || body.data.by !== userId || body.data.role !== role)
    refuse("That signed invitation is not for this invitation.");
}

export const invitesModule = defineModule({
  "invites.preview": {
    async runPublic(ctx, { code }) {
      // Recorded before the lookup, so that even an "unknown" answer depends on the key that
      // create, accept and revoke touch.
      ctx.dep(dep.invite(code));
      // An overlong code skips the query and reads as unknown.
      const invite = code.length <= MAX_INVITE_CODE ? await inviteByCode(ctx.db, code) : undefined;
      const reason = unusable(invite, ctx.now);
      if (reason || !invite) return { ok: false, reason: reason ?? "unknown" } satisfies InvitePreview;
      // Expiry writes nothing and so touches no key; the moment at which this answer stops being
      // true has to be given separately.
      if (invite.expires_at !== null) ctx.until(invite.expires_at);
      ctx.dep(dep.company(invite.company_id));
      const company = await ctx.db
        .selectFrom("companies")
        .select(["id", "name", "mark"])
        .where("id", "=", invite.company_id)
        .executeTakeFirstOrThrow();
      let alreadyIn = false;
      // Preview also runs for visitors who aren't signed in; for them alreadyIn stays false.
      if (ctx.userId) {
        ctx.dep(dep.memberships(ctx.userId));
        alreadyIn = (await membership(ctx.db, invite.company_id, ctx.userId)) !== null;
      }
      return {
        ok: true,
        company: { _id: company.id, name: company.name, mark: company.mark },
        role: invite.role,
        ...(invite.email ? { forEmail: invite.email } : {}),
        alreadyIn,
      } satisfies InvitePreview;
    },
  },

  "invites.accept": {
    // Each join reads the company's latest members to pick a handle and a colour, and adds one.
    async lineOf(db, { code }) {
      // The input carries only a code, so the company is looked up here to name its line. An
      // unknown code gives null, and run then refuses it.
      const invite = await inviteByCode(db, code);
      return invite ? companyLine(invite.company_id) : null;
    },
    async run(ctx, { code }) {
      const invite = await inviteByCode(ctx.db, code);
      // Usability is checked before membership, so even an existing member is refused on an
      // expired or revoked link.
      const reason = unusable(invite, ctx.now);
      if (reason || !invite) return refuse(REFUSAL[reason ?? "unknown"]);
      const companyId = invite.company_id;
      // Returning before the claim below means that a member who opens an invitation for one
      // address doesn't use it up, and no second profile is added.
      if (await membership(ctx.db, companyId, ctx.userId)) return companyId;
      // Plain links skip this block: their used_at stays null, which is what lets them work for
      // many people.
      if (invite.email !== null) {
        const user = await ctx.db
          .selectFrom("users")
          .select("email")
          .where("id", "=", ctx.userId)
          .executeTakeFirstOrThrow();
        // Only the account's address is lowercased, so the comparison relies on the invitation's
        // address being stored in lowercase.
        if (user.email.toLowerCase() !== invite.email)
          refuse(`This invitation is for ${invite.email}. Sign in with that address to use it.`);
        // The used_at condition makes check and claim a single step: of two attempts on one
        // invitation, the first updates one row and the other updates none and is refused.
        const taken = await ctx.db
          .updateTable("invites")
          .set({ used_at: ctx.now, used_by: ctx.userId })
          .where("id", "=", invite.id)
          .where("used_at", "is", null)
          .executeTakeFirst();
        if (Number(taken.numUpdatedRows) !== 1) refuse(REFUSAL.used);
      }
      await addProfile(ctx, companyId, ctx.userId, invite.role, undefined);
      // The joiner's device presents the maker's signed invitation when it signs its join.
      if (invite.signed)
        await ctx.db
          .insertInto("member_invites")
          .values({ company_id: companyId, user_id: ctx.userId, signed: invite.signed })
          .onConflict((oc) => oc.columns(["company_id", "user_id"]).doUpdateSet({ signed: invite.signed! }))
          .execute();
      await joinCommons(ctx, companyId, ctx.userId);
      ctx.touch(dep.invite(invite.code), dep.invitesOf(companyId));
      return companyId;
    },
  },

  "invites.list": {
    async run(ctx, { companyId }) {
      // Both keys are recorded before the role check, so a null answer also depends on the
      // caller's profile, where a change of role would show.
      ctx.dep(dep.invitesOf(companyId), dep.profile(companyId, ctx.userId));
      const me = await membership(ctx.db, companyId, ctx.userId);
      // People who aren't admins, or aren't members at all, get null instead of a refusal.
      if (me?.role !== "admin") return null;
      // These filters restate in SQL what unusable checks, including the strict bound on expiry;
      // change the two together.
      const rows = await ctx.db
        .selectFrom("invites")
        .selectAll()
        .where("company_id", "=", companyId)
        .where("revoked_at", "is", null)
        .where("used_at", "is", null)
        .where((eb) => eb.or([eb("expires_at", "is", null), eb("expires_at", ">", ctx.now)]))
        .orderBy("created_at", "desc")
        .orderBy("id")
        .execute();
      for (const r of rows) if (r.expires_at !== null) ctx.until(r.expires_at);
      return rows.map((r): InviteRecord => ({
        _id: r.id,
        _creationTime: r.created_at,
        code: r.code,
        ...(r.email ? { email: r.email } : {}),
        role: r.role,
        ...(r.expires_at !== null ? { expiresAt: r.expires_at } : {}),
        ...(r.mail ? { mail: r.mail } : {}),
      }));
    },
  },

  "invites.create": {
    async run(ctx, { companyId, email, role, signed }) {
      await checkAdmin(ctx.db, companyId, ctx.userId);
      // A missing role counts as "member" here and in the row below, so the signed body must say
      // "member" when the caller gives no role.
      if (signed) checkSignedInvite(signed, companyId, ctx.userId, role ?? "member");
      const id = newId();
      // About 49 bits per code: a clash is all but impossible, and a fresh draw settles it.
      let code = newCode();
      // The lookup has no filter on state, so codes of used, revoked and expired invitations
      // aren't handed out again while their rows exist.
      while (await inviteByCode(ctx.db, code)) code = newCode();
      // The mail column starts as "sending" for an address when mail is configured, "off" for an
      // address without it, and null for a plain link. The signed statement is kept as JSON text
      // for accept to copy to the joiner.
      await ctx.db
        .insertInto("invites")
        .values({
          id,
          company_id: companyId,
          code,
          email: email ?? null,
          role: role ?? "member",
          created_by: ctx.userId,
          created_at: ctx.now,
          expires_at: ctx.now + INVITE_TTL_MS,
          revoked_at: null,
          used_at: null,
          used_by: null,
          mail: email ? (ctx.config.mail ? "sending" : "off") : null,
          signed: signed ? JSON.stringify(signed) : null,
        })
        .execute();
      // The same condition that stores "sending" above, so the event goes out exactly for the rows
      // marked that way.
      if (email && ctx.config.mail)
        ctx.emit("invites.made", { inviteId: id, companyId, code, email, invitedBy: ctx.userId });
      ctx.touch(dep.invite(code), dep.invitesOf(companyId));
      return id;
    },
  },

  "invites.revoke": {
    async run(ctx, { inviteId }) {
      const invite = await ctx.db
        .selectFrom("invites")
        .selectAll()
        .where("id", "=", inviteId)
        .executeTakeFirst();
      if (!invite) return refuse("That invitation no longer exists.");
      // The company comes from the stored row, as the caller names only the invitation; that is
      // why the lookup precedes the admin check.
      await checkAdmin(ctx.db, invite.company_id, ctx.userId);
      // Revoking again keeps the first time and touches nothing. A used invitation can still be
      // revoked and then reads as "revoked", but whoever joined through it stays.
      if (invite.revoked_at === null) {
        await ctx.db
          .updateTable("invites")
          .set({ revoked_at: ctx.now })
          .where("id", "=", invite.id)
          .execute();
        ctx.touch(dep.invite(invite.code), dep.invitesOf(invite.company_id));
      }
      return null;
    },
  },
});
