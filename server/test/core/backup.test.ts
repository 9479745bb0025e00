/** Online backups under writes, and the restore check of a copy on either engine. */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import BetterSqlite3 from 'better-sqlite3';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { backupSqlite, restoreCheck } from '../../src/admin/backup';
import { runAdminCommand } from '../../src/admin/commands';
import { creditCash } from '../../src/store/repos/ledger';
import { openStore, type Store } from '../../src/store/db';
import { inTransaction } from '../../src/store/transaction';
import { adminQuery, createUser, PG_URL, testDatabaseUrl, testSettings } from '../helpers';

/**
 * Each test sets this to a folder of its own, and the hook below removes it.
 */
let dir = '';
const ROOT = join(import.meta.dirname, '../../..');

/** `npm run admin -- …` as the operator runs it. */
function cli(args: string[], env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  // Resolves with any exit code, so the caller judges success. Both output streams go into one
  // string.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/admin/cli.ts'), ...args], { cwd: ROOT, env: { ...process.env, ...env } });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    // Waits for close rather than exit, since output may still arrive after the process has
    // exited.
    child.on('close', (code) => resolve({ code, out }));
  });
}
// The force option lets this run again after a test that made no new folder, when the last one is
// already gone.
afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

/** Cash moves through the ledger, as many at once as `writers`, until `until` settles. */
async function storm(store: Store, uids: string[], until: Promise<unknown>, writers = 8): Promise<number> {
  // The writers look at this flag only between transactions, so each finishes the one it is in
  // before the storm ends.
  let done = false;
  void until.finally(() => (done = true));
  let moves = 0;
  await Promise.all(
    Array.from({ length: writers }, async (_, w) => {
      for (let i = 0; !done; i++) {
        // The writers start seven users apart and then step through the list, so they are spread
        // out: with 40 users, writer 0 starts at user 0, writer 1 at 7 and writer 6 at 42 % 40 =
        // 2.
        const uid = uids[(w * 7 + i) % uids.length]!;
        await inTransaction(store, (trx) => creditCash(trx, uid, 1 + (i % 50), '合成红包', { now: Date.now(), today: '2026-12-25' }));
        // Counted only after the transaction has gone through.
        moves++;
        // as requests arriving: the loop's other work (timers, the child's output) goes on between
        await new Promise((r) => setImmediate(r));
      }
    }),
  );
  return moves;
}

describe('backup (SQLite)', () => {
  it('copies a database being written to, and the copy restores with balance = sum of records', async () => {
    dir = mkdtempSync(join(tmpdir(), 'backup-'));
    const settings = testSettings({ DATA_DIR: dir });
    const store = await openStore(settings);
    try {
      const uids = await Promise.all(Array.from({ length: 40 }, (_, i) => createUser(store, { id: `u${i}` })));
      // a database of some size, so the copy takes many pages while the writes go on
      for (let i = 0; i < 2000; i += 200) {
        // Ten transactions of 200 credits each. The 2000 credits go round the 40 users, so each
        // gets 50 credits of 10.
        await inTransaction(store, async (trx) => {
          for (let j = i; j < i + 200; j++) await creditCash(trx, uids[j % 40]!, 10, '合成红包', { now: j, today: '2026-12-24' });
        });
      }
      const copy = join(dir, 'copy.db');
      // the operator's command, in a process of its own as on a server, while this one writes
      const backup = cli(['backup', copy], { DATA_DIR: dir, LOG_LEVEL: 'silent' });
      // The child process is already starting when the storm begins, and the storm ends when the
      // child does, so the writes span the whole copy.
      const moves = await storm(store, uids, backup);
      expect(await backup).toMatchObject({ code: 0, out: expect.stringContaining(`已备份到 ${copy}`) });
      // Shows that writing really went on while the command ran. Without it the test could pass on
      // an idle database.
      expect(moves).toBeGreaterThan(20);
      const report = await restoreCheck(copy);
      expect(report).toMatchObject({ engine: 'sqlite', integrity: [], users: 40, mismatches: [] });
      // The seeded 2000 records must be there. How many of the storm's records the copy caught
      // depends on timing, so only the lower bound is fixed.
      expect(report.ledgerRows).toBeGreaterThanOrEqual(2000);
      expect(report.migration).toMatch(/^\d{14}_/);

      // the CLI: no overwrite, and a broken invariant is found and named
      const out: string[] = [];
      // Commands run in this process with the open store, and both output channels go to one list.
      const io = { store: async () => store, out: (l: string) => out.push(l), err: (l: string) => out.push(l), now: () => Date.now(), settings: () => settings };
      expect(await runAdminCommand(['backup', copy], io)).toBe(1);
      expect(out.pop()).toContain('已存在');
      // Changes the balance without a ledger record, which breaks the rule that a balance equals
      // the sum of its records.
      await store.db.updateTable('users').set({ fen: 1 }).where('id', '=', 'u3').execute();
      // nothing writes now: the copy may be taken in this process
      await backupSqlite(join(dir, 'app.db'), join(dir, 'second.db'));
      // Emptied so that the match below sees only what the check prints.
      out.length = 0;
      expect(await runAdminCommand(['restore-check', join(dir, 'second.db')], io)).toBe(1);
      expect(out.join('\n')).toMatch(/1 个用户的余额与明细之和不符[\s\S]*用户 u3：余额 1/);
      // A file that does not exist is a failure too, not an empty database that passes.
      expect(await runAdminCommand(['restore-check', join(dir, 'nothing.db')], io)).toBe(1);
    } finally {
      await store.close();
    }
  });
});

