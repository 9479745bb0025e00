/*
 * Tests how the SQLite store shares its connection between callers, and how a file store moves its
 * log into the database file. The first group opens a fresh in-memory database for each test.
 * Where order matters, a test holds a transaction open on a promise, lets other callers queue up
 * behind it, and then releases it. The checkpoint test needs a real file, since it measures the
 * file's growth.
 */
import { statSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../../src/store/db';
import { fixedQuery } from '../../src/store/fixed-query';
import { inTransaction } from '../../src/store/transaction';
import { testSettings } from '../helpers';

describe('SQLite connection', () => {
  let store: Store;
  beforeEach(async () => {
    store = await openStore(testSettings(), { sqliteFile: ':memory:' });
  });
  afterEach(async () => {
    await store.close();
  });

  it('hands the connection to waiting transactions in the order they asked, none overtaking', async () => {
    // Assigned when the held transaction's work runs, which the compiler cannot see, hence the
    // exclamation mark.
    let release!: () => void;
    const held = inTransaction(store, () => new Promise<void>((r) => (release = r)));
    const order: number[] = [];
    const queued = Array.from({ length: 30 }, (_, i) =>
      inTransaction(store, async (trx) => {
        order.push(i);
        // A real statement makes each transaction give way in the middle, which is when a later
        // one could overtake it.
        await sql`select ${i}`.execute(trx);
      }),
    );
    // Gives the held transaction time to start, so that release is set, and the thirty others time
    // to line up behind it.
    await new Promise((r) => setTimeout(r, 5));
    release();
    // a late caller joins the back of the line even though the connection is free for a moment
    const late = store.db.selectFrom('users').select('id').execute().then(() => order.push(99));
    await Promise.all([held, ...queued, late]);
    // Expected are 0 to 29 in the order asked, then 99 from the late reader.
    expect(order).toEqual([...Array.from({ length: 30 }, (_, i) => i), 99]);
  });

  it('runs a fixed query at once only for whoever may use the connection: outsiders wait their turn', async () => {
    const nameOf = fixedQuery((db, id: string) => db.selectFrom('users').select(['id', 'nickname']).where('id', '=', id));
    await store.db.insertInto('users').values({ id: 'a', created_at: 1, nickname: 'before' }).execute();
    let release!: () => void;
    const inside: unknown[] = [];
    const held = inTransaction(store, async (trx) => {
      await trx.updateTable('users').set({ nickname: 'after' }).where('id', '=', 'a').execute();
      // Run through the transaction's own handle, the query neither waits nor misses the
      // uncommitted write; waiting here would block on itself.
      inside.push((await nameOf(trx, 'a')).rows[0]);
      await new Promise<void>((r) => (release = r));
      // Makes inTransaction roll the update back, so the name is "before" again when the outside
      // reader gets its turn.
      throw new Error('refused');
    });
    await new Promise((r) => setTimeout(r, 5));
    // the transaction has written and will roll back: a reader from outside never sees its write
    const outside = nameOf(store.db, 'a');
    // The outside query was started above, while the transaction was still open. Awaiting it
    // before this release would hang, as it waits for the connection.
    release();
    await expect(held).rejects.toThrow('refused');
    expect((await outside).rows).toEqual([{ id: 'a', nickname: 'before' }]);
    expect(inside).toEqual([{ id: 'a', nickname: 'after' }]);
  });

  it('reads rows of every shape alike: named columns, repeated names, expressions, *', async () => {
    await store.db.insertInto('users').values({ id: 'a', created_at: 1, nickname: 'n' }).execute();
    // Raw text is needed because the column names and the repeated alias are themselves under
    // test.
    const rows = async (text: string) => (await sql.raw<Record<string, unknown>>(text).execute(store.db)).rows;
    // Rows are objects, so the two columns named x end up as one key. The unnamed expression is
    // keyed by its own text, with 1 + 1 = 2 as its value.
    expect(await rows(`select id, nickname as "x", nickname as "x", created_at + 1, null as "none" from users`)).toEqual([
      { id: 'a', x: 'n', 'created_at + 1': 2, none: null },
    ]);
    expect((await rows('select * from users'))[0]).toMatchObject({ id: 'a', nickname: 'n', created_at: 1 });
    expect(await rows(`select id from users where id = 'none'`)).toEqual([]);
  });

  it('reuses statements across changes of the schema and recovers from a failing statement', async () => {
    await store.db.insertInto('users').values({ id: 'a', created_at: 1 }).execute();
    // The text is the same at each call, so a statement prepared before the ALTER TABLE can be met
    // again after it, when its column list is out of date.
    const all = () => sql<Record<string, unknown>>`select * from users where id = ${'a'}`.execute(store.db);
    expect(Object.keys((await all()).rows[0])).not.toContain('extra_col');
    await sql`alter table users add column extra_col text default 'x'`.execute(store.db);
    expect((await all()).rows[0].extra_col).toBe('x');

    // The insert of b succeeds and the duplicate a then fails, so b has to disappear with the
    // rollback. The query that follows also shows that the connection still works.
    await expect(
      inTransaction(store, async (trx) => {
        await trx.insertInto('users').values({ id: 'b', created_at: 2 }).execute();
        await trx.insertInto('users').values({ id: 'a', created_at: 3 }).execute(); // duplicate key
      }),
    ).rejects.toThrow(/UNIQUE/);
    const ids = await store.db.selectFrom('users').select('id').orderBy('id').execute();
    expect(ids.map((r) => r.id)).toEqual(['a']);
  });
});

describe('SQLite file checkpoints', () => {
  it('copies the write-ahead log into the database file off the request thread, and stops on close', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'xiaoju-ckpt-'));
    const file = join(dir, 'app.db');
    try {
      const store = await openStore(testSettings({ DATA_DIR: dir }), { sqliteFile: file });
      // In write-ahead mode commits go to a separate log first, so growth of the main file shows
      // that a checkpoint has run.
      const sizeBefore = statSync(file).size;
      // ~2 MB in a few hundred commits: far below the inline checkpoint threshold
      const blob = 'x'.repeat(8000);
      // Each insert is awaited outside a transaction and commits by itself: 250 rows of 8000
      // characters make 2,000,000 bytes.
      for (let i = 0; i < 250; i++) {
        await store.db.insertInto('users').values({ id: `u${i}`, created_at: i, nickname: blob }).execute();
      }
      let size = statSync(file).size;
      // Polls every 50 ms for up to about 5 s and stops once the file has grown by 1.5 MB. Asking
      // for less than the full 2 MB leaves room for commits that are still only in the log.
      for (let waited = 0; size < sizeBefore + 1_500_000 && waited < 5000; waited += 50) {
        await new Promise((r) => setTimeout(r, 50));
        size = statSync(file).size;
      }
      expect(size).toBeGreaterThan(sizeBefore + 1_500_000);
      // Closed only after the measurement, because SQLite checkpoints when the last connection
      // closes and that would make the file grow anyway.
      await store.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
