import { SqliteAdapter, type CompiledQuery, type Compilable, type QueryResult } from 'kysely';
import { directConnection } from './sqlite';
import type { Executor } from './transaction';

type Slot = { arg: number } | { value: unknown };

interface Compiled<R> {
  query: CompiledQuery<R>;
  slots: Slot[];
}

/**
 * A query whose SQL is the same on every call, only its values differ (the queries every game
 * action runs): built and compiled once per database engine, then run with the call's values as
 * bound parameters. `build` may use its arguments only as values; anything else is refused the
 * first time it is compiled. On SQLite a caller that may use the connection this moment runs it
 * straight on the connection (sqlite.ts, `directConnection`), past Kysely's executor chain.
 */
export function fixedQuery<A extends unknown[], R>(
  build: (db: Executor, ...args: A) => Compilable<R>,
): (db: Executor, ...args: A) => Promise<QueryResult<R>> {
  // keyed by the engine's adapter class: the SQL text differs between SQLite and PostgreSQL
  const byEngine = new Map<unknown, Compiled<R>>();
  return (db, ...args) => {
    try {
      const direct = directConnection(db);
      const engine = direct ? SqliteAdapter : db.getExecutor().adapter.constructor;
      let c = byEngine.get(engine);
      if (!c) {
        c = compile(db, build, args.length);
        byEngine.set(engine, c);
      }
      const parameters = c.slots.map((s) => ('arg' in s ? args[s.arg] : s.value));
      if (direct) return direct.runNow<R>(c.query.sql, parameters);
      return db.executeQuery<R>({ ...c.query, parameters });
    } catch (e) {
      return Promise.reject(e as Error);
    }
  };
}

function compile<A extends unknown[], R>(db: Executor, build: (db: Executor, ...args: A) => Compilable<R>, count: number): Compiled<R> {
  const markers = Array.from({ length: count }, (_, i) => `\u0000fixed-query-arg-${i}\u0000`);
  const query = build(db, ...(markers as A)).compile();
  const slots = query.parameters.map((p): Slot => {
    const i = markers.indexOf(p as string);
    return i >= 0 ? { arg: i } : { value: p };
  });
  const bound = new Set(slots.flatMap((s) => ('arg' in s ? [s.arg] : [])));
  if (bound.size !== count || markers.some((m) => query.sql.includes(m))) {
    throw new Error(`fixedQuery: every argument must be a bound value (${query.sql})`);
  }
  return { query, slots };
}