describe('the data files (SQLite)', () => {
  it('the data folder is 700 and the database, its log and the backups 600, also for an older install', async () => {
    dir = mkdtempSync(join(tmpdir(), 'backup-'));
    const data = join(dir, 'data');
    // The mask drops the file type bits, and base 8 gives the familiar form such as 600.
    const mode = (f: string) => (statSync(f).mode & 0o777).toString(8);
    let store = await openStore(testSettings({ DATA_DIR: data }));
    await createUser(store, { id: 'u1' });
    // Checked while the store is open, because SQLite normally removes the two side files when the
    // last connection closes.
    expect([mode(data), mode(join(data, 'app.db')), mode(join(data, 'app.db-wal')), mode(join(data, 'app.db-shm'))]).toEqual(['700', '600', '600', '600']);
    await store.close();
    // as an older version left them
    chmodSync(data, 0o755);
    // Loosened on purpose, so the next opening has to tighten modes that already exist, not just
    // create files with the right ones.
    chmodSync(join(data, 'app.db'), 0o644);
    store = await openStore(testSettings({ DATA_DIR: data }));
    try {
      expect([mode(data), mode(join(data, 'app.db'))]).toEqual(['700', '600']);
      // The copy goes outside the data folder, so the folder's mode does not protect it and its
      // own must be right.
      await backupSqlite(join(data, 'app.db'), join(dir, 'copy.db'));
      expect(mode(join(dir, 'copy.db'))).toBe('600');
    } finally {
      await store.close();
    }
  });

  it('a copy is complete under its name or absent, in rollback-journal mode, and checks in a read-only folder without leaving files', async () => {
    dir = mkdtempSync(join(tmpdir(), 'backup-'));
    const store = await openStore(testSettings({ DATA_DIR: join(dir, 'data') }));
    try {
      await createUser(store, { id: 'u1' });
      // A folder used for copies alone, so its listing shows any temporary or side file left
      // behind.
      const shelf = join(dir, 'shelf');
      mkdirSync(shelf);
      // a source that is no database: the copy fails, and nothing is left under the name or beside it
      writeFileSync(join(dir, 'junk.db'), 'this is not a database file, only some text'.repeat(200));
      await expect(backupSqlite(join(dir, 'junk.db'), join(shelf, 'bad.db'))).rejects.toThrow(/备份/);
      expect(readdirSync(shelf)).toEqual([]);

      await backupSqlite(join(dir, 'data', 'app.db'), join(shelf, 'good.db'));
      expect(readdirSync(shelf)).toEqual(['good.db']);
      const copy = new BetterSqlite3(join(shelf, 'good.db'), { readonly: true });
      // SQLite keeps WAL mode in the file itself. A copy in that mode would want its side files
      // next to it when opened, which a read-only folder does not allow.
      expect(copy.pragma('journal_mode', { simple: true })).toBe('delete');
      copy.close();
      // Removes write permission from the folder, so the check has to manage without creating
      // anything there.
      chmodSync(shelf, 0o555);
      try {
        expect(await restoreCheck(join(shelf, 'good.db'))).toMatchObject({ integrity: [], users: 1 });
        expect(readdirSync(shelf)).toEqual(['good.db']);
      } finally {
        // Restored even after a failure, or the cleanup could not delete the file inside.
        chmodSync(shelf, 0o755);
      }
    } finally {
      await store.close();
    }
  });
});

describe.skipIf(!PG_URL)('restore-check (PostgreSQL)', () => {
  it('checks a database by its URL while it is written to', async () => {
    // Only letters, digits and an underscore, so the name needs no quoting in the statements
    // below.
    const name = `t_${randomBytes(6).toString('hex')}`;
    await adminQuery(`create database ${name}`);
    const url = testDatabaseUrl(name);
    const store = await openStore({ ...testSettings({}, 'postgres'), databaseUrl: url }, { poolSize: 10 });
    try {
      const uids = await Promise.all(Array.from({ length: 20 }, (_, i) => createUser(store, { id: `p${i}` })));
      // Starts at once but waits 50 ms before checking, so the writers are already busy when the
      // check reads.
      const check = (async () => {
        await new Promise((r) => setTimeout(r, 50));
        return restoreCheck(url);
      })();
      // The storm takes the check as its end signal, so writing goes on until the report is ready.
      await storm(store, uids, check, 4);
      // each statement reads one snapshot: the join of balances and records agrees with itself
      expect(await check).toMatchObject({ engine: 'postgres', integrity: [], users: 20, mismatches: [] });
      await store.db.updateTable('users').set({ fen: 7 }).where('id', '=', 'p1').execute();
      // The sum of p1's records depends on how many moves reached that user during the storm, so
      // only its type is fixed. The balance is the 7 just written.
      expect((await restoreCheck(url)).mismatches).toEqual([{ uid: 'p1', balance: 7, ledger: expect.any(Number) }]);
    } finally {
      await store.close();
      // Runs after the store has closed, and also when a check above failed, so no test database
      // stays behind.
      await adminQuery(`drop database if exists ${name} with (force)`);
    }
  });
});
