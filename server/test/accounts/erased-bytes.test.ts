/** An erasure leaves the database files too: no byte of the closed account in SQLite's files, dead rows vacuumed on PostgreSQL. */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { runHousekeeping } from '../../src/accounts/housekeeping';
import { backupSqlite } from '../../src/admin/backup';
import { buildFeatures } from '../../src/features';
import { manualClock } from '../../src/runtime';
import { openStore, type Dialect, type Store } from '../../src/store/db';
import { adminQuery, describeEachDialect, testDatabaseUrl, testSettings } from '../helpers';

const PHONE = '13877665544';
const ALIPAY = 'erased-person@example.com';
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function fileStore(dialect: Dialect): Promise<{ store: Store; env: Record<string, string>; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'xiaoju-erase-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  let env: Record<string, string> = { DATA_DIR: dir };
  if (dialect === 'postgres') {
    const name = `e_${randomBytes(6).toString('hex')}`;
    await adminQuery(`create database ${name}`);
    cleanups.push(() => adminQuery(`drop database if exists ${name} with (force)`));
    env = { ...env, DATABASE_URL: testDatabaseUrl(name) };
  }
  const store = await openStore(testSettings(env, dialect));
  cleanups.push(() => store.close());
  return { store, env, dir };
}

describeEachDialect('erased data', (dialect) => {
  it('is gone from the files once housekeeping closed the account', async () => {
    const { store, env, dir } = await fileStore(dialect);
    const clock = manualClock();
    const now = clock.now();
    await store.db
      .insertInto('users')
      .values({ id: 'gone', created_at: now, phone: PHONE, zhifubao: ALIPAY, nickname: `昵称${PHONE}`, close_requested_at: now - 8 * 86_400_000, close_at: now - 1000 })
      .execute();
    await store.db.insertInto('sms_codes').values({ id: 's1', phone: PHONE, type: 'close', code_hash: 'h', address: '127.0.0.1', day: '2026-01-01', created_at: now, expires_at: now + 1 }).execute();
    // the data reaches the main file as well as the log
    if (dialect === 'sqlite') await sql`pragma wal_checkpoint(TRUNCATE)`.execute(store.db);
    await store.db.updateTable('users').set({ nickname: '又改了一次' }).where('id', '=', 'gone').execute();

    const settings = testSettings(env, dialect);
    const run = await runHousekeeping({ store, settings, features: buildFeatures(settings, clock), clock, log: { info: () => {}, error: () => {} } });
    expect(run).toMatchObject({ closed: 1, scrubbed: true });

    if (dialect === 'sqlite') {
      const files = ['app.db', 'app.db-wal'].map((f) => join(dir, f)).filter(existsSync);
      for (const f of files) {
        const bytes = readFileSync(f);
        expect(bytes.includes(PHONE), f).toBe(false);
        expect(bytes.includes(ALIPAY), f).toBe(false);
      }
      // and a copy taken after it
      await backupSqlite(join(dir, 'app.db'), join(dir, 'after.db'));
      expect(readFileSync(join(dir, 'after.db')).includes(PHONE)).toBe(false);
    } else {
      await sql`select pg_stat_clear_snapshot()`.execute(store.db);
      const { rows } = await sql<{ relname: string; vacuumed: boolean }>`
        select relname, last_vacuum is not null as vacuumed from pg_stat_user_tables where relname in ('users', 'sms_codes') order by relname`.execute(store.db);
      expect(rows).toEqual([
        { relname: 'sms_codes', vacuumed: true },
        { relname: 'users', vacuumed: true },
      ]);
    }
  });
});
