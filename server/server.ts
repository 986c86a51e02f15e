// Puts the server together from its settings: store, bus, file store, engine and HTTP.
import path from "node:path";
import type { Config } from "./config";
import { LocalBus, type Bus } from "./engine/bus";
import type { Clock } from "./engine/clock";
import { Engine, type EngineOptions } from "./engine/engine";
import { PgBus } from "./engine/pgBus";
import { DiskFileStore, type FileStore } from "./files/fileStore";
import { S3FileStore } from "./files/s3FileStore";
import { buildHttp } from "./http/app";
import { handlers, listen } from "./modules";
import { startPush } from "./push/pusher";
import { openSqliteStore, type Store } from "./store/db";
import { migrate } from "./store/migrate";
import { openPostgresStore, withMigrationLock } from "./store/postgres";
import { startSweeping } from "./sweep";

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
  const files =
    parts.files ??
    (config.s3 ? new S3FileStore(config.s3) : new DiskFileStore(path.join(config.dataDir, "files")));
  const engine = new Engine({
    db,
    bus,
    files,
    config,
    handlers,
    clock: parts.clock,
    queryFault: parts.queryFault,
  });
  // Back on the channel after a drop: changes made meanwhile on other nodes were not heard.
  if (bus instanceof PgBus) bus.onResync(() => engine.rerunAll());
  listen(engine.events);
  const push = startPush(engine);
  if (push) engine.events.on("messages.sent", (message) => push.messageSent(message));
  const app = await buildHttp(engine);

  const stopSweeping = startSweeping(engine);

  const address = await app.listen({ port: config.port, host: config.host });
  const url = address.replace("0.0.0.0", "127.0.0.1").replace("[::]", "127.0.0.1");
  return {
    engine,
    url,
    async close() {
      await stopSweeping();
      await app.close();
      await push?.close();
      await engine.close();
      await bus.close();
      if (files instanceof S3FileStore) files.close();
      await db.destroy();
    },
  };
}
