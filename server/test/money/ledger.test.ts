/**
 * The ledger invariant under concurrent load: many users, operator credits and debits,
 * withdrawals, approvals, payouts and refusals all at once (in one server, and on PostgreSQL
 * across two server processes). Afterwards every balance equals the sum of its ledger rows and is
 * never negative, and every request's money is accounted for exactly once.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { creditByOperator, reviewStep, ReviewError, type ReviewEnv, type Step } from '../../src/money/review';
import { manualPayoutProvider } from '../../src/money/payout-providers';
import { manualClock } from '../../src/runtime';
import { openStore, type Store } from '../../src/store/db';
import { describeEachDialect, adminQuery, PG_URL, testDatabaseUrl, testSettings, type TestApp, type TestSession } from '../helpers';
import { startServerProcess, type ServerProcess } from '../game/play';
import { moneyApp, payee, withdraw } from './fixtures';

/** A small seeded generator, so a failing run can be repeated. */
function rng(seed: number) {
  // The shift by zero turns the seed into an unsigned 32-bit number, so negative or fractional
  // seeds still give a valid starting state. The state lives in this closure, and two generators
  // with the same seed yield the same sequence.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = a;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
  // Since next() stays below 1, the index in pick never reaches xs.length, but the list must not
  // be empty. int includes both ends: int(0, 30) can return 0 as well as 30.
  return { next, pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)]!, int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)) };
}

/**
 * The 0.3 amount is refused once a user's first withdrawal is used up, so this mix provokes
 * refusals as well as accepted requests.
 */
const AMOUNTS = [0.3, 20, 50, 100];

/**
 * Call this only after all jobs have settled: the reads share no transaction, so a write in
 * between would look like a mismatch. The request, payout and adjustment checks read whole tables,
 * not just the rows of uids.
 */
async function checkLedger(store: Store, uids: string[]) {
  const db = store.db;
  for (const uid of uids) {
    const user = await db.selectFrom('users').select(['fen']).where('id', '=', uid).executeTakeFirstOrThrow();
    const rows = await db.selectFrom('user_profitrecord').select(['count']).where('uid', '=', uid).execute();
    const sum = rows.reduce((a, r) => a + Number(r.count), 0);
    expect(Number(user.fen), `balance of ${uid}`).toBe(sum);
    expect(Number(user.fen)).toBeGreaterThanOrEqual(0);
  }
  const requests = await db.selectFrom('withdrawrecord_log').selectAll().execute();
  const ledger = await db.selectFrom('user_profitrecord').selectAll().execute();
  const payouts = await db.selectFrom('payouts').selectAll().execute();
  const byRef = new Map<string, { explane: string; count: number; uid: string }[]>();
  // Rows are grouped by the request or adjustment they point to. Rows without a ref count towards
  // the balance above but belong to no group.
  for (const r of ledger) if (r.ref) byRef.set(r.ref, [...(byRef.get(r.ref) ?? []), { explane: r.explane, count: Number(r.count), uid: r.uid }]);
  for (const w of requests) {
    const moves = (byRef.get(w.id) ?? []).map((m) => [m.explane, m.count, m.uid]).sort();
    const count = Number(w.count);
    // A refused request (status 2) needs exactly a debit and an equal credit, which cancel out; in
    // the other states just the debit may exist. Both sides are sorted because the rows are read
    // in no fixed order.
    const expected = w.status === 2 ? [['提现', -count, w.uid], ['提现退回', count, w.uid]] : [['提现', -count, w.uid]];
    expect(moves, `ledger rows of request ${w.id} (status ${w.status})`).toEqual(expected.sort());
    const p = payouts.filter((x) => x.withdrawal_id === w.id);
    if (w.status === 0) expect(p).toEqual([]);
    // An approved or paid request has exactly one payout, for the amount less the fee: 200,000
    // units with a commission of 3,000 must pay out 197,000.
    if (w.status === 1 || w.status === 3) expect(p.map((x) => [x.state, Number(x.amount)])).toEqual([[w.status === 1 ? 'succeeded' : 'manual', count - Number(w.commission)]]);
    // A request refused before approval has no payout at all, and every() accepts the empty list.
    // One refused after approval must have its payout cancelled.
    if (w.status === 2) expect(p.every((x) => x.state === 'cancelled')).toBe(true);
  }
  const ids = new Set(requests.map((w) => w.id));
  // This is the opposite direction: a withdrawal or refund row that points to no existing request
  // would slip past the loop over requests.
  for (const r of ledger) if (r.explane === '提现' || r.explane === '提现退回') expect(ids.has(r.ref ?? '')).toBe(true);
  const adjustments = await db.selectFrom('cash_adjustments').selectAll().execute();
  for (const a of adjustments) expect((byRef.get(a.id) ?? []).map((m) => m.count)).toEqual([Number(a.units)]);
  return { requests: requests.length, adjustments: adjustments.length };
}

