// Puts the server together from its settings: store, bus, file store, engine and HTTP.
import path from "node:path";
import type { Config } from "./config";
import { LocalBus, type Bus } from "./engine/bus";
import type { Clock } from "./engine/clock";
import { Engine, type EngineOptions } from "./engine/engine";
import { PgBus } from "./engine/pgBus";
import { DiskFileStore, type FileStore } from "./files/fileStore";
import { openS3FileStore } from "./files/s3FileStore";
import { buildHttp } from "./http/app";
import { mailInvites } from "./mail/invites";
import { startMailer } from "./mail/mailer";
import { handlers, listen } from "./modules";
import { startPush, type Pusher } from "./push/pusher";
import { openSqliteStore, type Store } from "./store/db";
import { migrate } from "./store/migrate";
import { connectionsInUse, openPostgresStore, withMigrationLock } from "./store/postgres";
import { migrations } from "./store/migrations";
import { NodeStop } from "./http/stopping";
import { makeLogger, mutationLines, type Logger } from "./ops/log";
import { Metrics, observers } from "./ops/metrics";
import { startSweeping } from "./sweep";

export interface RunningServer {
  engine: Engine;
  /** The address the server listens on, such as http://127.0.0.1:3000. */
  url: string;
  logger: Logger;
  /** What sends pushes to phones, when the settings configure a push service. */
  push: Pusher | null;
  /**
   * A clean stop: no new connection or upload, the mutations in flight committed and their
   * outcomes sent, every socket closed with "service restart", then the store closed.
   */
  close(): Promise<void>;
}

export interface ServerParts {
  db?: Store;
  bus?: Bus;
  files?: FileStore;
  /** Tests only: the server's time, and what wakes by it. */
  clock?: Clock;
  /** Tests only; see the engine's option of the same name. */
  queryFault?: EngineOptions["queryFault"];
}

export async function startServer(config: Config, parts: ServerParts = {}): Promise<RunningServer> {
  // With a database address the node is one of several: PostgreSQL, invalidations over it, and
  // (with S3 settings) a shared object store. Without, everything is embedded under dataDir.
  const logger = makeLogger(config.logLevel);
  const log = (error: unknown) => logger.error({ err: error }, "unexpected fault");
  let bus = parts.bus;
  const db =
    parts.db ??
    (config.databaseUrl
      ? openPostgresStore(config.databaseUrl, {
          poolSize: config.databasePoolSize,
          onWrite: () => void bus?.publish([]),
          log,
        })
      : openSqliteStore(config.dataDir));
  if (config.databaseUrl && !parts.db) await withMigrationLock(config.databaseUrl, () => migrate(db));
  else await migrate(db);
  bus ??= config.databaseUrl ? await PgBus.start(config.databaseUrl, { log }) : new LocalBus();
  const files: FileStore =
    parts.files ??
    (config.s3 ? await openS3FileStore(config.s3) : new DiskFileStore(path.join(config.dataDir, "files")));
  const metrics = new Metrics(() => connectionsInUse(db) ?? 1);
  const engine = new Engine({
    db,
    bus,
    files,
    config,
    handlers,
    log,
    observe: observers(metrics, mutationLines(logger)),
    clock: parts.clock,
    queryFault: parts.queryFault,
  });
  // Back on the channel after a drop: changes made meanwhile on other nodes were not heard.
  if (bus instanceof PgBus) bus.onResync(() => engine.rerunAll());
  listen(engine.events);
  const push = startPush(engine);
  if (push) engine.events.on("messages.sent", (message) => push.messageSent(message));
  const mailer = config.mail && startMailer(config.mail, (error) => engine.log(error));
  if (mailer) mailInvites(engine, mailer);
  const stop = new NodeStop();
  const unready = async (): Promise<string | null> => {
    if (stop.stopping) return "stopping";
    try {
      const applied = new Set(
        (await db.selectFrom("plomi_migrations").select("name").execute()).map((r) => r.name),
      );
      if (migrations.some((m) => !applied.has(m.name))) return "migrations not applied";
    } catch {
      return "store not answering";
    }
    if (bus instanceof PgBus && !bus.listening) return "not listening for changes";
    return null;
  };
  const app = await buildHttp(
    engine,
    { logger, stop, metrics, metricsToken: config.metricsToken, unready },
    mailer || undefined,
  );

  const stopSweeping = startSweeping(engine);

  // The database address may carry a password: name the kind of store, never the address.
  const store = config.databaseUrl ? "PostgreSQL" : config.dataDir;
  // Fastify's own start-up line, made the one that names the store too.
  const address = await app.listen({
    port: config.port,
    host: config.host,
    listenTextResolver: (at) => `Plomi is running at ${at} (store: ${store})`,
  });
  const url = address.replace("0.0.0.0", "127.0.0.1").replace("[::]", "127.0.0.1");
  return {
    engine,
    url,
    logger,
    push,
    async close() {
      stop.stopping = true;
      await stopSweeping();
      await engine.mutationsSettled();
      logger.debug("stop: mutations in flight settled");
      await stop.closeSockets();
      logger.debug("stop: sockets closed");
      // Any that came in while the sockets closed.
      await engine.mutationsSettled();
      logger.debug("stop: the last mutations settled");
      await app.close();
      logger.debug("stop: HTTP closed");
      await push?.close();
      await mailer?.close();
      await engine.close();
      await bus.close();
      files.close?.();
      await db.destroy();
      logger.info("Plomi has stopped");
      await new Promise((resolve) => logger.flush(resolve));
    },
  };
}
