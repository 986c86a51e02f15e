// People and companies for the module tests: a signed-in person with an open connection, members
// put straight into a company's store as an accepted invitation would leave them, or brought in
// through a real invitation, and the spaces they talk in.
import type { Kysely } from "kysely";
import type { ArgsOf, MutationName, ResultOf } from "../../src/backend/contract";
import { newId } from "../ids";
import type { DB } from "../store/schema";
import { signUp, TestClient } from "./harness";

export interface Someone {
  userId: string;
  cookie: string;
  client: TestClient;
}

/** A new account, by default with an address of its own: people made at once must not share one. */
export async function someone(url: string, name: string, email = `${newId()}@example.com`): Promise<Someone> {
  const account = await signUp(url, name, email);
  return {
    userId: account.userId,
    cookie: account.cookie,
    client: await TestClient.open(url, account.cookie),
  };
}

/**
 * A company made by `admin`, with the others as members in this order: each named as their
 * account, with the first name lower-cased as handle and their place in the list as hue.
 */
export async function companyOf(
  db: Kysely<DB>,
  admin: Someone,
  members: Someone[],
  dept: (index: number) => string | null = () => null,
  settings: (index: number) => string = () => "{}",
): Promise<string> {
  const companyId = await admin.client.mutate("companies.create", { name: `Corvel ${newId().slice(0, 4)}` });
  const at = Date.now();
  for (const [i, m] of members.entries()) {
    const { name } = await db
      .selectFrom("users")
      .select("name")
      .where("id", "=", m.userId)
      .executeTakeFirstOrThrow();
    await db
      .insertInto("profiles")
      .values({
        id: newId(),
        company_id: companyId,
        user_id: m.userId,
        name,
        handle: name.split(" ")[0]!.toLowerCase(),
        dept: dept(i),
        avatar_color: i,
        photo_id: null,
        role: "member",
        onboarded_at: at,
        settings: settings(i),
        created_at: at + i + 1,
      })
      .execute();
  }
  return companyId;
}

/** A test's connection or the product's own client: either sends a mutation and awaits its result. */
interface Mutates {
  mutate<N extends MutationName>(op: N, args: ArgsOf<N>): Promise<ResultOf<N>>;
}

/** A Loop made through `by`, with these members besides its maker: private and with no purpose unless said. */
export function makeLoop(
  by: Mutates,
  companyId: string,
  memberIds: string[],
  loop: { name?: string; purpose?: string; isPrivate?: boolean } = {},
): Promise<string> {
  return by.mutate("spaces.create", {
    companyId,
    kind: "loop",
    name: loop.name ?? "Launch week",
    purpose: loop.purpose ?? "",
    isPrivate: loop.isPrivate ?? true,
    memberIds,
  });
}

/** The company's Commons, made by `by`, an admin: everyone in the company is in it. */
export function makeCommons(by: Mutates, companyId: string, name = "Everyone"): Promise<string> {
  return by.mutate("spaces.create", { companyId, kind: "commons", name, purpose: "", isPrivate: false });
}

/** Brings the person into the company through an invitation from its admin, and through the welcome steps. */
export async function joinByInvite(
  admin: Someone,
  who: Someone,
  companyId: string,
  name: string,
  dept = "",
): Promise<void> {
  await admin.client.mutate("invites.create", { companyId });
  const invites = (await admin.client.subscribe("invites.list", { companyId })).first!;
  await who.client.mutate("invites.accept", { code: invites.at(-1)!.code });
  await who.client.mutate("profiles.completeOnboarding", { companyId, name, dept, shape: "plomi" });
}

/**
 * A company made by the first person, who names themself in it; the others join it by invitation,
 * in this order, each with the name and department given.
 */
export async function companyByInvite(
  people: ReadonlyArray<readonly [who: Someone, name: string, dept: string]>,
  company = "Corvel",
): Promise<string> {
  const [admin] = people[0]!;
  const companyId = await admin.client.mutate("companies.create", { name: company });
  for (const [who, name, dept] of people) {
    if (who === admin)
      await who.client.mutate("profiles.completeOnboarding", { companyId, name, dept, shape: "plomi" });
    else await joinByInvite(admin, who, companyId, name, dept);
  }
  return companyId;
}
