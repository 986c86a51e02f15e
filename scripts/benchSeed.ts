// The bench's store: one company, a Loop of many members, idle spaces for the rest, and a
// timeline filled to a given length, written straight to the store in one transaction each.
import type { Kysely } from "kysely";
import { hashToken, newId, newToken } from "../server/ids";
import type { DB } from "../server/store/schema";

/** A box of the size a short sealed sentence has; the server never opens it. */
export const SHORT_BOX = { v: 1, ad: 2, iv: "A".repeat(16), ct: "B".repeat(96) };
/** The bench measures the store and the fan-out, not a connection's fair share of mutations. */
export const UNLIMITED = { PLOMI_MUTATIONS_PER_SECOND: "1000000", PLOMI_MUTATION_BURST: "1000000" };
/** Members who wrote the filled timeline: each sees their own messages differently. */
const AUTHORS = 20;

export interface Seeded {
  companyId: string;
  spaceId: string;
  /** Session cookies of the Loop's members, the writer first. */
  members: string[];
  /** Session cookies of people in other spaces, and the space each is in. */
  idle: Array<{ cookie: string; spaceId: string }>;
  memberIds: string[];
}

async function addSpace(db: Kysely<DB>, companyId: string, name: string, now: number): Promise<string> {
  const id = newId();
  await db
    .insertInto("spaces")
    .values({
      id,
      company_id: companyId,
      kind: "loop",
      name,
      mark: name.slice(0, 2).toUpperCase(),
      created_at: now,
      purpose: null,
      created_by: null,
      pair_key: null,
    })
    .execute();
  return id;
}

/**
 * People in a company with a signed-in session each, written 500 at a time: `Bench n` with the
 * handle `benchn`, the first of the store an admin. Numbers start at `from`.
 */
export async function addPeople(db: Kysely<DB>, companyId: string, count: number, from = 0) {
  const now = Date.now();
  const userIds = Array.from({ length: count }, () => newId());
  const tokens = userIds.map(() => newToken());
  for (let start = 0; start < count; start += 500) {
    const slice = userIds.slice(start, start + 500);
    const n = (i: number) => from + start + i;
    await db
      .insertInto("users")
      .values(
        slice.map((id, i) => ({
          id,
          email: `b${n(i)}.${companyId.slice(0, 6)}@bench.example`,
          name: `Bench ${n(i)}`,
          password_hash: null,
          google_sub: null,
          created_at: now,
        })),
      )
      .execute();
    await db
      .insertInto("profiles")
      .values(
        slice.map((userId, i) => ({
          id: newId(),
          company_id: companyId,
          user_id: userId,
          name: `Bench ${n(i)}`,
          handle: `bench${n(i)}`,
          dept: null,
          avatar_color: 4,
          photo_id: null,
          role: n(i) === 0 ? ("admin" as const) : ("member" as const),
          onboarded_at: now,
          settings: "{}",
          created_at: now,
        })),
      )
      .execute();
    await db
      .insertInto("sessions")
      .values(
        slice.map((userId, i) => ({
          token_hash: hashToken(tokens[start + i]!),
          user_id: userId,
          created_at: now,
          expires_at: now + 3600_000,
        })),
      )
      .execute();
  }
  return { userIds, cookies: tokens.map((t) => `plomi_session=${t}`) };
}

async function addMembers(db: Kysely<DB>, spaceId: string, userIds: string[]): Promise<void> {
  const now = Date.now();
  for (let start = 0; start < userIds.length; start += 500)
    await db
      .insertInto("space_members")
      .values(
        userIds
          .slice(start, start + 500)
          .map((user_id) => ({ space_id: spaceId, user_id, joined_at: now, last_read_at: now })),
      )
      .execute();
}

/** A company with a Loop of `members` people and `idle` more, `idlePerSpace` to each other space. */
export async function seed(db: Kysely<DB>, members: number, idle = 0, idlePerSpace = 100): Promise<Seeded> {
  const now = Date.now();
  return db.transaction().execute(async (trx) => {
    const companyId = newId();
    await trx
      .insertInto("companies")
      .values({ id: companyId, name: "Bench", mark: "BE", created_at: now })
      .execute();
    const spaceId = await addSpace(trx, companyId, "Bench", now);
    const loop = await addPeople(trx, companyId, members);
    await addMembers(trx, spaceId, loop.userIds);
    const seeded: Seeded = {
      companyId,
      spaceId,
      members: loop.cookies,
      memberIds: loop.userIds,
      idle: [],
    };
    const others = await addPeople(trx, companyId, idle, members);
    for (let i = 0; i < idle; i += idlePerSpace) {
      const other = await addSpace(trx, companyId, `Idle ${i / idlePerSpace}`, now);
      await addMembers(trx, other, others.userIds.slice(i, i + idlePerSpace));
      for (const cookie of others.cookies.slice(i, i + idlePerSpace))
        seeded.idle.push({ cookie, spaceId: other });
    }
    return seeded;
  });
}

/** Adds short sealed messages by the first few members until the Loop's timeline has `count`. */
export async function fillTimeline(db: Kysely<DB>, seeded: Seeded, count: number): Promise<void> {
  const { n } = await db
    .selectFrom("messages")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("space_id", "=", seeded.spaceId)
    .where("parent_id", "is", null)
    .executeTakeFirstOrThrow();
  const start = Date.now() - 3600_000;
  await db.transaction().execute(async (trx) => {
    for (let i = Number(n); i < count; i++) {
      await trx
        .insertInto("messages")
        .values({
          id: newId(),
          space_id: seeded.spaceId,
          author_id: seeded.memberIds[i % Math.min(AUTHORS, seeded.memberIds.length)]!,
          kind: "text",
          enc: JSON.stringify(SHORT_BOX),
          body: null,
          mentions: "[]",
          parent_id: null,
          edited_at: null,
          deleted_at: null,
          created_at: start + i,
        })
        .execute();
    }
  });
}
