// Puts the server together from its settings: store, bus, file store, engine and HTTP.
import path from "node:path";
import type { Config } from "./config";
import { LocalBus, type Bus } from "./engine/bus";
import { clockOf, type Clock } from "./engine/clock";
import { Engine, type EngineOptions } from "./engine/engine";
import { PgBus } from "./engine/pgBus";
import { DiskFileStore, type FileStore } from "./files/fileStore";
import { openS3FileStore } from "./files/s3FileStore";
import { sweepUploads } from "./files/uploads";
import { buildHttp } from "./http/app";
import { mailInvites } from "./mail/invites";
import { startMailer } from "./mail/mailer";
import { handlers, listen } from "./modules";
import { startPush } from "./push/pusher";
import { openSqliteStore, type Store } from "./store/db";
import { migrate } from "./store/migrate";
import { openPostgresStore, withMigrationLock } from "./store/postgres";

const SWEEP_EVERY_MS = 5 * 60_000;
/** Resent mutations are recognised for this long. */
const MUTATION_LOG_MS = 7 * 24 * 60 * 60_000;

export interface RunningServer {
  engine: Engine;
  /** The address the server listens on, such as http://127.0.0.1:3000. */
  url: string;
  close(): Promise<void>;
}

export interface ServerParts {
  db?: Store;
  bus?: Bus;
  files?: FileStore;
  /** Tests only: the server's time, and what wakes by it. */
  clock?: Clock;
  /** Tests only: a time of the test's own (another day, say), for a clock that reads it. */
  now?: () => number;
  /** Tests only; see the engine's option of the same name. */
  queryFault?: EngineOptions["queryFault"];
}

export async function startServer(config: Config, parts: ServerParts = {}): Promise<RunningServer> {
  // With a database address the node is one of several: PostgreSQL, invalidations over it, and
  // (with S3 settings) a shared object store. Without, everything is embedded under dataDir.
  let bus = parts.bus;
  const db =
    parts.db ??
    (config.databaseUrl
      ? openPostgresStore(config.databaseUrl, {
          poolSize: config.databasePoolSize,
          onWrite: () => void bus?.publish([]),
        })
      : openSqliteStore(config.dataDir));
  if (config.databaseUrl && !parts.db) await withMigrationLock(config.databaseUrl, () => migrate(db));
  else await migrate(db);
  bus ??= config.databaseUrl ? await PgBus.start(config.databaseUrl) : new LocalBus();
  const files: FileStore =
    parts.files ??
    (config.s3 ? await openS3FileStore(config.s3) : new DiskFileStore(path.join(config.dataDir, "files")));
  const engine = new Engine({
    db,
    bus,
    files,
    config,
    handlers,
    clock: parts.clock ?? (parts.now && clockOf(parts.now)),
    queryFault: parts.queryFault,
  });
  // Back on the channel after a drop: changes made meanwhile on other nodes were not heard.
  if (bus instanceof PgBus) bus.onResync(() => engine.rerunAll());
  listen(engine.events);
  const push = startPush(engine);
  if (push) engine.events.on("messages.sent", (message) => push.messageSent(message));
  const mailer = config.mail && startMailer(config.mail, engine.log);
  if (mailer) mailInvites(engine, mailer);
  const app = await buildHttp(engine, mailer);

  const sweep = async () => {
    const now = engine.now();
    await sweepUploads(db, files, config, now);
    await db
      .deleteFrom("mutations")
      .where("created_at", "<", now - MUTATION_LOG_MS)
      .execute();
    await db.deleteFrom("sessions").where("expires_at", "<", now).execute();
    await db.deleteFrom("password_resets").where("expires_at", "<", now).execute();
    await db.deleteFrom("rate_limits").where("window_ends_at", "<", now).execute();
  };
  const sweeper = setInterval(() => void sweep().catch(engine.log), SWEEP_EVERY_MS);
  sweeper.unref();

  const address = await app.listen({ port: config.port, host: config.host });
  const url = address.replace("0.0.0.0", "127.0.0.1").replace("[::]", "127.0.0.1");
  return {
    engine,
    url,
    async close() {
      clearInterval(sweeper);
      await app.close();
      await push?.close();
      await mailer?.close();
      await engine.close();
      await bus.close();
      files.close?.();
      await db.destroy();
    },
  };
}
