// Set-up of the PostgreSQL test run: one throw-away cluster for every test file, each test
// server in a database of its own.
import { startPostgresCluster } from "./postgres";

export default async function setup(): Promise<() => Promise<void>> {
  const cluster = await startPostgresCluster();
  process.env.PLOMI_TEST_PG_URL = cluster.adminUrl;
  return () => cluster.stop();
}
