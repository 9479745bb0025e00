/**
 * Transactions that share one commit on SQLite still behave as transactions of their own: a
 * failing one leaves its neighbours' work in place, nobody hears back before the work is
 * durable, and when SQLite itself ends the group, nobody is told their work was kept.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../../src/store/db';
import { inTransaction } from '../../src/store/transaction';
import { describeEachDialect, openTestStore, testSettings } from '../helpers';

const addUser = (store: Store, id: string, then?: () => void) =>
  inTransaction(store, async (trx) => {
    await trx.insertInto('users').values({ id, created_at: 1 }).execute();
    then?.();
    return id;
  });

const ids = async (store: Store) => (await store.db.selectFrom('users').select('id').orderBy('id').execute()).map((r) => r.id);

describeEachDialect('transactions side by side', (dialect) => {
  let store: Store;
  beforeEach(async () => {
    store = await openTestStore(dialect);
  });
  afterEach(async () => {
    await store.close();
  });

  it('roll back only the one that fails, whatever its place among them', async () => {
    const results = await Promise.allSettled([
      addUser(store, 'a'),
      addUser(store, 'b', () => {
        throw new Error('refused after writing');
      }),
      addUser(store, 'a'), // a duplicate key: the database refuses it
      addUser(store, 'c'),
      // reads first, writes later: what it wrote is undone all the same
      inTransaction(store, async (trx) => {
        await trx.selectFrom('users').select('id').execute();
        await trx.insertInto('users').values({ id: 'd', created_at: 1 }).execute();
        await trx.updateTable('users').set({ nickname: 'changed' }).execute();
        throw new Error('refused after reading and writing');
      }),
      inTransaction(store, async (trx) => {
        await trx.selectFrom('users').select('id').execute();
        throw new Error('refused after reading');
      }),
      addUser(store, 'e'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled', 'rejected', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason.message).toBe('refused after writing');
    expect(await ids(store)).toEqual(['a', 'c', 'e']);
    expect(await store.db.selectFrom('users').select('nickname').where('nickname', '=', 'changed').execute()).toEqual([]);
  });
});

describe('one commit for a group on SQLite', () => {
  let dir: string;
  let store: Store;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'group-commit-'));
    store = await openStore(testSettings({ DATA_DIR: dir }));
  });
  afterEach(async () => {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers each caller only once its work is committed, visible to another connection', async () => {
    const other = new BetterSqlite3(join(dir, 'app.db'), { readonly: true });
    try {
      const seen: Record<string, string[]> = {};
      const look = () => (other.prepare('select id from users order by id').all() as { id: string }[]).map((r) => r.id);
      await Promise.all(['a', 'b', 'c'].map((id) => addUser(store, id).then(() => (seen[id] = look()))));
      // the first caller hears back after the last one's work is in: all were one commit
      expect(seen).toEqual({ a: ['a', 'b', 'c'], b: ['a', 'b', 'c'], c: ['a', 'b', 'c'] });
    } finally {
      other.close();
    }
  });

  it('fails the work already done in a group that SQLite ended, and carries on with the next', async () => {
    const results = await Promise.allSettled([
      addUser(store, 'a'),
      inTransaction(store, async (trx) => {
        // what a disk-full or I/O error does: SQLite rolls the whole transaction back by itself
        await sql`rollback`.execute(trx);
        throw new Error('disk I/O error');
      }),
      addUser(store, 'c'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
    expect((results[0] as PromiseRejectedResult).reason.message).toBe('disk I/O error');
    expect(await ids(store)).toEqual(['c']);
    expect(await addUser(store, 'd')).toBe('d');
    expect(await ids(store)).toEqual(['c', 'd']);
  });
});
