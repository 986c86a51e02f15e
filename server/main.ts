import { readConfig } from "./config";
import { startServer } from "./server";

const config = readConfig();
const server = await startServer(config);
console.log(`Plomi is running at ${config.origin ?? server.url} (store: ${config.dataDir})`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void server.close().finally(() => process.exit(0));
  });
}
