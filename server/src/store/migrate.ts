/**
 * The schema's migrations: files `<YYYYMMDDHHMMSS>_<name>.ts` applied in name order, each recorded
 * in `kysely_migration` (the bookkeeping table of the databases that exist, kept as it is).
 *
 * One migrator at a time, without a lock that can outlive it:
 * - PostgreSQL: a lease row taken under a transaction-level advisory lock (`pg_advisory_xact_lock`)
 *   and renewed while the run goes on, so a pooler in transaction mode can never leave a lock
 *   behind on an idle server connection, no transaction stays open (`create index concurrently`
 *   waits for every open one), and a migrator that dies lets go when its lease runs out. Each
 *   migration runs in a transaction of its own with its bookkeeping row, except one that says
 *   `transaction = false` (an index built `concurrently`), which runs statement by statement and
 *   must be safe to repeat.
 * - SQLite: the whole run in one `begin immediate` transaction (SQLite's DDL is transactional; the
 *   write lock is the migrator's lock).
 * A second migrator says "另一个进程正在迁移数据库…" and tries again until `waitMs` has passed.
 */
import { readdirSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PostgresAdapter, sql, type Kysely } from 'kysely';

export const MIGRATIONS_DIR = join(import.meta.dirname, 'migrations');

/** `<YYYYMMDDHHMMSS>_<name>.ts`, applied in name order. */
const MIGRATION_FILE = /^\d{14}_[a-z0-9_-]+\.(ts|js)$/i;

/** The advisory lock's first key; the second is the schema's, so schemas of one database do not wait on each other. */
const LOCK_CLASS = 0x78696a75;

export const MIGRATION_BUSY_MESSAGE = '另一个进程正在迁移数据库…';

