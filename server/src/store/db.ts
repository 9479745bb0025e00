import BetterSqlite3 from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Settings } from '../settings';
import { BackgroundWork } from './background';
import { GroupCommit } from './group-commit';
import { checkSchema, migrateToLatest, schemaState } from './migrate';
import type { Database } from './schema';
import { directWhenIdle, startCheckpointer, SqliteStoreDialect, type Checkpointer } from './sqlite';
import './tables/index';

export type Dialect = 'sqlite' | 'postgres';

export interface Store {
  db: Kysely<Database>;
  dialect: Dialect;
  /** SQLite: the transactions of `inTransaction` run in groups, one commit each */
  groupCommit?: GroupCommit;
  /** work started by requests that goes on behind their answers (a day's dividend split) */
  background: BackgroundWork;
  /** refuses new transactions, lets the background work end, then closes the connections */
  close(): Promise<void>;
}

export interface OpenOptions {
  /** SQLite file; default `<dataDir>/app.db`; ':memory:' for tests */
  sqliteFile?: string;
  /** PostgreSQL schema to work in (created if missing); tests use one per test */
  pgSchema?: string;
  /** skip migrations and the schema check (tools that inspect an old database) */
  migrate?: boolean;
  /** told when another process is migrating and this start waits for it */
  onMigrationWait?: (message: string) => void;
  /** PostgreSQL pool size */
  poolSize?: number;
}

const PG_INT8 = 20;
const CONNECT_TIMEOUT_MS = 10_000;

/**
 * The data folder 700 and the database files 600: players' phones, payout accounts and sealed
 * identities are in them. A new database file is created owner-only before SQLite opens it (its
 * log and shared-memory files take the database file's mode); older installs are tightened.
 */
function ownerOnly(dataDir: string, file: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  if (!existsSync(file)) writeFileSync(file, '', { mode: 0o600, flag: 'wx' });
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
}

function openSqlite(settings: Settings, opts: OpenOptions): Store {
  const file = opts.sqliteFile ?? join(settings.dataDir, 'app.db');
  if (file !== ':memory:') {
    mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
    ownerOnly(dirname(file), file);
  }
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // WAL + NORMAL: a commit does not wait for the disk; a power cut may lose the last commits but
  // never corrupts the file
  sqlite.pragma('synchronous = NORMAL');
  // deleted and overwritten content is zeroed in the file, not left in free space: an erased
  // player's phone or ID number must not be readable from app.db (or a copy of it)
  sqlite.pragma('secure_delete = ON');
  let checkpointer: Checkpointer | undefined;
  if (file !== ':memory:') {
    sqlite.pragma('journal_mode = WAL');
    // the log file is cut back to this size after the log starts over
    sqlite.pragma('journal_size_limit = 67108864');
    checkpointer = startCheckpointer(sqlite, file);
  }
  const dialect = new SqliteStoreDialect(sqlite);
  const db = new Kysely<Database>({ dialect });
  directWhenIdle(db, dialect.driver);
  const background = new BackgroundWork();
  return {
    db,
    dialect: 'sqlite',
    groupCommit: new GroupCommit(db, dialect.driver),
    background,
    async close() {
      await background.wind();
      await checkpointer?.stop();
      await db.destroy();
    },
  };
}

function quoteIdent(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`bad schema name ${name}`);
  return `"${name}"`;
}

function pgPool(url: string, max: number, schema: string | undefined): pg.Pool {
  return new pg.Pool({
    connectionString: url,
    max,
    // a database that does not answer fails the start (or the request) instead of holding it
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    options: schema ? `-c search_path=${quoteIdent(schema)}` : undefined,
    // bigint columns hold ms timestamps and cash units, all far below 2^53: read them as numbers
    // like SQLite does. Coin amounts are text columns and are not touched.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === PG_INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    },
  });
}

async function openPostgres(settings: Settings, opts: OpenOptions): Promise<Store> {
  const schema = opts.pgSchema;
  if (schema) {
    const admin = new pg.Client({ connectionString: settings.databaseUrl, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
    await admin.connect();
    try {
      await admin.query(`create schema if not exists ${quoteIdent(schema)}`);
    } finally {
      await admin.end();
    }
  }
  const pool = pgPool(settings.databaseUrl, opts.poolSize ?? 10, schema);
  // An idle connection the server drops (restart, admin, failover) must not crash the process;
  // the pool replaces it on the next checkout.
  pool.on('error', (err: Error & { code?: string }) => {
    if (err.code !== '57P01') process.stderr.write(`PostgreSQL idle connection lost: ${err.message}\n`);
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  const background = new BackgroundWork();
  return {
    db,
    dialect: 'postgres',
    background,
    async close() {
      await background.wind();
      await db.destroy();
    },
  };
}

/**
 * Applies the pending migrations to the store's database: over `MIGRATE_DATABASE_URL` when set
 * (a direct connection past any pooler), else over the store's own connections.
 */
export async function migrateStore(settings: Settings, store: Store, opts: Pick<OpenOptions, 'pgSchema' | 'onMigrationWait'> = {}): Promise<string[]> {
  const context = { piiKeyring: settings.secrets.pii };
  const schema = store.dialect === 'postgres' ? opts.pgSchema : undefined;
  const options = { schema, waitMs: settings.migrateWaitMs, onWait: opts.onMigrationWait };
  if (store.dialect !== 'postgres' || !settings.migrateDatabaseUrl) return migrateToLatest(store.db, context, options);
  // two connections: one holds the lock's transaction while the other runs the migrations
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: pgPool(settings.migrateDatabaseUrl, 2, schema) }) });
  try {
    return await migrateToLatest(db, context, options);
  } finally {
    await db.destroy();
  }
}

/**
 * Opens the database named by the settings and brings its schema up to date (`MIGRATE_AT_START`),
 * or, with migrations a step of their own, refuses a schema older or newer than this code.
 */
export async function openStore(settings: Settings, opts: OpenOptions = {}): Promise<Store> {
  const store = settings.databaseUrl ? await openPostgres(settings, opts) : openSqlite(settings, opts);
  if (opts.migrate !== false) {
    try {
      if (settings.migrateAtStart) await migrateStore(settings, store, opts);
      else {
        const schema = store.dialect === 'postgres' ? opts.pgSchema : undefined;
        checkSchema(await schemaState(store.db, { piiKeyring: settings.secrets.pii }, { schema }));
      }
    } catch (e) {
      await store.close();
      throw e;
    }
  }
  return store;
}
