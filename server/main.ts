import { readConfig } from "./config";
import { startServer } from "./server";

const config = readConfig();
const server = await startServer(config);

// A fault nothing caught ends the process, as it would anyway, but as a line of the log.
for (const event of ["uncaughtException", "unhandledRejection"] as const) {
  process.on(event, (error: unknown) => {
    server.logger.fatal({ err: error }, "Plomi stopped on a fault nothing caught");
    server.logger.flush(() => process.exit(1));
  });
}

// A clean stop on either signal; a stop that outlasts its time ends the process anyway.
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    server.logger.info({ signal }, "Plomi is stopping");
    setTimeout(() => {
      server.logger.error("Plomi did not stop in time; ending now");
      server.logger.flush(() => process.exit(1));
    }, config.stopTimeoutMs).unref();
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        server.logger.error({ err: error }, "Plomi did not stop cleanly");
        server.logger.flush(() => process.exit(1));
      },
    );
  });
}
