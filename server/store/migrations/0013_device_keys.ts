import type { Kysely } from "kysely";

// Each session holds the key its device's own keys are wrapped under on that device; it goes with
// the session. Sessions from before it get one when their device first asks.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("sessions").addColumn("device_key", "text").execute();
}
