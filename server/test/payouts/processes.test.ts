/**
 * Two server processes on one PostgreSQL database, each with its payout worker and the simulator:
 * 100 approvals are shared out between them (FOR UPDATE SKIP LOCKED) and each order is sent once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reviewStep } from '../../src/money/review';
import { manualClock } from '../../src/runtime';
import { openStore, type Store } from '../../src/store/db';
import * as money from '../../src/store/repos/money';
import { PG_URL, testSettings, throwawayDatabase } from '../helpers';
import { startServerProcess, type ServerProcess } from '../game/play';
import { payee } from '../money/fixtures';
import { DATA_DIR } from './fixtures';

// Skipped unless PG_URL is set, because the case needs a real PostgreSQL that two processes can
// connect to at once. The test does no sending itself: it writes requests and approvals through
// its own store, then watches the rows that the two workers change.
describe.runIf(PG_URL)('the payout worker across two server processes on one PostgreSQL', () => {
  const db = throwawayDatabase('payouts_mp');
  const dbUrl = db.url;
  const procs: ServerProcess[] = [];
  let store: Store | undefined;

  afterEach(async () => {
    // splice(0) empties the list while handing over its processes. They stop before the store
    // closes and the database is dropped, since PostgreSQL refuses a plain DROP DATABASE while
    // sessions are still connected.
    for (const p of procs.splice(0)) await p.stop();
    await store?.close();
    await db.drop();
  });

  it('pays 100 approved withdrawals, each order sent once, the work shared by both', async () => {
    await db.create();
    const env = { DATABASE_URL: dbUrl, DATA_DIR, DEV_PROVIDERS: '1', PAYOUT_PROVIDER: 'dev', PAYOUT_CHANNEL: 'alipay', PAYOUT_WORKER_EVERY_MS: '200' };
    procs.push(await startServerProcess(env)); // migrates
    // Opened with migrate: false because the first process has already built the schema. Opening
    // it before that process is up would find no tables to insert into.
    store = await openStore(testSettings({ DATABASE_URL: dbUrl }, 'postgres'), { migrate: false, poolSize: 20 });
    const s = store;
    // Starts at wall time, as do the Date.now() stamps below: the server processes run on the real
    // clock, so rows dated elsewhere could fall due at the wrong moment for them.
    const clock = manualClock(Date.now());
    const ids: string[] = [];
    for (let i = 0; i < 100; i++) {
      const user = await payee({ store: s, clock }, { zhifubao: `mp${i}@example.com`, openid: null });
      const id = `mp-${i}`;
      // Inserted directly as status 0, still to be reviewed, which skips the player's request
      // step. The count of 200_000 units is 20 yuan.
      await money.insertRequest(s.db, { id, uid: user.uid, status: 0, count: 200_000, commission: 0, type: 'alipay', account: `mp${i}@example.com`, msg: '', first: 0, day: '2027-01-04', createtime: Date.now(), updatetime: Date.now() });
      ids.push(id);
    }
    // both workers running before the approvals land
    procs.push(await startServerProcess(env));
    // Approvals run concurrently, so orders appear while both workers are already polling and the
    // two compete for them.
    await Promise.all(ids.map((id) => reviewStep(s, id, 'approve', { now: Date.now(), tzGame: 'Asia/Shanghai', provider: { name: 'dev-alipay', automatic: true } })));

    // The 60 s limit is well under the test's own 120 s, so a stalled worker fails at the count
    // below and shows how many were paid, rather than ending as a bare timeout.
    const deadline = Date.now() + 60_000;
    let paid = 0;
    while (Date.now() < deadline) {
      paid = (await s.db.selectFrom('withdrawrecord_log').select('id').where('status', '=', 1).execute()).length;
      if (paid === 100) break;
      await new Promise((r) => setTimeout(r, 200));
    }
    expect(paid).toBe(100);
    const transfers = await s.db.selectFrom('dev_payout_transfers').selectAll().execute();
    expect(transfers).toHaveLength(100);
    // requests counts how often the simulator received the same order. A double send would leave
    // 100 rows here but put a 2 in one of them, which the length check alone would miss.
    expect(transfers.every((x) => x.requests === 1)).toBe(true);
    const orders = await s.db.selectFrom('payouts').select(['attempts', 'state']).execute();
    expect(orders.every((o) => o.attempts === 1 && o.state === 'succeeded')).toBe(true);
    // each process sent some: the notify address names the process that sent
    expect(new Set(transfers.map((x) => x.notify_url)).size).toBe(2);
  }, 120_000);
});
