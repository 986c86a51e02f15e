// Each space's chain of signed member statements. The server stores them in order and serves them
// with the signing keys devices need; it checks only where a statement goes and who sent it. Devices
// verify the signatures and decide who gets keys: the server cannot add a reader.
import type { Kysely } from "kysely";
import {
  inviteBodySchema,
  statementBodySchema,
  type MemberChain,
  type SignedStatement,
  type StatementBody,
  type StatementKind,
} from "../../src/backend/contract/members";
import type { MutationCtx, QueryCtx, SignedIn } from "../engine/context";
import { refuse } from "../engine/errors";
import { dep } from "../engine/deps";
import { defineModule } from "../engine/registry";
import type { DB } from "../store/schema";
import { membership } from "./access";
import { keyDep } from "./keys";

type MCtx = MutationCtx & SignedIn;

/**
 * A write and the reads it outdates meet on this key: appendStatement touches it, while
 * members.chain and members.departing register it as a dependency. Both sides must build it here,
 * or a new statement would leave their answers stale.
 */
export const memberDep = {
  /** The statements of one space's chain. */
  chain: (spaceId: string) => `chain:${spaceId}`,
} as const;

const CHANGED = "The conversation's members changed just now. Please try again.";

/**
 * Turns the signed text into a checked body. Text that is not JSON and JSON of the wrong shape are
 * refused with the same message. The signature is not looked at here.
 */
export function parseStatement(statement: SignedStatement): StatementBody {
  let json: unknown;
  try {
    json = JSON.parse(statement.body);
  } catch {
    return refuse("That membership statement is not valid.");
  }
  const parsed = statementBodySchema.safeParse(json);
  if (!parsed.success) return refuse("That membership statement is not valid.");
  return parsed.data as StatementBody;
}

/**
 * The count doubles as the next free index: appendStatement only inserts at idx equal to the
 * count, so a chain it builds runs 0, 1, 2 without gaps.
 */
export async function chainLength(db: Kysely<DB>, spaceId: string): Promise<number> {
  const row = await db
    .selectFrom("member_statements")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("space_id", "=", spaceId)
    .executeTakeFirst();
  // Some database drivers return a count as a string, and appendStatement compares this value with
  // a strict !==, so it has to be a number.
  return Number(row?.n ?? 0);
}

/**
 * Appends a statement the caller signed at the chain's end, after checking that it names this
 * space, the next place, the caller and one of the kinds allowed here. Runs in the caller's transaction.
 */
export async function appendStatement(
  ctx: MCtx,
  spaceId: string,
  statement: SignedStatement,
  kinds: readonly StatementKind[],
): Promise<StatementBody> {
  const body = parseStatement(statement);
  // The calling handler passes the kinds it allows, so each entry point sets its own limits. Since
  // by must equal the caller here, the signed_by stored below agrees with the signed body.
  if (body.space !== spaceId || body.by !== ctx.userId || !kinds.includes(body.kind))
    refuse("That membership statement is not for this change.");
  const length = await chainLength(ctx.db, spaceId);
  // Only a start starts a chain; a change after it goes at its end.
  if (body.index !== length || (body.kind === "start") !== (length === 0)) refuse(CHANGED);
  // The body is stored as the exact text received, not as re-serialised JSON. The signature and
  // the next statement's prev hash are taken over that text, so even a changed space would break
  // the match.
  await ctx.db
    .insertInto("member_statements")
    .values({
      space_id: spaceId,
      idx: body.index,
      body: statement.body,
      sig: statement.sig,
      signed_by: ctx.userId,
      created_at: ctx.now,
    })
    .execute();
  ctx.touch(memberDep.chain(spaceId));
  return body;
}

/** The ids of the people a statement is about, as a sorted list. */
export function statedIds(body: StatementBody): string[] {
  // Someone named twice counts once: people b, a, b give a, b.
  return [...new Set(body.people.map((p) => p.userId))].sort();
}

async function spaceMemberIds(db: Kysely<DB>, spaceId: string): Promise<Set<string>> {
  const rows = await db
    .selectFrom("space_members")
    .select("user_id")
    .where("space_id", "=", spaceId)
    .execute();
  return new Set(rows.map((r) => r.user_id));
}

/** A member's, or an admin's of the space's company: admins sign removals from spaces they are not in. */
async function chainReader(ctx: QueryCtx & SignedIn, spaceId: string): Promise<{ companyId: string } | null> {
  // An unknown space and one the caller may not read both end in null, so the answer does not tell
  // them apart.
  const space = await ctx.db
    .selectFrom("spaces")
    .select(["id", "company_id"])
    .where("id", "=", spaceId)
    .executeTakeFirst();
  if (!space) return null;
  // Registered before the access checks, so that a null answer also depends on the caller's
  // profile and memberships and can change when they do.
  ctx.dep(dep.profile(space.company_id, ctx.userId), dep.memberships(ctx.userId));
  const inSpace = await ctx.db
    .selectFrom("space_members")
    .select("user_id")
    .where("space_id", "=", spaceId)
    .where("user_id", "=", ctx.userId)
    .executeTakeFirst();
  if (inSpace) return { companyId: space.company_id };
  const me = await membership(ctx.db, space.company_id, ctx.userId);
  return me?.role === "admin" ? { companyId: space.company_id } : null;
}

/**
 * The queries answer null when the caller may not see something or there is nothing to show, while
 * the mutation refuses with a message.
 */