interface Load {
  store: Store;
  env: () => ReviewEnv;
  withdraw(s: TestSession, amount: number, i: number): Promise<number>;
}

/** One burst: withdrawals of every user, operator corrections and review steps, interleaved. */
async function burst(load: Load, users: TestSession[], r: ReturnType<typeof rng>, round: number): Promise<void> {
  // Open requests are read before any job starts, so withdrawals filed in this burst get their
  // operator step in a later one at the earliest.
  const open = await load.store.db.selectFrom('withdrawrecord_log').select(['id', 'status']).where('status', 'in', [0, 3]).execute();
  const jobs: (() => Promise<unknown>)[] = [];
  users.forEach((s, i) => {
    // Three withdrawals of one user compete within the same game day. The amount is drawn when the
    // job starts, and the index i * 3 + k is different for each job of the burst.
    for (let k = 0; k < 3; k++) jobs.push(() => load.withdraw(s, r.pick(AMOUNTS), i * 3 + k));
    const units = r.pick([5_000, 123_456, 200_000, -3_000, -150_000]);
    jobs.push(() => creditByOperator(load.store, s.uid, units, units > 0 ? '活动补发' : '误发扣回', `r${round}-${i}`, load.env()).catch(expectReviewError));
  });
  for (const w of open) {
    // Listing the forward step twice makes it twice as likely as a refusal, so enough requests
    // move on from 0 to 3 and from 3 to 1.
    const step: Step = w.status === 0 ? r.pick(['approve', 'refuse', 'approve'] as const) : r.pick(['paid', 'refuse', 'paid'] as const);
    jobs.push(() => reviewStep(load.store, w.id, step, load.env(), '信息不符').catch(expectReviewError));
    // a second operator on the same request at the same moment
    if (r.next() < 0.3) jobs.push(() => reviewStep(load.store, w.id, step, load.env(), '信息不符').catch(expectReviewError));
  }
  // Shuffles in place from the end, swapping each job with one at or before its position, so
  // withdrawals, corrections and operator steps start in mixed order.
  for (let i = jobs.length - 1; i > 0; i--) {
    const j = r.int(0, i);
    [jobs[i], jobs[j]] = [jobs[j]!, jobs[i]!];
  }
  await Promise.all(jobs.map((j) => j()));
}

function expectReviewError(e: unknown) {
  // a step that lost the race, or a debit larger than the balance: refused, nothing written
  if (!(e instanceof ReviewError)) throw e;
}

const ACCEPTED_OR_REFUSED = [0, 30002, 30006, 30007];

