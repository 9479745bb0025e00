/**
 * Kysely over one better-sqlite3 connection, built for many concurrent requests:
 * - callers wait for the connection in arrival order (a queue handing it to the next waiter);
 * - statements are prepared once per SQL text and reused;
 * - every transaction takes the write lock up front (BEGIN IMMEDIATE), so two processes sharing
 *   the file never both read and then fail to upgrade (SQLITE_BUSY mid-transaction loses the work).
 */
import type { Database as SqliteDatabase, Statement } from 'better-sqlite3';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  SelectQueryNode,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely';

/** Distinct SQL texts kept prepared; the app has a few dozen, collection reads add some more. */
const STATEMENT_CACHE_SIZE = 500;

const BEGIN = CompiledQuery.raw('begin immediate');
const COMMIT = CompiledQuery.raw('commit');
const ROLLBACK = CompiledQuery.raw('rollback');

type Row = Record<string, unknown>;
type RowOf = (values: unknown[]) => Row;

interface Prepared {
  stmt: Statement;
  /** readers whose columns the SQL text names: read as arrays, made into rows here */
  rowOf?: RowOf;
}

/**
 * Rows built from value arrays by a function made for the statement's columns: cheaper than the
 * objects the driver builds one property at a time, and every row of a statement has one shape.
 * Only for statements whose column names the SQL text fixes: with `*` they follow the schema.
 */
function rowBuilder(stmt: Statement, sql: string): RowOf | undefined {
  if (sql.includes('*')) return undefined;
  const names = stmt.columns().map((c) => c.name);
  if (names.includes('__proto__')) return undefined;
  const members = names.map((n, i) => `${JSON.stringify(n)}: v[${i}]`).join(', ');
  return new Function('v', `return { ${members} };`) as RowOf;
}

class SqliteConnection implements DatabaseConnection {
  private readonly statements = new Map<string, Prepared>();
  /** a savepoint to open before the next statement that is more than a read */
  private savepointDue: string | undefined;
  private savepointOpened = false;

  constructor(private readonly db: SqliteDatabase) {}

  /**
   * Opens savepoint `name` just before the first statement from now on that may change anything
   * (a write, DDL, a transaction or savepoint statement); reads alone need none. Ended by
   * `endSavepoint`.
   */
  savepointBeforeWrite(name: string): void {
    this.savepointDue = name;
    this.savepointOpened = false;
  }

  /** Stops waiting to open the savepoint; answers whether it was opened. */
  endSavepoint(): boolean {
    this.savepointDue = undefined;
    return this.savepointOpened;
  }

  private prepare(text: string): Prepared {
    let p = this.statements.get(text);
    if (!p) {
      const stmt = this.db.prepare(text);
      p = { stmt, rowOf: stmt.reader ? rowBuilder(stmt, text) : undefined };
      if (p.rowOf) stmt.raw(true);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) this.statements.delete(this.statements.keys().next().value!);
      this.statements.set(text, p);
    }
    return p;
  }

  executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    return this.runNow<R>(compiled.sql, compiled.parameters);
  }

  /** Runs one statement at once; the caller holds the connection. Settles in one step. */
  runNow<R>(sql: string, parameters: readonly unknown[]): Promise<QueryResult<R>> {
    const inTransactionBefore = this.db.inTransaction;
    try {
      return Promise.resolve(this.run<R>(sql, parameters));
    } catch (e) {
      // a failure that ended the transaction: Kysely must not try to roll it back again
      if (inTransactionBefore && !this.db.inTransaction) markAsAbortedTransactionErrorOrThrow(e);
      return Promise.reject(e as Error);
    }
  }

  /** Runs a statement that takes no values and answers no rows (savepoints), at once. */
  exec(sql: string): void {
    this.prepare(sql).stmt.run();
  }

  private openSavepoint(): void {
    const name = this.savepointDue!;
    this.savepointDue = undefined;
    this.exec(name);
    this.savepointOpened = true;
  }

  private run<R>(sql: string, parameters: readonly unknown[]): QueryResult<R> {
    const { stmt, rowOf } = this.prepare(sql);
    if (this.savepointDue !== undefined && !(stmt.reader && stmt.readonly)) this.openSavepoint();
    const params = parameters as unknown[];
    if (rowOf) {
      const values = stmt.all(params) as unknown[][];
      const rows = new Array<R>(values.length);
      for (let i = 0; i < values.length; i++) rows[i] = rowOf(values[i]!) as R;
      return { rows };
    }
    if (stmt.reader) return { rows: stmt.all(params) as R[] };
    const { changes, lastInsertRowid } = stmt.run(params);
    return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(compiled.query)) throw new Error('SQLite streams only select queries');
    // a statement of its own: an iterating statement cannot run anything else meanwhile
    for (const row of this.db.prepare(compiled.sql).iterate(compiled.parameters as unknown[])) yield { rows: [row as R] };
  }
}

