// Puts the server together from its settings: store, bus, file store, engine and HTTP.
import path from "node:path";
import type { Config } from "./config";
import { LocalBus, type Bus } from "./engine/bus";
import { Engine } from "./engine/engine";
import { DiskFileStore, type FileStore } from "./files/fileStore";
import { sweepUploads } from "./files/uploads";
import { buildHttp } from "./http/app";
import { handlers } from "./modules";
import { openSqliteStore, type Store } from "./store/db";
import { migrate } from "./store/migrate";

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
  now?: () => number;
}

export async function startServer(config: Config, parts: ServerParts = {}): Promise<RunningServer> {
  const db = parts.db ?? openSqliteStore(config.dataDir);
  await migrate(db);
  const bus = parts.bus ?? new LocalBus();
  const files = parts.files ?? new DiskFileStore(path.join(config.dataDir, "files"));
  const engine = new Engine({ db, bus, files, config, handlers, now: parts.now });
  const app = await buildHttp(engine);

  const sweep = async () => {
    const now = engine.now();
    await sweepUploads(db, files, config, now);
    await db
      .deleteFrom("mutations")
      .where("created_at", "<", now - MUTATION_LOG_MS)
      .execute();
    await db.deleteFrom("sessions").where("expires_at", "<", now).execute();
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
      engine.close();
      await bus.close();
      await db.destroy();
    },
  };
}
