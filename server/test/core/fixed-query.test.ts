/*
 * Runs `fixedQuery` against a real `users` table on each dialect, with a fresh store per test. One
 * query function is called repeatedly with different arguments, so a value left over from an
 * earlier call would show up as wrong rows.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Store } from '../../src/store/db';
import { fixedQuery } from '../../src/store/fixed-query';
import { createUser, describeEachDialect, openTestStore } from '../helpers';

describeEachDialect('fixedQuery', (dialect) => {
  let store: Store;
  beforeEach(async () => {
    store = await openTestStore(dialect);
  });
  afterEach(async () => {
    await store.close();
  });

  it('compiles once and binds each call its own values, in the SQL order, beside constants', async () => {
    const a = await createUser(store, { created_at: 10 });
    const b = await createUser(store, { created_at: 20 });
    // arguments used out of order and next to a constant value
    const q = fixedQuery((db, min: number, id: string) =>
      db.selectFrom('users').select(['id', 'created_at']).where('id', '=', id).where('created_at', '>=', min).where('created_at', '<', 1e9),
    );
    // User a was created at 10: a minimum of 5 lets the row through, 15 on the next call shuts it
    // out. Swapped arguments would compare the id with a number.
    expect((await q(store.db, 5, a)).rows).toEqual([{ id: a, created_at: 10 }]);
    expect((await q(store.db, 15, a)).rows).toEqual([]);
    expect((await q(store.db, 15, b)).rows).toEqual([{ id: b, created_at: 20 }]);
    // The quotes travel as part of one bound value, so the whole text is compared with `id` and
    // matches no user.
    expect((await q(store.db, 0, "x' or '1'='1")).rows).toEqual([]);
  });

  it('refuses a build that puts an argument anywhere but a bound value', async () => {
    // `sql.ref` turns the argument into a column name, which is SQL text and not a value. Creating
    // the query function does not throw; the refusal arrives as the rejection of the first call.
    const q = fixedQuery((db, col: string) => db.selectFrom('users').select(sql.ref(col).as('v')));
    await expect(q(store.db, 'id')).rejects.toThrow(/bound value/);
  });
});
