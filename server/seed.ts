// npm run seed: fills the store in PLOMI_DATA with a demo company, its people and first spaces.
// The demo password comes from PLOMI_SEED_PASSWORD, or is made here and printed once.
import crypto from "node:crypto";
import { readConfig } from "./config";
import { hashPassword } from "./auth/passwords";
import { newId } from "./ids";
import { companyMark } from "./modules/companies";
import { baseHandle } from "./modules/profiles";
import { openSqliteStore } from "./store/db";
import { migrate } from "./store/migrate";

/**
 * Order matters: the first person becomes the admin, and the first three join the second space.
 */
const PEOPLE = [
  ["Ada Lovelace", "Engineering"],
  ["Grace Hopper", "Engineering"],
  ["Alan Turing", "Research"],
  ["Katherine Johnson", "Operations"],
] as const;

const config = readConfig();
/**
 * Opens the embedded SQLite store whatever database address the settings hold.
 */
const db = openSqliteStore(config.dataDir);
await migrate(db);
/**
 * An empty variable counts as unset. Nine random bytes give a 12-character password.
 */
const password = process.env.PLOMI_SEED_PASSWORD || crypto.randomBytes(9).toString("base64url");
/**
 * Hashed once and stored for all four people, who therefore share one password.
 */
const hash = await hashPassword(password);
const now = Date.now();
const companyId = newId();
const domain = config.signupDomain ?? "corvel.example";

// One transaction for everything, so a failing insert leaves no half-filled company behind.
await db.transaction().execute(async (trx) => {
  await trx
    .insertInto("companies")
    .values({ id: companyId, name: "Corvel", mark: companyMark("Corvel"), created_at: now })
    .execute();
  const userIds: string[] = [];
  // The index sets the avatar colour and the role, and spaces the profiles' creation times 1 ms
  // apart, which gives them a definite order.
  for (const [i, [name, dept]] of PEOPLE.entries()) {
    const userId = newId();
    userIds.push(userId);
    const email = `${baseHandle(name)}@${domain}`;
    await trx
      .insertInto("users")
      .values({ id: userId, email, name, password_hash: hash, google_sub: null, created_at: now })
      .execute();
    await trx
      .insertInto("profiles")
      .values({
        id: newId(),
        company_id: companyId,
        user_id: userId,
        name,
        handle: baseHandle(name),
        dept,
        avatar_color: i,
        photo_id: null,
        role: i === 0 ? "admin" : "member",
        onboarded_at: now,
        settings: "{}",
        created_at: now + i,
      })
      .execute();
    console.log(`  ${email}`);
  }
  // The commons takes in everyone; the loop leaves out the fourth person, so the demo also has a
  // space that not all belong to.
  for (const [kind, name, members] of [
    ["commons", "Corvel Commons", userIds],
    ["loop", "Launch", userIds.slice(0, 3)],
  ] as const) {
    const spaceId = newId();
    await trx
      .insertInto("spaces")
      .values({ id: spaceId, company_id: companyId, kind, name, mark: companyMark(name), created_at: now })
      .execute();
    // Reading starts at the moment of joining, as both times are the same.
    for (const userId of members) {
      await trx
        .insertInto("space_members")
        .values({ space_id: spaceId, user_id: userId, joined_at: now, last_read_at: now })
        .execute();
    }
  }
});
console.log(`Seeded the company Corvel in ${config.dataDir}. Every person above signs in with: ${password}`);
// Closes the database once the transaction is done and the password is printed.
await db.destroy();
