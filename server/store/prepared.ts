// Reads compiled once and run again with new values. Building and compiling a Kysely query costs
// more than SQLite running it; the reads every live Rail makes again after each message in a
// large space are built once per store and then only given their values.
import type { Compilable, CompiledQuery, Kysely } from "kysely";
import type { DB } from "./schema";

type Values = Record<string, string | number>;

/** Stands in for a value while the query is built; never a value a real read could carry. */
const MARK = "\u0000plomi-value:";

interface Compiled {
  query: CompiledQuery;
  /** For each parameter, the name of the value it takes, or null for a constant of the query. */
  slots: Array<string | null>;
}

/**
 * A read whose values are given by name. `build` must hand each value to the query as it is (in a
 * comparison, say): the first run refuses a read that computes with a value or writes it into
 * another. A list (`in`) cannot be prepared: its length is part of the statement.
 */
export function prepared<V extends Values, R>(build: (db: Kysely<DB>, values: V) => Compilable<R>) {
  // By the store's adapter: a transaction compiles as its store does.
  const byAdapter = new WeakMap<object, Compiled>();
  return async (db: Kysely<DB>, values: V): Promise<R[]> => {
    const adapter = db.getExecutor().adapter;
    let compiled = byAdapter.get(adapter);
    if (!compiled) {
      compiled = compile(db, build, Object.keys(values));
      byAdapter.set(adapter, compiled);
    }
    const { query, slots } = compiled;
    const parameters = query.parameters.map((p, i) => {
      const name = slots[i];
      return name === null || name === undefined ? p : values[name];
    });
    const result = await db.executeQuery<R>({ ...query, parameters } as CompiledQuery<R>);
    return result.rows;
  };
}

function compile<V extends Values, R>(
  db: Kysely<DB>,
  build: (db: Kysely<DB>, values: V) => Compilable<R>,
  names: string[],
): Compiled {
  const marks = Object.fromEntries(names.map((n) => [n, MARK + n])) as unknown as V;
  const query = build(db, marks).compile();
  const slots = query.parameters.map((p) =>
    typeof p === "string" && p.startsWith(MARK) ? p.slice(MARK.length) : null,
  );
  const misused =
    query.sql.includes(MARK) ||
    query.parameters.some((p, i) => slots[i] === null && typeof p === "string" && p.includes(MARK)) ||
    names.some((n) => !slots.includes(n));
  if (misused) throw new Error(`A prepared read must use each of its values (${names.join(", ")}) as it is.`);
  return { query, slots };
}