describeEachDialect('the cash ledger under concurrent load', (dialect) => {
  let t: TestApp;
  afterEach(() => t.close());

  it('keeps balance = Σ ledger rows and accounts for every request once', async () => {
    t = await moneyApp(dialect);
    const r = rng(20261225);
    // Odd-numbered users get 3,000 units extra, so even a draw of 0 leaves them enough for 0.3
    // yuan. Users 0, 3, 6 and 9 start with the first-withdrawal benefit already used.
    const users = await Promise.all(Array.from({ length: 12 }, (_, i) => payee(t, { fen: r.int(0, 30) * 10_000 + (i % 2 ? 3000 : 0), isfirstwithdraw: i % 3 ? 1 : 0 })));
    const load: Load = {
      store: t.store,
      env: () => ({ now: t.clock.now(), tzGame: t.settings.tzGame, provider: manualPayoutProvider }),
      async withdraw(s, amount) {
        const { body } = await withdraw(t, s, amount);
        expect(ACCEPTED_OR_REFUSED).toContain(body.errcode);
        return body.errcode as number;
      },
    };
    for (let round = 0; round < 4; round++) {
      // Each round is followed by a full day on the clock, otherwise the daily limit would refuse
      // users whose earlier request is still live.
      await burst(load, users, r, round);
      t.clock.advance(24 * 3600_000);
    }
    await burst(load, users, r, 4); // settle what is left open
    const { requests, adjustments } = await checkLedger(t.store, users.map((u) => u.uid));
    // The lower bounds keep the test from passing on an almost empty ledger, where the checks
    // would have little to compare.
    expect(requests).toBeGreaterThan(12);
    expect(adjustments).toBeGreaterThan(12);
  }, 120_000);
});

describe.runIf(PG_URL)('the cash ledger across two server processes on one PostgreSQL', () => {
  const dbName = `money_mp_${randomBytes(4).toString('hex')}`;
  const dbUrl = testDatabaseUrl(dbName);
  const procs: ServerProcess[] = [];
  let store: Store | undefined;
  let dataDir = '';


  afterEach(async () => {
    // The servers stop first, then this process closes its own connections, and then the database
    // is dropped. splice(0) also empties the list, so no process is stopped twice.
    for (const p of procs.splice(0)) await p.stop();
    await store?.close();
    await adminQuery(`drop database if exists ${dbName} with (force)`);
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps balance = Σ ledger rows and accounts for every request once', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'money-mp-'));
    await adminQuery(`create database ${dbName}`);
    const env = { DATABASE_URL: dbUrl, DATA_DIR: dataDir, PAYOUT_CHANNEL: 'weixin' };
    // Waiting for the first server matters: the second one and the store opened with migrate:
    // false both rely on the finished schema.
    procs.push(await startServerProcess(env)); // migrates
    procs.push(await startServerProcess(env));
    store = await openStore(testSettings({ DATABASE_URL: dbUrl }, 'postgres'), { migrate: false, poolSize: 20 });
    const s = store;
    const clock = manualClock(Date.now());
    const r = rng(7);
    const users = await Promise.all(Array.from({ length: 16 }, (_, i) => payee({ store: s, clock }, { fen: r.int(0, 40) * 10_000, isfirstwithdraw: i % 2 })));
    const load: Load = {
      store: s,
      env: () => ({ now: Date.now(), tzGame: 'Asia/Shanghai', provider: manualPayoutProvider }),
      async withdraw(session, amount, i) {
        // The indexes of one user's three jobs are consecutive, so both servers receive some of
        // them. User 0 has 0, 1 and 2, which go to servers 0, 1 and 0.
        const res = await fetch(`${procs[i % 2]!.url}/fn/minectrl`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ action: 'mine/withdraw', data: { amount, ...session } }),
        });
        expect(res.status).toBe(200);
        const body = (await res.json()) as { errcode: number };
        expect(ACCEPTED_OR_REFUSED).toContain(body.errcode);
        return body.errcode;
      },
    };
    for (let round = 0; round < 3; round++) await burst(load, users, r, round);
    const { requests } = await checkLedger(s, users.map((u) => u.uid));
    // The bound is low because these rounds run on real time with no day advanced between them, so
    // the daily limit holds back many requests.
    expect(requests).toBeGreaterThan(0);
  }, 120_000);
});
