// A Kysely driver for better-sqlite3 that keeps prepared statements and queues only behind an
// open transaction. better-sqlite3 is synchronous, so a query outside a transaction runs at once;
// while a transaction is open on the one connection, everyone else waits for it to end.
import type Database from "better-sqlite3";
import {
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from "kysely";

const MAX_STATEMENTS = 500;

class Shared {
  private readonly statements = new Map<string, Database.Statement>();
  /** The handle that holds the open transaction, and who waits for it. */
  owner: SqliteHandle | null = null;
  private waiters: Array<() => void> = [];

  constructor(readonly db: Database.Database) {}

  statement(sql: string): Database.Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      if (this.statements.size >= MAX_STATEMENTS) this.statements.clear();
      stmt = this.db.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  /** Busy: another handle holds the open transaction. Callers check again after every wait. */
  busyFor(handle: SqliteHandle): boolean {
    return this.owner !== null && this.owner !== handle;
  }

  wait(): Promise<void> {
    return new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  release(): void {
    this.owner = null;
    const waiting = this.waiters.splice(0);
    for (const wake of waiting) wake();
  }
}

class SqliteHandle implements DatabaseConnection {
  constructor(private readonly shared: Shared) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    // No await between the last check and the statement: nothing can slip in.
    while (this.shared.busyFor(this)) await this.shared.wait();
    const stmt = this.shared.statement(query.sql);
    const params = query.parameters as unknown[];
    if (stmt.reader) return { rows: stmt.all(...params) as R[] };
    const { changes, lastInsertRowid } = stmt.run(...params);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const result = await this.executeQuery<R>(query);
    for (const row of result.rows) yield { rows: [row] };
  }

  async begin(): Promise<void> {
    while (this.shared.busyFor(this)) await this.shared.wait();
    this.shared.owner = this;
    try {
      this.shared.db.exec("BEGIN IMMEDIATE");
    } catch (error) {
      this.shared.release();
      throw error;
    }
  }

  end(sql: "COMMIT" | "ROLLBACK"): void {
    try {
      this.shared.db.exec(sql);
    } finally {
      this.shared.release();
    }
  }
}

class FastSqliteDriver implements Driver {
  private readonly shared: Shared;
  constructor(db: Database.Database) {
    this.shared = new Shared(db);
  }
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return new SqliteHandle(this.shared);
  }
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as SqliteHandle).begin();
  }
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    (connection as SqliteHandle).end("COMMIT");
  }
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    (connection as SqliteHandle).end("ROLLBACK");
  }
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {
    this.shared.db.close();
  }
}

export function fastSqliteDialect(db: Database.Database): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new FastSqliteDriver(db),
    createIntrospector: (k: Kysely<unknown>) => new SqliteIntrospector(k),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}
