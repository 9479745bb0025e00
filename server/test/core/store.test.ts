import { sql } from 'kysely';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createSession, endSessions, SESSION_DEFAULTS, verifySession } from '../../src/auth/sessions';
import type { Store } from '../../src/store/db';
import { inTransaction, lockUser } from '../../src/store/transaction';
import { createUser, describeEachDialect, openTestStore } from '../helpers';

describeEachDialect('store', (dialect) => {
  let store: Store;
  beforeEach(async () => {
    store = await openTestStore(dialect);
  });
  afterEach(async () => {
    await store.close();
  });

  it('runs the migrations once and keeps bigint ms as numbers', async () => {
    const uid = await createUser(store, { created_at: 1_766_000_000_123 });
    const row = await store.db.selectFrom('users').selectAll().where('id', '=', uid).executeTakeFirstOrThrow();
    expect(row.created_at).toBe(1_766_000_000_123);
    const { rows } = await sql<{ n: number }>`select count(*) as n from kysely_migration`.execute(store.db);
    expect(Number(rows[0].n)).toBeGreaterThan(0);
  });

  it('rolls a transaction back when its work throws, and passes the error on', async () => {
    const boom = new Error('boom');
    await expect(
      inTransaction(store, async (trx) => {
        await trx.insertInto('users').values({ id: 'rolled', created_at: 1 }).execute();
        throw boom;
      }),
    ).rejects.toBe(boom);
    expect(await store.db.selectFrom('users').select('id').where('id', '=', 'rolled').executeTakeFirst()).toBeUndefined();
  });

  it('loses no update when 50 transactions read-modify-write one row at once', async () => {
    const uid = await createUser(store, { created_at: 0 });
    await Promise.all(
      Array.from({ length: 50 }, () =>
        inTransaction(store, async (trx) => {
          await lockUser(trx, uid);
          const row = await trx.selectFrom('users').select('created_at').where('id', '=', uid).executeTakeFirstOrThrow();
          // yield between read and write, so an unlocked interleaving would lose updates
          await new Promise((r) => setTimeout(r, 1));
          await trx.updateTable('users').set({ created_at: Number(row.created_at) + 1 }).where('id', '=', uid).execute();
        }),
      ),
    );
    const row = await store.db.selectFrom('users').select('created_at').where('id', '=', uid).executeTakeFirstOrThrow();
    expect(row.created_at).toBe(50);
  });

  it('keeps sessions as hashes and ends them by idle time, absolute expiry or log-out', async () => {
    const uid = await createUser(store);
    const t0 = 1_000_000;
    const token = await createSession(store.db, uid, t0);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stored = await store.db.selectFrom('sessions').selectAll().execute();
    expect(JSON.stringify(stored)).not.toContain(token);

    expect(await verifySession(store.db, uid, token, t0 + 1000)).toBe(true);
    expect(await verifySession(store.db, 'someone-else', token, t0 + 1000)).toBe(false);
    expect(await verifySession(store.db, uid, token + 'x', t0 + 1000)).toBe(false);
    expect(await verifySession(store.db, uid, '', t0)).toBe(false);
    // used now and then, it lives until the absolute expiry
    let t = t0;
    while (t + SESSION_DEFAULTS.idleMs / 2 < t0 + SESSION_DEFAULTS.absoluteMs) {
      t += SESSION_DEFAULTS.idleMs / 2;
      expect(await verifySession(store.db, uid, token, t)).toBe(true);
    }
    expect(await verifySession(store.db, uid, token, t0 + SESSION_DEFAULTS.absoluteMs)).toBe(false);

    const idle = await createSession(store.db, uid, t0);
    expect(await verifySession(store.db, uid, idle, t0 + SESSION_DEFAULTS.idleMs)).toBe(false);

    const a = await createSession(store.db, uid, t0);
    const b = await createSession(store.db, uid, t0);
    await endSessions(store.db, uid, b);
    expect(await verifySession(store.db, uid, a, t0 + 1)).toBe(false);
    expect(await verifySession(store.db, uid, b, t0 + 1)).toBe(true);
    await endSessions(store.db, uid);
    expect(await verifySession(store.db, uid, b, t0 + 1)).toBe(false);
  });
});
