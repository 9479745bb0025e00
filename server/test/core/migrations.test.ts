import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openStore, type Dialect, type Store } from '../../src/store/db';
import { MIGRATION_BUSY_MESSAGE, MigrationBusyError, migrateToLatest, SchemaMismatchError } from '../../src/store/migrate';
import { adminQuery, describeEachDialect, PG_URL, testDatabaseUrl, testSettings } from '../helpers';
import { PGBOUNCER_MISSING, startPgBouncer, type Bouncer } from './pgbouncer';

const ROOT = resolve(import.meta.dirname, '../../..');
const SLOW_DIR = join(import.meta.dirname, 'fixtures/migrations-slow');
const CONTEXT = { piiKeyring: 'test-pii-secret-0123456789' };
const gated = globalThis as { slowMigrationGate?: Promise<void> };

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
  delete gated.slowMigrationGate;
});

/** A database of its own (a SQLite file, or a fresh PostgreSQL database); `env` for its settings. */
async function freshDatabase(dialect: Dialect): Promise<Record<string, string>> {
  if (dialect === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'xiaoju-migrate-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    return { DATA_DIR: dir, DATABASE_URL: '' };
  }
  const name = `m_${randomBytes(6).toString('hex')}`;
  await adminQuery(`create database ${name}`);
  cleanups.push(() => adminQuery(`drop database if exists ${name} with (force)`));
  return { DATABASE_URL: testDatabaseUrl(name) };
}

async function bare(env: Record<string, string>, dialect: Dialect): Promise<Store> {
  const store = await openStore(testSettings(env, dialect), { migrate: false });
  cleanups.push(() => store.close());
  return store;
}

describeEachDialect('migrations', (dialect) => {
  it('one migrator at a time: a second one says so, gives up after its wait, and finds nothing left once the first is done', async () => {
    const env = await freshDatabase(dialect);
    const [first, second] = [await bare(env, dialect), await bare(env, dialect)];
    let release!: () => void;
    gated.slowMigrationGate = new Promise<void>((ok) => (release = ok));
    const running = migrateToLatest(first.db, CONTEXT, { dir: SLOW_DIR });
    await new Promise((ok) => setTimeout(ok, 200));
    const told: string[] = [];
    await expect(migrateToLatest(second.db, CONTEXT, { dir: SLOW_DIR, waitMs: 300, onWait: (m) => told.push(m) })).rejects.toBeInstanceOf(
      MigrationBusyError,
    );
    expect(told).toEqual([MIGRATION_BUSY_MESSAGE]);
    // SQLite waits for its lock inside the call (the event loop stands still): the second one goes after
    const later = dialect === 'postgres' ? migrateToLatest(second.db, CONTEXT, { dir: SLOW_DIR, waitMs: 10_000 }) : undefined;
    release();
    expect(await running).toEqual(['20270104000001_first', '20270104000002_slow']);
    expect(await (later ?? migrateToLatest(second.db, CONTEXT, { dir: SLOW_DIR }))).toEqual([]);
    const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(second.db);
    expect(rows.map((r) => r.name)).toEqual(['20270104000001_first', '20270104000002_slow']);
  });

  it.runIf(dialect === 'sqlite')('a write lock another connection holds for a moment is waited out, not taken for another migrator', async () => {
    const env = await freshDatabase(dialect);
    const store = await bare(env, dialect);
    // another connection of this file (as the checkpointer thread or a sibling process has) holds the write lock 100 ms
    const lib = createRequire(import.meta.url).resolve('better-sqlite3');
    const file = join(env.DATA_DIR!, 'app.db');
    const holder = new Worker(
      `const D = require(${JSON.stringify(lib)}); const db = new D(${JSON.stringify(file)}); db.exec('begin immediate');
       require('node:worker_threads').parentPort.postMessage('held'); const t = Date.now(); while (Date.now() - t < 100); db.exec('commit'); db.close();`,
      { eval: true },
    );
    await new Promise((ok) => holder.once('message', ok));
    const told: string[] = [];
    expect(await migrateToLatest(store.db, CONTEXT, { dir: SLOW_DIR, waitMs: 10_000, onWait: (m) => told.push(m) })).toEqual(['20270104000001_first', '20270104000002_slow']);
    expect(told).toEqual([]);
    await new Promise((ok) => holder.once('exit', ok));
  });

  it.runIf(dialect === 'postgres')('the lock of a migrator that died is taken once its lease has run out', async () => {
    const env = await freshDatabase(dialect);
    const store = await bare(env, dialect);
    await migrateToLatest(store.db, CONTEXT, { dir: SLOW_DIR });
    // as a migrator killed midway leaves it: its lease, renewed no more
    const until = Date.now() + 800;
    await sql`insert into xiaoju_migration_lease (id, holder, expires_at) values ('migrate', 'killed-1', ${until})`.execute(store.db);
    const told: string[] = [];
    const t0 = Date.now();
    expect(await migrateToLatest(store.db, CONTEXT, { dir: SLOW_DIR, waitMs: 10_000, onWait: (m) => told.push(m) })).toEqual([]);
    expect(Date.now()).toBeGreaterThanOrEqual(until);
    expect(Date.now() - t0).toBeLessThan(5000);
    expect(told).toEqual([MIGRATION_BUSY_MESSAGE]);
    // and let go after the run
    expect((await sql`select * from xiaoju_migration_lease`.execute(store.db)).rows).toEqual([]);
  });

  it('a migration that fails leaves nothing of itself behind, and the run can be repeated', async () => {
    const env = await freshDatabase(dialect);
    const store = await bare(env, dialect);
    gated.slowMigrationGate = Promise.reject(new Error('disk full'));
    gated.slowMigrationGate.catch(() => {});
    await expect(migrateToLatest(store.db, CONTEXT, { dir: SLOW_DIR })).rejects.toThrow(/20270104000002_slow failed: disk full/);
    delete gated.slowMigrationGate;
    // PostgreSQL keeps each migration done; SQLite's run is one transaction
    expect(await migrateToLatest(store.db, CONTEXT, { dir: SLOW_DIR })).toEqual(
      dialect === 'postgres' ? ['20270104000002_slow'] : ['20270104000001_first', '20270104000002_slow'],
    );
  });

  it.each([
    ['older', 'off'],
    ['newer', 'off'],
    ['newer', 'on'],
  ])('a schema %s than the code is refused at start (MIGRATE_AT_START %s) with one line saying what to do', async (age, atStart) => {
    const env = await freshDatabase(dialect);
    const store = await bare(env, dialect);
    if (age === 'older') await migrateToLatest(store.db, CONTEXT, { upTo: '20261225121000_ads' });
    else {
      await migrateToLatest(store.db, CONTEXT);
      await sql`insert into kysely_migration (name, timestamp) values ('29990101000000_from_the_future', '2999-01-01')`.execute(store.db);
    }
    const settings = testSettings({ ...env, MIGRATE_AT_START: atStart }, dialect);
    const refusal = await openStore(settings).then(
      (s) => s.close().then(() => 'opened'),
      (e: Error) => e,
    );
    expect(refusal).toBeInstanceOf(SchemaMismatchError);
    const message = (refusal as Error).message;
    expect(message).not.toContain('\n');
    expect(message).toMatch(age === 'older' ? /比本程序旧.*npm run admin -- migrate/ : /比本程序新.*29990101000000_from_the_future/);
  });
});

