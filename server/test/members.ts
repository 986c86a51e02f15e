// People and companies for the module tests: a signed-in person with an open connection, and
// members put straight into a company's store, as an accepted invitation would leave them.
import type { Kysely } from "kysely";
import { newId } from "../ids";
import type { DB } from "../store/schema";
import { signUp, TestClient } from "./harness";

export interface Someone {
  userId: string;
  cookie: string;
  client: TestClient;
}

export async function someone(url: string, name: string): Promise<Someone> {
  // An address of its own: people made at once must not share one.
  const account = await signUp(url, name, `${newId()}@example.com`);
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
        settings: "{}",
        created_at: at + i + 1,
      })
      .execute();
  }
  return companyId;
}

/** A Loop made through `by`, with these members besides its maker: private and with no purpose unless said. */
export function makeLoop(
  by: TestClient,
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
