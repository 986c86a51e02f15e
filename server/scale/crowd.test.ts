// A crowd joining one Commons at once, through two nodes on one PostgreSQL database: each joins by
// the same link and then finishes the welcome step: none is refused, and none conflicts with another.
import pg from "pg";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { signUp, startTestServer, TestClient, type TestServer } from "../test/harness";
import { makeCommons } from "../test/members";
import { postgresMissing, testCluster, type PostgresCluster } from "../test/postgres";

/**
 * Something truthy when PostgreSQL cannot be had: it is printed as a warning, and the whole suite
 * is skipped.
 */
const missing = postgresMissing();
if (missing) console.warn(missing);

const PEOPLE = 300;
/**
 * 300 people in batches of 32 make nine full batches and a last one of 12.
 */
const AT_ONCE = 32;

let cluster: PostgresCluster;
let url: string;
let nodes: TestServer[] = [];

beforeAll(async () => {
  if (missing) return;
  cluster = await testCluster();
  url = await cluster.createDatabase();
  // The limit is put far above the 301 accounts this test signs up in one go.
  const env = { PLOMI_DATABASE_URL: url, PLOMI_SIGNIN_PER_MINUTE: "100000" };
  nodes = await Promise.all([startTestServer(env), startTestServer(env)]);
});

afterAll(async () => {
  // The nodes go first, because PostgreSQL will not drop a database that still has connections
  // unless forced. When the setup returned early, the list is empty and url and cluster are unset,
  // which the next lines allow for.
  for (const n of nodes) await n.close();
  if (url) await cluster.dropDatabase(url);
  await cluster?.stop();
});

describe.skipIf(missing)("a crowd joining one Commons", () => {
  test(`${PEOPLE} people join by one link, ${AT_ONCE} at a time over two nodes, and finish the welcome step`, async () => {
    const [a, b] = nodes as [TestServer, TestServer];
    const admin = await signUp(a.url, "Ada Admin");
    const adminClient = await TestClient.open(a.url, admin.cookie);
    const companyId = await adminClient.mutate("companies.create", { name: "Crowded Co" });
    const commonsId = await makeCommons(adminClient, companyId);
    const inviteId = await adminClient.mutate("invites.create", { companyId });
    const { first } = await adminClient.subscribe("invites.list", { companyId });
    const code = first!.find((i) => i._id === inviteId)!.code;

    const people = await Promise.all(
      Array.from({ length: PEOPLE }, (_, i) =>
        signUp((i % 2 ? b : a).url, `Crowd ${i}`, `crowd${i}-${Date.now()}@example.com`),
      ),
    );
    const refused: string[] = [];
    for (let from = 0; from < PEOPLE; from += AT_ONCE) {
      await Promise.all(
        people.slice(from, from + AT_ONCE).map(async (person, j) => {
          // Each batch starts at a multiple of 32, an even number, so the parity is that of the
          // person's own index: everyone joins through the node they signed up on, and each batch
          // is split evenly between the two.
          const node = (from + j) % 2 ? b : a;
          const client = await TestClient.open(node.url, person.cookie);
          try {
            await client.mutate("invites.accept", { code });
            await client.mutate("profiles.completeOnboarding", {
              companyId,
              name: person.name,
              dept: "",
              shape: "plomi",
            });
          } catch (error) {
            // Errors are collected rather than thrown, so one refusal does not cut the batch short
            // and the final check lists everyone who was refused.
            refused.push(`${person.name}: ${(error as Error).message}`);
          } finally {
            client.close();
          }
        }),
      );
    }
    expect(refused).toEqual([]);
    const { first: company } = await adminClient.subscribe("companies.get", { companyId });
    // The admin who made the company is counted too: 300 + 1 = 301. A lost update between the two
    // nodes would show as a smaller number.
    expect(company).toMatchObject({ memberCount: PEOPLE + 1 });
    const { first: commons } = await adminClient.subscribe("spaces.get", { spaceId: commonsId });
    expect(commons).toMatchObject({ memberCount: PEOPLE + 1 });
    adminClient.close();
    // A node's connections report what their transactions did as they end: each conflict is a rollback.
    for (const n of nodes.splice(0)) await n.close();
    // A connection of its own, since both nodes are closed by now; emptying the list above also
    // keeps afterAll from closing them twice.
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    const { rows } = await db.query<{ rollbacks: string }>(
      "select xact_rollback as rollbacks from pg_stat_database where datname = current_database()",
    );
    await db.end();
    // The counter is a bigint, which pg returns as a string. This is stricter than the empty
    // refused list: a conflict that was retried and then succeeded would refuse nobody, yet still
    // count as a rollback here.
    expect(Number(rows[0]!.rollbacks)).toBe(0);
  }, 240_000);
});