function run(args: string[], env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    env: { ...process.env, SECRET_ACCOUNTS: 'a', SECRET_SESSIONS: 's', SECRET_FILES: 'f', LOG_LEVEL: 'warn', NODE_ENV: 'development', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  return new Promise((ok) => child.once('close', (code) => ok({ code, out })));
}

describe('migrations as a step of their own', () => {
  it('with MIGRATE_AT_START=0 the server refuses a database not migrated yet; `admin migrate` migrates it once', async () => {
    const env = { ...(await freshDatabase('sqlite')), MIGRATE_AT_START: '0' };
    const refused = await run(['server/src/main.ts'], env);
    expect(refused.code).toBe(1);
    expect(refused.out).toMatch(/数据库结构比本程序旧（还有 \d+ 个迁移未执行，第一个是 20261223000000_core）：请先运行 npm run admin -- migrate/);
    const migrated = await run(['server/src/admin/cli.ts', 'migrate'], env);
    expect(migrated.code).toBe(0);
    expect(migrated.out).toContain('已执行迁移 20261223000000_core');
    const again = await run(['server/src/admin/cli.ts', 'migrate'], env);
    expect([again.code, again.out.trim()]).toEqual([0, '数据库已是最新，没有要执行的迁移']);
  }, 60_000);
});

describe.skipIf(!PG_URL || PGBOUNCER_MISSING)('migrations through PgBouncer in transaction mode', () => {
  let bouncer: Bouncer;
  beforeAll(async () => {
    bouncer = await startPgBouncer(PG_URL, 2);
  });
  afterAll(async () => bouncer?.stop());

  it('starts one after the other and at once never wait on a lock a pooled connection kept', async () => {
    const name = `b_${randomBytes(6).toString('hex')}`;
    await adminQuery(`create database ${name}`);
    cleanups.push(() => adminQuery(`drop database if exists ${name} with (force)`));
    // a short wait: a lock left on an idle server connection would fail these instead of hanging
    const open = () => openStore(testSettings({ DATABASE_URL: bouncer.url(name), MIGRATE_WAIT_S: '5' }, 'postgres'), { poolSize: 4 });
    for (let i = 0; i < 3; i++) await (await open()).close();
    const together = await Promise.all([open(), open(), open()]);
    await Promise.all(together.map((s) => s.close()));
    const store = await open();
    cleanups.push(() => store.close());
    const { rows } = await sql<{ n: number }>`select count(*)::int as n from kysely_migration`.execute(store.db);
    expect(rows[0]!.n).toBeGreaterThan(10);
    // and what the server does through it: a transaction's writes and reads
    await store.db.insertInto('users').values({ id: 'through-bouncer', created_at: 1 }).execute();
    expect(await store.db.selectFrom('users').select('id').where('id', '=', 'through-bouncer').executeTakeFirst()).toEqual({ id: 'through-bouncer' });
  }, 60_000);
});