/** What a migration may need besides the database: the secrets a data migration seals with. */
export interface MigrationContext {
  /** the PII key ring text (settings.secrets.pii) */
  piiKeyring: string;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration never depends on today's types
type AnyDb = Kysely<any>;

interface MigrationModule {
  up?: (db: AnyDb, context: MigrationContext) => Promise<void>;
  /** false: runs outside a transaction (PostgreSQL `create index concurrently`); must be safe to run twice */
  transaction?: boolean;
}

interface Migration {
  name: string;
  up: (db: AnyDb) => Promise<void>;
  transaction: boolean;
}

/** Another migrator held the lock for longer than we may wait. */
export class MigrationBusyError extends Error {}

/** The schema and the code disagree: migrations to run, or ones this code does not know. */
export class SchemaMismatchError extends Error {}

export interface MigrateOptions {
  dir?: string;
  /** PostgreSQL schema the bookkeeping lives in (tests); default the connection's search path */
  schema?: string;
  /** stop after that migration (tests of a data migration set up the rows it finds) */
  upTo?: string;
  /** longest wait for another migrator (default 30 s) */
  waitMs?: number;
  /** told once when another migrator holds the lock and this one waits */
  onWait?: (message: string) => void;
}

async function loadMigrations(dir: string, context: MigrationContext): Promise<Migration[]> {
  const out: Migration[] = [];
  for (const file of readdirSync(dir).filter((f) => MIGRATION_FILE.test(f)).sort()) {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as MigrationModule;
    const up = mod.up;
    if (typeof up !== 'function') throw new Error(`migration ${file} exports no up()`);
    out.push({ name: file.replace(/\.(ts|js)$/, ''), up: (db) => up(db, context), transaction: mod.transaction !== false });
  }
  return out;
}

function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

function table(schema: string | undefined, name: string) {
  return schema ? sql.table(`${schema}.${name}`) : sql.table(name);
}

async function ensureBookkeeping(db: AnyDb, schema: string | undefined): Promise<void> {
  // the same tables (and lock row) Kysely's migrator keeps, so databases migrated by it read alike
  await sql`create table if not exists ${table(schema, 'kysely_migration')} (name varchar(255) not null primary key, timestamp varchar(255) not null)`.execute(db);
  await sql`create table if not exists ${table(schema, 'kysely_migration_lock')} (id varchar(255) not null primary key, is_locked integer not null default 0)`.execute(db);
  await sql`insert into ${table(schema, 'kysely_migration_lock')} (id, is_locked) values ('migration_lock', 0) on conflict (id) do nothing`.execute(db);
}

async function bookkeepingExists(db: AnyDb, schema: string | undefined): Promise<boolean> {
  if (isPostgres(db)) {
    const { rows } = await sql<{ t: string | null }>`select to_regclass(${schema ? `${schema}.kysely_migration` : 'kysely_migration'}) as t`.execute(db);
    return rows[0]?.t != null;
  }
  const { rows } = await sql<{ n: number }>`select count(*) as n from sqlite_master where type = 'table' and name = 'kysely_migration'`.execute(db);
  return Number(rows[0]?.n) > 0;
}

async function appliedNames(db: AnyDb, schema: string | undefined): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select name from ${table(schema, 'kysely_migration')} order by name`.execute(db);
  return rows.map((r) => r.name);
}

/** What the database has beside what the code brings; `pending` in order. */
export interface SchemaState {
  applied: string[];
  pending: string[];
  /** applied here but unknown to this code: the schema is newer than the code */
  unknown: string[];
}

function compare(known: Migration[], applied: string[]): SchemaState {
  const names = new Set(known.map((m) => m.name));
  const done = new Set(applied);
  return { applied, pending: known.filter((m) => !done.has(m.name)).map((m) => m.name), unknown: applied.filter((n) => !names.has(n)) };
}

export async function schemaState(db: AnyDb, context: MigrationContext, opts: { dir?: string; schema?: string } = {}): Promise<SchemaState> {
  const known = await loadMigrations(opts.dir ?? MIGRATIONS_DIR, context);
  const applied = (await bookkeepingExists(db, opts.schema)) ? await appliedNames(db, opts.schema) : [];
  return compare(known, applied);
}

/** Refuses a schema older or newer than the code, in one line saying what to do. */
export function checkSchema(state: SchemaState): void {
  if (state.unknown.length) {
    throw new SchemaMismatchError(
      `数据库结构比本程序新（含本程序不认识的迁移 ${state.unknown.at(-1)}）：请启动与数据库相符的新版本，不要用旧版本连接`,
    );
  }
  if (state.pending.length) {
    throw new SchemaMismatchError(
      `数据库结构比本程序旧（还有 ${state.pending.length} 个迁移未执行，第一个是 ${state.pending[0]}）：请先运行 npm run admin -- migrate`,
    );
  }
}

function pendingUpTo(known: Migration[], applied: string[], upTo: string | undefined): Migration[] {
  const state = compare(known, applied);
  if (state.unknown.length) checkSchema(state);
  const pending = known.filter((m) => state.pending.includes(m.name));
  if (!upTo) return pending;
  const end = pending.findIndex((m) => m.name === upTo);
  return end < 0 ? [] : pending.slice(0, end + 1);
}

/** Applies every pending migration (up to `upTo`); answers the names applied, in order. */
export async function migrateToLatest(db: AnyDb, context: MigrationContext, opts: MigrateOptions = {}): Promise<string[]> {
  const known = await loadMigrations(opts.dir ?? MIGRATIONS_DIR, context);
  const waitMs = opts.waitMs ?? 30_000;
  return isPostgres(db) ? migratePostgres(db, known, opts, waitMs) : migrateSqlite(db, known, opts, waitMs);
}

async function run(m: Migration, db: AnyDb, schema: string | undefined): Promise<void> {
  try {
    await m.up(db);
  } catch (e) {
    throw new Error(`migration ${m.name} failed: ${(e as Error).message ?? String(e)}`, { cause: e });
  }
  await sql`insert into ${table(schema, 'kysely_migration')} (name, timestamp) values (${m.name}, ${new Date().toISOString()})`.execute(db);
}

/** How often a waiting PostgreSQL migrator tries the lock again (waiting holds no connection). */
const LOCK_RETRY_MS = 200;
/** A migrator's lease on the lock row, renewed every third of it while it runs. */
const LEASE_MS = 15_000;

/**
 * The lock of PostgreSQL migrations: a lease row (`xiaoju_migration_lease`) taken and renewed by
 * short committed statements. Nothing stays open between them — no session lock a pooler could
 * leave on an idle server connection, and no open transaction, which `create index concurrently`
 * would wait for forever. A migrator that dies lets go when its lease runs out. The row is taken
 * under `pg_advisory_xact_lock` inside each statement's own transaction.
 */
class Lease {
  private timer: NodeJS.Timeout | undefined;
  private lost = false;
  readonly holder = `${process.pid}-${Math.random().toString(36).slice(2, 10)}`;

  constructor(
    private readonly db: AnyDb,
    private readonly schema: string | undefined,
  ) {}

  private get table() {
    return table(this.schema, 'xiaoju_migration_lease');
  }

  /** True when taken; false while another migrator holds an unexpired lease. */
  async take(): Promise<boolean> {
    const key = sql`${LOCK_CLASS}::int, hashtext(${this.schema ?? ''})`;
    return this.db.transaction().execute(async (trx) => {
      // one taker at a time, also while the table itself is being made
      await sql`select pg_advisory_xact_lock(${key})`.execute(trx);
      await sql`create table if not exists ${this.table} (id text primary key, holder text not null, expires_at bigint not null)`.execute(trx);
      const now = Date.now();
      const r = await sql`
        insert into ${this.table} (id, holder, expires_at) values ('migrate', ${this.holder}, ${now + LEASE_MS})
        on conflict (id) do update set holder = excluded.holder, expires_at = excluded.expires_at
        where ${this.table}.expires_at < ${now} or ${this.table}.holder = excluded.holder`.execute(trx);
      return Number(r.numAffectedRows ?? 0) === 1;
    });
  }

  start(): void {
    this.timer = setInterval(() => {
      void sql`update ${this.table} set expires_at = ${Date.now() + LEASE_MS} where id = 'migrate' and holder = ${this.holder}`
        .execute(this.db)
        .then((r) => {
          if (Number(r.numAffectedRows ?? 0) !== 1) this.lost = true;
        })
        .catch(() => {});
    }, LEASE_MS / 3);
    this.timer.unref();
  }

  /** Throws when the lease ran out and another migrator may have taken it. */
  check(): void {
    if (this.lost) throw new Error('the migration lock was lost (this migrator stalled longer than its lease); run the migration again');
  }

  async release(): Promise<void> {
    clearInterval(this.timer);
    await sql`delete from ${this.table} where id = 'migrate' and holder = ${this.holder}`.execute(this.db).catch(() => {});
  }
}

async function migratePostgres(db: AnyDb, known: Migration[], opts: MigrateOptions, waitMs: number): Promise<string[]> {
  const lease = new Lease(db, opts.schema);
  const giveUpAt = performance.now() + waitMs;
  let told = false;
  // tried again and again rather than waited for in the database: a waiting transaction would
  // hold a pooler's server connection that the migrator holding the lock may need
  while (!(await lease.take())) {
    if (performance.now() >= giveUpAt) {
      throw new MigrationBusyError(`另一个进程正在迁移数据库，等了 ${Math.round(waitMs / 1000)} 秒仍未结束：稍后再试，或查看那个进程`);
    }
    if (!told) opts.onWait?.(MIGRATION_BUSY_MESSAGE);
    told = true;
    await new Promise((ok) => setTimeout(ok, Math.min(LOCK_RETRY_MS, Math.max(1, giveUpAt - performance.now()))));
  }
  lease.start();
  try {
    await db.transaction().execute((trx) => ensureBookkeeping(trx, opts.schema));
    const todo = pendingUpTo(known, await appliedNames(db, opts.schema), opts.upTo);
    const names: string[] = [];
    for (const m of todo) {
      lease.check();
      if (m.transaction) await db.transaction().execute((trx) => run(m, trx, opts.schema));
      else await run(m, db, opts.schema);
      names.push(m.name);
    }
    return names;
  } finally {
    await lease.release();
  }
}

/** How long a migrator on SQLite waits for the write lock before it says another one is at work. */
const FIRST_WAIT_MS = 250;

async function migrateSqlite(db: AnyDb, known: Migration[], opts: MigrateOptions, waitMs: number): Promise<string[]> {
  const begin = () => db.transaction().execute(async (trx) => {
    await ensureBookkeeping(trx, undefined);
    const todo = pendingUpTo(known, await appliedNames(trx, undefined), opts.upTo);
    for (const m of todo) await run(m, trx, undefined);
    return todo.map((m) => m.name);
  });
  const { rows } = await sql<{ timeout: number }>`pragma busy_timeout`.execute(db);
  const before = Number(rows[0]?.timeout ?? 0);
  // better-sqlite3 names the extended code (SQLITE_BUSY_RECOVERY, SQLITE_BUSY_SNAPSHOT …)
  const busy = (e: unknown) => String((e as { code?: string }).code ?? '').startsWith('SQLITE_BUSY');
  try {
    // a short first wait: the write lock held a moment by this process's own checkpointer, or by a
    // server's turn, is no migration of another process
    await sql.raw(`pragma busy_timeout = ${Math.min(FIRST_WAIT_MS, Math.max(1, Math.round(waitMs)))}`).execute(db);
    try {
      return await begin();
    } catch (e) {
      if (!busy(e)) throw e;
    }
    opts.onWait?.(MIGRATION_BUSY_MESSAGE);
    await sql.raw(`pragma busy_timeout = ${Math.max(1, Math.round(waitMs))}`).execute(db);
    try {
      return await begin();
    } catch (e) {
      if (busy(e)) {
        throw new MigrationBusyError(`另一个进程正在迁移数据库，等了 ${Math.round(waitMs / 1000)} 秒仍未结束：稍后再试，或查看那个进程`);
      }
      throw e;
    }
  } finally {
    await sql.raw(`pragma busy_timeout = ${before}`).execute(db);
  }
}
