import { readConfig } from "./config";
import { startServer } from "./server";

const config = readConfig();
const server = await startServer(config);
// The database address may carry a password: name the kind of store, never the address.
const store = config.databaseUrl ? "PostgreSQL" : config.dataDir;
console.log(`Plomi is running at ${config.origin ?? server.url} (store: ${store})`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void server.close().finally(() => process.exit(0));
  });
}
