// Set-up of a test run that uses PostgreSQL: one throw-away cluster for every test file, each
// test server or store in a database of its own. Where PostgreSQL is not installed (outside CI)
// it starts nothing, and the PostgreSQL tests say so and are skipped.
import { postgresMissing, startPostgresCluster } from "./postgres";

export default async function setup(): Promise<() => Promise<void>> {
  if (postgresMissing()) return async () => {};
  const cluster = await startPostgresCluster();
  process.env.PLOMI_TEST_PG_URL = cluster.adminUrl;
  return () => cluster.stop();
}