/** The one connection of a store, as the callers that may use it straight away see it. */
export type DirectConnection = Pick<SqliteConnection, 'runNow' | 'exec' | 'savepointBeforeWrite' | 'endSavepoint'>;

class SqliteStoreDriver implements Driver {
  readonly connection: SqliteConnection;
  private busy = false;
  private readonly waiting: ((c: DatabaseConnection) => void)[] = [];

  constructor(private readonly db: SqliteDatabase) {
    this.connection = new SqliteConnection(db);
  }

  /** Nobody holds the connection or waits for it, and no transaction is open on it. */
  get idle(): boolean {
    return !this.busy && !this.db.inTransaction;
  }

  /** Whether the connection is inside a transaction (SQLite ends one by itself on some failures). */
  get inTransaction(): boolean {
    return this.db.inTransaction;
  }

  async init(): Promise<void> {}

  acquireConnection(): Promise<DatabaseConnection> {
    if (!this.busy) {
      this.busy = true;
      return Promise.resolve(this.connection);
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  releaseConnection(): Promise<void> {
    // straight to the next in line: nobody arriving later can overtake a waiter
    const next = this.waiting.shift();
    if (next) next(this.connection);
    else this.busy = false;
    return Promise.resolve();
  }

  async beginTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(BEGIN);
  }

  async commitTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(COMMIT);
  }

  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(ROLLBACK);
  }

  async destroy(): Promise<void> {
    this.db.close();
  }
}

export class SqliteStoreDialect extends SqliteDialect {
  readonly driver: SqliteStoreDriver;
  constructor(sqlite: SqliteDatabase) {
    super({ database: sqlite });
    this.driver = new SqliteStoreDriver(sqlite);
  }
  override createDriver(): Driver {
    return this.driver;
  }
}

export type { SqliteStoreDriver };

/*
 * Statements past Kysely's executor chain. The connection is synchronous, so a statement whose
 * caller may use the connection right now runs at once and settles in one step: the store's own
 * Kysely while nobody holds or waits for the connection, and a transaction (a group of turns)
 * while it holds it. Anyone else goes through Kysely and waits in line.
 */
const roots = new WeakMap<object, SqliteStoreDriver>();
const holders = new WeakMap<object, SqliteConnection>();

/** `db`, the store's Kysely, runs its direct statements whenever the connection is idle. */
export function directWhenIdle(db: object, driver: SqliteStoreDriver): void {
  roots.set(db, driver);
}

/** `trx` holds the driver's connection until `let go`: its direct statements run at once. */
export function holdDirect(trx: object, driver: SqliteStoreDriver): DirectConnection {
  holders.set(trx, driver.connection);
  return driver.connection;
}

export function letGoDirect(trx: object): void {
  holders.delete(trx);
}

/** The connection `db` may use this moment, or undefined (PostgreSQL, or wait in line). */
export function directConnection(db: object): DirectConnection | undefined {
  const held = holders.get(db);
  if (held) return held;
  const driver = roots.get(db);
  return driver?.idle ? driver.connection : undefined;
}

/**
 * WAL pages the writing connection may pile up before it checkpoints by itself. The checkpointer
 * thread normally keeps the log far below this; the limit only matters when it falls behind.
 */
export const WAL_PAGES_BEFORE_INLINE_CHECKPOINT = 10_000;
const FALLBACK_AUTOCHECKPOINT = 1000;

/**
 * The checkpointer thread's code: plain JavaScript needing nothing but better-sqlite3, so it runs as
 * it is from source and from the built server (tools/build-server.mjs copies it beside main.js).
 */
const CHECKPOINTER = new URL('./sqlite-checkpointer.mjs', import.meta.url);

export interface Checkpointer {
  stop(): Promise<void>;
}

/**
 * Copies committed WAL pages back into the database file on a thread of its own. A checkpoint
 * waits for the disk (fsync) — milliseconds in which the one connection serving requests would
 * otherwise stand still. Passive checkpoints never block writers; the writer's own
 * (inline) checkpoint stays as a backstop and then has little left to sync.
 */
export function startCheckpointer(db: SqliteDatabase, file: string, everyMs = 10): Checkpointer {
  const lib = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(CHECKPOINTER, { workerData: { lib, file, everyMs } });
  worker.unref();
  db.pragma(`wal_autocheckpoint = ${WAL_PAGES_BEFORE_INLINE_CHECKPOINT}`);
  const fallBack = (why: string) => {
    if (db.open) db.pragma(`wal_autocheckpoint = ${FALLBACK_AUTOCHECKPOINT}`);
    process.stderr.write(`SQLite checkpointer stopped (${why}); checkpoints run inline\n`);
  };
  worker.on('message', (m: { error?: string }) => m.error && fallBack(m.error));
  worker.on('error', (e) => fallBack(e.message));
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    async stop() {
      // kept alive until it has closed its connection (unref'd, the wait alone would not be)
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
