import { readConfig } from "./config";
import { startServer } from "./server";

const config = readConfig();
const server = await startServer(config);

// A clean stop on either signal; a stop that outlasts its time ends the process anyway.
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    server.logger.info({ signal }, "Plomi is stopping");
    setTimeout(() => {
      server.logger.error("Plomi did not stop in time; ending now");
      server.logger.flush();
      process.exit(1);
    }, config.stopTimeoutMs).unref();
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        server.logger.error({ err: error }, "Plomi did not stop cleanly");
        server.logger.flush();
        process.exit(1);
      },
    );
  });
}
