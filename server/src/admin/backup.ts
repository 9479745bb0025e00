/**
 * Backups. SQLite: an online copy through SQLite's backup API (one step, so the copy is the
 * database as of one moment, while the server goes on writing). Either engine: a restore check
 * that opens a copy without changing it and checks its integrity and the ledger invariant
 * (every balance equals the sum of its ledger rows).
 */
import BetterSqlite3 from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { existsSync, linkSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';

export class BackupError extends Error {}

/**
 * Copies the SQLite database `source` to `dest` (which must not exist yet); answers its pages and
 * the check of the copy. The copy is written under a temporary name beside `dest`, owner-only,
 * switched to rollback-journal mode (a copy in WAL mode cannot be read in a read-only folder and
 * leaves -wal/-shm files beside it), checked, and only then given its name: a backup that is
 * killed or fails never leaves a partial file where a good one is expected.
 */
export async function backupSqlite(source: string, dest: string): Promise<{ pages: number; report: RestoreReport }> {
  if (!existsSync(source)) throw new BackupError(`找不到数据库文件 ${source}`);
  if (existsSync(dest)) throw new BackupError(`${dest} 已存在：备份不会覆盖已有文件`);
  const partial = join(dirname(dest), `.${basename(dest)}.partial-${randomBytes(4).toString('hex')}`);
  try {
    writeFileSync(partial, '', { mode: 0o600, flag: 'wx' });
  } catch (e) {
    throw new BackupError(`无法写入 ${dirname(dest)}：${(e as Error).message}`);
  }
  try {
    const db = new BetterSqlite3(source, { fileMustExist: true });
    let pages: number;
    try {
      db.pragma('busy_timeout = 5000');
      // every remaining page in the next step: one read transaction, one consistent moment
      pages = (await db.backup(partial, { progress: () => 0x7fffffff })).totalPages;
    } finally {
      db.close();
    }
    const copy = new BetterSqlite3(partial, { fileMustExist: true });
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    const report = await restoreCheck(partial);
    if (report.integrity.length) throw new BackupError(`备份的副本未通过完整性检查：${report.integrity.slice(0, 5).join('；')}`);
    // the name only now, and never over a file that appeared meanwhile (a link fails if it exists)
    try {
      linkSync(partial, dest);
    } catch (e) {
      throw new BackupError((e as NodeJS.ErrnoException).code === 'EEXIST' ? `${dest} 已存在：备份不会覆盖已有文件` : `无法写入 ${dest}：${(e as Error).message}`);
    }
    return { pages, report };
  } catch (e) {
    if (e instanceof BackupError) throw e;
    throw new BackupError(`备份失败：${(e as Error).message}`);
  } finally {
    for (const f of [partial, `${partial}-journal`, `${partial}-wal`, `${partial}-shm`]) rmSync(f, { force: true });
  }
}

export interface RestoreReport {
  engine: 'sqlite' | 'postgres';
  integrity: string[];
  users: number;
  ledgerRows: number;
  /** the newest migration the copy has */
  migration: string;
  /** users whose balance is not the sum of their ledger rows */
  mismatches: { uid: string; balance: number; ledger: number }[];
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a copy of any version: no schema types
async function checkWith(db: Kysely<any>, engine: 'sqlite' | 'postgres', integrity: string[]): Promise<RestoreReport> {
  const count = async (table: string) => Number((await sql<{ n: number | string }>`select count(*) as n from ${sql.table(table)}`.execute(db)).rows[0]!.n);
  const mismatches = await sql<{ uid: string; balance: number | string; ledger: number | string }>`
    select u.id as uid, u.fen as balance, coalesce(l.total, 0) as ledger
    from users u left join (select uid, sum(count) as total from user_profitrecord group by uid) l on l.uid = u.id
    where u.fen <> coalesce(l.total, 0)
    order by u.id`.execute(db);
  const migration = await sql<{ name: string }>`select name from kysely_migration order by name desc limit 1`.execute(db);
  return {
    engine,
    integrity,
    users: await count('users'),
    ledgerRows: await count('user_profitrecord'),
    migration: migration.rows[0]?.name ?? '',
    mismatches: mismatches.rows.map((r) => ({ uid: r.uid, balance: Number(r.balance), ledger: Number(r.ledger) })),
  };
}

/** Checks a copy: a SQLite file (opened read-only) or a PostgreSQL database URL (only read). */
export async function restoreCheck(target: string): Promise<RestoreReport> {
  if (/^postgres(ql)?:\/\//.test(target)) {
    const pool = new pg.Pool({ connectionString: target, max: 2 });
    const db = new Kysely({ dialect: new PostgresDialect({ pool }) });
    try {
      // every table read through once: a damaged page or a missing table shows here
      const tables = await sql<{ name: string }>`select tablename as name from pg_tables where schemaname = current_schema() order by tablename`.execute(db);
      for (const t of tables.rows) await sql`select count(*) from ${sql.table(t.name)}`.execute(db);
      return await checkWith(db, 'postgres', tables.rows.length ? [] : ['数据库中没有任何表']);
    } catch (e) {
      throw new BackupError(`无法检查数据库：${(e as Error).message}`);
    } finally {
      await db.destroy();
    }
  }
  if (!existsSync(target)) throw new BackupError(`找不到备份文件 ${target}`);
  let file: BetterSqlite3.Database;
  try {
    file = new BetterSqlite3(target, { readonly: true, fileMustExist: true });
  } catch (e) {
    throw new BackupError(`无法打开 ${target}：${(e as Error).message}`);
  }
  const db = new Kysely({ dialect: new SqliteDialect({ database: file }) });
  try {
    const rows = file.pragma('integrity_check') as { integrity_check: string }[];
    const problems = rows.map((r) => r.integrity_check).filter((r) => r !== 'ok');
    const fk = file.pragma('foreign_key_check') as unknown[];
    if (fk.length) problems.push(`${fk.length} 行外键指向不存在的记录`);
    return await checkWith(db, 'sqlite', problems);
  } catch (e) {
    throw new BackupError(`无法检查 ${target}：${(e as Error).message}`);
  } finally {
    await db.destroy();
  }
}
