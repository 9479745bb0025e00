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

class SqliteConnection implements DatabaseConnection {
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: SqliteDatabase) {}

  private prepare(text: string): Statement {
    let stmt = this.statements.get(text);
    if (!stmt) {
      stmt = this.db.prepare(text);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) this.statements.delete(this.statements.keys().next().value!);
      this.statements.set(text, stmt);
    }
    return stmt;
  }

  executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const inTransactionBefore = this.db.inTransaction;
    try {
      return Promise.resolve(this.run<R>(compiled));
    } catch (e) {
      // a failure that ended the transaction: Kysely must not try to roll it back again
      if (inTransactionBefore && !this.db.inTransaction) markAsAbortedTransactionErrorOrThrow(e);
      return Promise.reject(e as Error);
    }
  }

  private run<R>(compiled: CompiledQuery): QueryResult<R> {
    const stmt = this.prepare(compiled.sql);
    const params = compiled.parameters as unknown[];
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

class SqliteStoreDriver implements Driver {
  private readonly connection: SqliteConnection;
  private busy = false;
  private readonly waiting: ((c: DatabaseConnection) => void)[] = [];

  constructor(private readonly db: SqliteDatabase) {
    this.connection = new SqliteConnection(db);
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
  constructor(private readonly sqlite: SqliteDatabase) {
    super({ database: sqlite });
  }
  override createDriver(): Driver {
    return new SqliteStoreDriver(this.sqlite);
  }
}

/**
 * WAL pages the writing connection may pile up before it checkpoints by itself. The checkpointer
 * thread normally keeps the log far below this; the limit only matters when it falls behind.
 */
export const WAL_PAGES_BEFORE_INLINE_CHECKPOINT = 10_000;
const FALLBACK_AUTOCHECKPOINT = 1000;

// Plain CommonJS, run as a worker from source: it needs nothing but better-sqlite3.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.lib);
const db = new Database(workerData.file);
db.pragma('synchronous = NORMAL');
let stopped = false;
let timer;
function pass() {
  if (stopped) return;
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (e) {
    parentPort.postMessage({ error: String(e && e.message || e) });
    stopped = true;
    db.close();
    return;
  }
  timer = setTimeout(pass, workerData.everyMs);
}
parentPort.on('message', () => {
  stopped = true;
  clearTimeout(timer);
  db.close();
  parentPort.close();
});
pass();
`;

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
  const worker = new Worker(CHECKPOINTER, { eval: true, workerData: { lib, file, everyMs } });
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
