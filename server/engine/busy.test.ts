// On PostgreSQL a mutation that keeps conflicting with concurrent ones runs again for a while, and
// then is refused as busy: nothing stored, so the same id sent again may still commit.
import { sql } from "kysely";
import { afterAll, beforeAll, expect, test } from "vitest";
import { signUp, startTestServer, TestClient, type TestServer } from "../test/harness";
import { SERVER_BUSY } from "./errors";

const onPostgres = process.env.PLOMI_TEST_STORE === "postgres";
let s: TestServer;

beforeAll(async () => {
  if (onPostgres) s = await startTestServer();
});
afterAll(async () => s?.close());

test.skipIf(!onPostgres)(
  "a mutation that cannot commit for conflicts is refused as busy after a while, and the same id runs again later",
  async () => {
    const db = s.server.engine.db;
    // Every new company meets a conflict, as under a crowd that never lets up.
    await sql`create function always_conflict() returns trigger language plpgsql as $$
      begin raise exception 'conflict' using errcode = '40001'; end $$`.execute(db);
    await sql`create trigger always_conflict before insert on companies
      for each row execute function always_conflict()`.execute(db);
    const person = await signUp(s.url, "Busy Bea");
    const client = await TestClient.open(s.url, person.cookie);
    const id = client.mutationId();
    const started = performance.now();
    await expect(client.mutate("companies.create", { name: "Never Co" }, id)).rejects.toThrow(SERVER_BUSY);
    const took = performance.now() - started;
    expect(took).toBeGreaterThan(1500);
    expect(took).toBeLessThan(5000);

    await sql`drop trigger always_conflict on companies`.execute(db);
    const companyId = await client.mutate("companies.create", { name: "Never Co" }, id);
    expect(typeof companyId).toBe("string");
    client.close();
  },
);
