import { configDefaults, defineConfig } from "vitest/config";
import { postgresMissing } from "./server/test/postgres";

// The server suites again, on PostgreSQL: every test server gets a fresh database in one
// throw-away cluster. Suites that choose their stores themselves (several nodes, object store)
// and those about the embedded store's own files (durability, what its data folder holds) run
// only in the main configuration.
process.env.TZ = "Europe/Amsterdam";
process.env.LC_ALL = "en_US.UTF-8";

const missing = postgresMissing();
if (missing) console.warn(missing);

export default defineConfig({
  test: {
    name: "server-postgres",
    environment: "node",
    include: missing ? [] : ["server/**/*.test.ts"],
    exclude: [
      ...configDefaults.exclude,
      "server/scale/**",
      "server/store/durability.test.ts",
      "server/modules/keys.plaintext.test.ts",
    ],
    env: { PLOMI_TEST_STORE: "postgres" },
    globalSetup: missing ? [] : ["server/test/postgresSetup.ts"],
    passWithNoTests: Boolean(missing),
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
