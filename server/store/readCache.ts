// Reads shared between live queries. When one write invalidates a result that a thousand
// subscribers hold, their re-runs ask the store the same questions; between two writes the
// answers cannot differ, so each distinct read runs once. Every commit on this node that changed
// a row, and every invalidation that arrives from another node, starts a new generation and
// empties the cache.
// Reads inside a transaction are never cached or served from the cache.
import {
  TableNode,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
  type SelectQueryNode,
  type TransactionSettings,
} from "kysely";

const MAX_ENTRIES = 20_000;

/**
 * Tables whose rows each belong to one page (its session): no two subscribers share a read of
 * them, so it is not kept, and an idle node does not hold one for every socket it opened.
 */
const OWN_ROWS = new Set(["sessions"]);

function readsOwnRows(query: SelectQueryNode): boolean {
  return (
    query.from?.froms.some((from) => TableNode.is(from) && OWN_ROWS.has(from.table.identifier.name)) ?? false
  );
}

export class ReadCache {
  private generation = 0;
  private entries = new Map<string, Promise<unknown>>();

  /** Forget everything: the store may have changed. */
  invalidate(): void {
    this.generation++;
    this.entries.clear();
  }

  /**
   * Any answer computed from the store, shared until the next write: for live queries whose
   * many subscribers ask the same thing (the members of a space, a company's record).
   */
  memo<T>(key: string, compute: () => Promise<T>): Promise<T> {
    return this.read(`memo\u0000${key}`, compute as () => Promise<never>) as Promise<T>;
  }

  read(key: string, run: () => Promise<QueryResult<unknown>>): Promise<QueryResult<unknown>> {
    const hit = this.entries.get(key) as Promise<QueryResult<unknown>> | undefined;
    if (hit) return hit;
    const started = this.generation;
    const pending = run();
    if (this.entries.size >= MAX_ENTRIES) this.entries.clear();
    this.entries.set(key, pending);
    pending.then(
      () => {
        // A write landed while this read ran: its answer may be older than the write.
        if (this.generation !== started && this.entries.get(key) === pending) this.entries.delete(key);
      },
      () => {
        if (this.entries.get(key) === pending) this.entries.delete(key);
      },
    );
    return pending;
  }
}

const caches = new WeakMap<object, ReadCache>();

export function readCacheOf(db: Kysely<never> | object): ReadCache | undefined {
  return caches.get(db);
}

export function registerReadCache(db: object, cache: ReadCache): void {
  caches.set(db, cache);
}

/**
 * A handle that takes a real connection only when it must: a read answered by the cache needs
 * none, so a thousand re-runs do not queue for the one SQLite connection or the pool.
 */
class LazyConnection implements DatabaseConnection {
  /** Held from the start of a transaction to its end. */
  held: DatabaseConnection | null = null;
  /** Whether the transaction held has changed a row: one that changed nothing leaves the shared reads. */
  wrote = false;
  constructor(
    private readonly driver: Driver,
    private readonly cache: ReadCache,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.held) {
      // Readers outside the transaction see its writes only once it commits: the cache is
      // emptied then, and only when a statement may have changed something.
      const result = await this.held.executeQuery<R>(query);
      if (query.query.kind !== "SelectQueryNode" && result.numAffectedRows !== BigInt(0)) this.wrote = true;
      return result;
    }
    if (query.query.kind !== "SelectQueryNode") {
      this.cache.invalidate();
      return this.once((c) => c.executeQuery<R>(query));
    }
    if (readsOwnRows(query.query as SelectQueryNode)) return this.once((c) => c.executeQuery<R>(query));
    const key = `${query.sql}\u0000${JSON.stringify(query.parameters)}`;
    return this.cache.read(key, () => this.once((c) => c.executeQuery(query))) as Promise<QueryResult<R>>;
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    if (this.held) return yield* this.held.streamQuery<R>(query, chunkSize);
    const c = await this.driver.acquireConnection();
    try {
      yield* c.streamQuery<R>(query, chunkSize);
    } finally {
      await this.driver.releaseConnection(c);
    }
  }

  private async once<T>(work: (c: DatabaseConnection) => Promise<T>): Promise<T> {
    const c = await this.driver.acquireConnection();
    try {
      return await work(c);
    } finally {
      await this.driver.releaseConnection(c);
    }
  }
}

class CachingDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly cache: ReadCache,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }
  async acquireConnection(): Promise<DatabaseConnection> {
    return new LazyConnection(this.inner, this.cache);
  }
  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const c = connection as LazyConnection;
    c.wrote = false;
    c.held = await this.inner.acquireConnection();
    try {
      await this.inner.beginTransaction(c.held, settings);
    } catch (error) {
      await this.inner.releaseConnection(c.held);
      c.held = null;
      throw error;
    }
  }
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as LazyConnection;
    try {
      await this.inner.commitTransaction(c.held!);
    } finally {
      if (c.wrote) this.cache.invalidate();
    }
  }
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await this.inner.rollbackTransaction((connection as LazyConnection).held!);
  }
  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const c = connection as LazyConnection;
    if (c.held) {
      const held = c.held;
      c.held = null;
      await this.inner.releaseConnection(held);
    }
  }
  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

/** Wraps a dialect so that reads outside transactions go through the cache. */
export function withReadCache(dialect: Dialect, cache: ReadCache): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new CachingDriver(dialect.createDriver(), cache),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
  };
}