export const membersModule = defineModule({
  "members.chain": {
    async run(ctx, { spaceId }): Promise<MemberChain | null> {
      ctx.dep(memberDep.chain(spaceId), dep.space(spaceId));
      const reader = await chainReader(ctx, spaceId);
      if (!reader) return null;
      ctx.dep(dep.company(reader.companyId));
      const rows = await ctx.db
        .selectFrom("member_statements")
        .select(["body", "sig", "signed_by"])
        .where("space_id", "=", spaceId)
        .orderBy("idx")
        .execute();
      // This is the server's own member list, sent beside the chain and not filtered by it, so a
      // device can compare the two and find members the statements do not explain. The left join
      // keeps members who have no identity keys yet.
      const members = await ctx.db
        .selectFrom("space_members")
        .leftJoin("identity_keys", "identity_keys.user_id", "space_members.user_id")
        .select(["space_members.user_id", "identity_keys.generation"])
        .where("space_members.space_id", "=", spaceId)
        .orderBy("space_members.user_id")
        .execute();
      const admins = (
        await ctx.db
          .selectFrom("profiles")
          .select("user_id")
          .where("company_id", "=", reader.companyId)
          .where("role", "=", "admin")
          .orderBy("user_id")
          .execute()
      ).map((r) => r.user_id);
      // Signers of the statements and of the invitations they carry, members and admins.
      const signerIds = new Set<string>([...rows.map((r) => r.signed_by), ...admins]);
      for (const m of members) signerIds.add(m.user_id);
      for (const r of rows) {
        // A statement body was parsed before appendStatement stored it, but the invitation inside
        // carries its own body as a string. If that one fails to parse or to match its schema, it
        // adds no signer and the rest of the chain is still served.
        const invite = (JSON.parse(r.body) as StatementBody).invite;
        if (!invite) continue;
        const parsed = inviteBodySchema.safeParse(safeJson(invite.body));
        if (parsed.success) signerIds.add(parsed.data.by);
      }
      const ids = [...signerIds];
      ctx.dep(...ids.map(keyDep.identity));
      // An empty list is not valid after SQL's "in" on every database, so the query is skipped.
      // Otherwise keys of every generation are read, not just the latest: a statement signed at
      // generation 1 still finds its key after the signer moves to 2.
      const signers = ids.length
        ? await ctx.db
            .selectFrom("signing_keys")
            .select(["user_id", "generation", "signing_key"])
            .where("user_id", "in", ids)
            .orderBy("user_id")
            .orderBy("generation")
            .execute()
        : [];
      return {
        spaceId,
        companyId: reader.companyId,
        statements: rows.map((r) => ({ body: r.body, sig: r.sig })),
        members: members.map((m) => ({
          userId: m.user_id,
          generation: m.generation === null ? null : Number(m.generation),
        })),
        signers: signers.map((s) => ({
          userId: s.user_id,
          generation: Number(s.generation),
          signingKey: s.signing_key,
        })),
        admins,
      };
    },
  },

  "members.append": {
    async run(ctx, { spaceId, statement }) {
      // The caller must already have a row in space_members, so a join is appended after the
      // person has entered the space, not before.
      const members = await spaceMemberIds(ctx.db, spaceId);
      if (!members.has(ctx.userId)) refuse("You are not in that conversation.");
      const body = parseStatement(statement);
      if (body.kind === "start") {
        // Only members the server has in the space, the signer among them.
        if (body.people.some((p) => !members.has(p.userId))) refuse(CHANGED);
        if (!body.people.some((p) => p.userId === ctx.userId)) refuse("A start names its signer.");
      } else if (body.people.length !== 1 || body.people[0]!.userId !== ctx.userId || !body.invite) {
        refuse("A join names only the person joining, with their invitation.");
      }
      await appendStatement(ctx, spaceId, statement, ["start", "join"]);
      return { index: body.index };
    },
  },

  "members.departing": {
    async run(ctx, { companyId, userId }): Promise<string[] | null> {
      ctx.dep(
        dep.memberships(ctx.userId),
        dep.profile(companyId, ctx.userId),
        dep.spacesOf(companyId, userId),
      );
      const me = await membership(ctx.db, companyId, ctx.userId);
      // Members may ask about themselves, and admins of the company about anyone. Others get null,
      // which differs from an empty list: that means no space with a chain was found.
      if (!me || (userId !== ctx.userId && me.role !== "admin")) return null;
      const rows = await ctx.db
        .selectFrom("space_members")
        .innerJoin("spaces", "spaces.id", "space_members.space_id")
        .select("spaces.id")
        .where("spaces.company_id", "=", companyId)
        .where("space_members.user_id", "=", userId)
        .where((eb) =>
          eb.exists(
            eb
              .selectFrom("member_statements")
              .select("idx")
              .whereRef("member_statements.space_id", "=", "spaces.id"),
          ),
        )
        .orderBy("spaces.id")
        .execute();
      for (const r of rows) ctx.dep(memberDep.chain(r.id));
      return rows.map((r) => r.id);
    },
  },

  "members.myInvite": {
    async run(ctx, { companyId }): Promise<SignedStatement | null> {
      ctx.dep(dep.memberships(ctx.userId), dep.profile(companyId, ctx.userId));
      const row = await ctx.db
        .selectFrom("member_invites")
        .select("signed")
        .where("company_id", "=", companyId)
        .where("user_id", "=", ctx.userId)
        .executeTakeFirst();
      return row ? (JSON.parse(row.signed) as SignedStatement) : null;
    },
  },
});

/**
 * Gives null for malformed text instead of throwing, which the schema check that follows then
 * rejects like any other wrong shape.
 */
function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
