// The store on PostgreSQL, for several server nodes sharing one database. The same Kysely
// modules run on it as on the embedded store; this file makes the two behave alike.
import {
  Kysely,
  PostgresDialect,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from "kysely";
import pg from "pg";
import { ReadCache, registerReadCache, withReadCache } from "./readCache";
import type { Store } from "./db";
import type { DB } from "./schema";

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/**
 * bigint columns (every time in the store), counts and sums arrive as numbers, as they do from
 * SQLite. Milliseconds since the epoch and counts stay far below 2^53.
 */
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: "text" | "binary") => {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  }) as typeof pg.types.getTypeParser,
};

export interface PostgresStoreOptions {
  /** Most connections this node holds open. */
  poolSize?: number;
  /**
   * Called after a write made outside a transaction (a session, a sign-up, an upload). Other
   * nodes must hear of it to forget reads they shared from before it; writes in transactions are
   * mutations, which announce their own keys.
   */
  onWrite?: () => void;
  log?: (error: unknown) => void;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

export function openPostgresStore(url: string, options: PostgresStoreOptions = {}): Store {
  if (!isPostgresUrl(url)) throw new Error("PLOMI_DATABASE_URL must be a postgres:// address.");
  const log = options.log ?? ((e) => console.error(e));
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types,
    application_name: "plomi",
  });
  // An idle connection that the database drops is replaced on the next checkout.
  pool.on("error", log);
  const cache = new ReadCache();
  const dialect = sameAsEmbedded(withReadCache(new PostgresDialect({ pool }), cache), options.onWrite);
  const db = new Kysely<DB>({ dialect });
  registerReadCache(db, cache);
  pools.set(db, pool);
  return db;
}

const pools = new WeakMap<Store, pg.Pool>();

/** Connections of a PostgreSQL store checked out now; null for another store. */
export function connectionsInUse(db: Store): number | null {
  const pool = pools.get(db);
  return pool ? pool.totalCount - pool.idleCount : null;
}

/** Any number, the same on every node: the advisory lock that lets one node migrate at a time. */
const MIGRATION_LOCK = 7_504_711;

/**
 * Runs the migrations of one node while the others wait, so that nodes starting together do not
 * race. The lock is held by a connection of its own and ends with it.
 */
export async function withMigrationLock<T>(url: string, run: () => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url, application_name: "plomi-migrate" });
  client.on("error", () => {}); // a lost connection fails the awaited query instead
  await client.connect();
  try {
    await client.query("select pg_advisory_lock($1)", [MIGRATION_LOCK]);
    return await run();
  } finally {
    await client.end();
  }
}

class SignallingConnection implements DatabaseConnection {
  inTransaction = false;
  constructor(
    readonly inner: DatabaseConnection,
    private readonly onWrite: (() => void) | undefined,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.inner.executeQuery<R>(query);
    if (!this.inTransaction && query.query.kind !== "SelectQueryNode") this.onWrite?.();
    return result;
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

/**
 * Transactions run serializable, so that two nodes (or two connections of one node) writing at
 * once behave as the embedded store's one writer does: the later one sees the earlier one's
 * rows or fails with a conflict and runs again, never commits beside it unseen.
 */
class SameAsEmbeddedDriver implements Driver {
  private readonly wrapped = new WeakMap<DatabaseConnection, SignallingConnection>();
  constructor(
    private readonly inner: Driver,
    private readonly onWrite: (() => void) | undefined,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }
  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await this.inner.acquireConnection();
    let wrapped = this.wrapped.get(connection);
    if (!wrapped)
      this.wrapped.set(connection, (wrapped = new SignallingConnection(connection, this.onWrite)));
    return wrapped;
  }
  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const c = connection as SignallingConnection;
    await this.inner.beginTransaction(c.inner, {
      ...settings,
      isolationLevel: settings.isolationLevel ?? "serializable",
    });
    c.inTransaction = true;
  }
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as SignallingConnection;
    try {
      await this.inner.commitTransaction(c.inner);
    } finally {
      c.inTransaction = false;
    }
  }
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as SignallingConnection;
    try {
      await this.inner.rollbackTransaction(c.inner);
    } finally {
      c.inTransaction = false;
    }
  }
  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection((connection as SignallingConnection).inner);
  }
  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

function sameAsEmbedded(dialect: Dialect, onWrite: (() => void) | undefined): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new SameAsEmbeddedDriver(dialect.createDriver(), onWrite),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
  };
}
