/*
 * Checks the daily figures that the console overview computes from the ledger, users, withdrawals
 * and online time. Rows are mostly written straight into the tables with chosen times, so each
 * expected figure can be worked out by hand in the game's time zone. The second test relies on a
 * side effect: a call stores the settled days in overview_days, and later calls reuse them while
 * counting the newer days again. A fresh store is opened for each test.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { creditByOperator } from '../../src/money/review';
import { overview } from '../../src/operators/overview';
import { EXPLANE_DIVIDEND } from '../../src/dividends/split';
import { TEAM_INCOME_EXPLANE } from '../../src/team/income';
import { createUser, describeEachDialect, openTestStore } from '../helpers';
import type { Store } from '../../src/store/db';

const TZ = 'Asia/Shanghai';
// 2026-03-10 10:00 in Shanghai
const NOW = Date.UTC(2026, 2, 10, 2);
const DAY = 86_400_000;

describeEachDialect('overview figures', (dialect) => {
  let store: Store;
  beforeEach(async () => {
    store = await openTestStore(dialect);
  });
  afterEach(() => store.close());

  it('counts each game day from the ledger and the tables, by source', async () => {
    // 23:30 and 00:30 Shanghai time straddle a day boundary that UTC does not
    const lateYesterday = Date.UTC(2026, 2, 9, 15, 30);
    const earlyToday = Date.UTC(2026, 2, 9, 16, 30);
    const a = await createUser(store, { created_at: lateYesterday });
    const b = await createUser(store, { created_at: earlyToday });
    // Registered before the 30-day window, so this user must not appear in the sum of new players,
    // which is 2.
    await createUser(store, { created_at: NOW - 40 * DAY });
    // The ledger rows below are inserted directly and move no balance, so this balance is set by
    // hand.
    await store.db.updateTable('users').set({ fen: 50_000 }).where('id', '=', a).execute();
    const ledger = [
      { uid: a, count: 1_000, explane: '合成红包', createtime: earlyToday },
      { uid: a, count: 2_000, explane: TEAM_INCOME_EXPLANE, createtime: earlyToday },
      { uid: b, count: 3_000, explane: EXPLANE_DIVIDEND, createtime: lateYesterday },
      { uid: b, count: -200_000, explane: '提现', createtime: NOW },
    ];
    for (const [i, r] of ledger.entries()) await store.db.insertInto('user_profitrecord').values({ id: `r${i}`, ...r }).execute();
    // Unlike the raw rows, this goes through the real credit: it raises the balance of b by 70,000
    // and appears as today's correction.
    await creditByOperator(store, b, 70_000, '补发奖励', 'fix-1', { now: NOW, tzGame: TZ });
    await store.db
      .insertInto('withdrawrecord_log')
      .values([
        { id: 'w1', uid: a, status: 0, count: 200_000, commission: 0, type: 'weixin', account: 'o', msg: '', first: 1, day: '2026-03-10', createtime: NOW, updatetime: NOW },
        { id: 'w2', uid: b, status: 2, count: 500_000, commission: 3_000, type: 'weixin', account: 'o', msg: '不符', first: 0, day: '2026-03-09', createtime: lateYesterday, updatetime: earlyToday },
      ])
      .execute();
    await store.db.insertInto('team_online').values({ uid: a, day: '2026-03-10', seconds: 600, last_beat: NOW }).execute();

    const o = await overview(store.db, NOW, TZ);
    expect(o.days).toHaveLength(30);
    const today = o.days.at(-1)!;
    const yesterday = o.days.at(-2)!;
    expect(today.day).toBe('2026-03-10');
    // The withdrawal of -200,000 is in the ledger today but belongs to none of the cash sources.
    // Only one player is active although both have ledger rows today.
    expect(today).toMatchObject({ newPlayers: 1, activePlayers: 1, onlineSeconds: 600, cash: { hongbao: 1_000, team: 2_000, dividend: 0, correction: 70_000 } });
    expect(today.requested).toEqual({ count: 1, units: 200_000 });
    // One request can count on two days: w2 was requested yesterday and refused today, so it is in
    // yesterday's requested and in today's refused.
    expect(today.refused).toEqual({ count: 1, units: 500_000 });
    expect(yesterday).toMatchObject({ day: '2026-03-09', newPlayers: 1, cash: { dividend: 3_000, hongbao: 0 }, requested: { count: 1, units: 500_000 } });
    expect(o.days.reduce((s, d) => s + d.newPlayers, 0)).toBe(2);
    // What is owed is the sum of the balances: 50,000 of a and 70,000 of b.
    expect(o.owedUnits).toBe(50_000 + 70_000);
    // Only w1 still has status 0. The refused w2 no longer waits.
    expect(o.waiting).toEqual({ count: 1, units: 200_000 });
  });

  it('keeps the figures of settled days and counts only the days after them again', async () => {
    const a = await createUser(store, { created_at: NOW - 3 * DAY });
    const row = (id: string, count: number, createtime: number) => store.db.insertInto('user_profitrecord').values({ id, uid: a, count, explane: '合成红包', createtime }).execute();
    await row('old', 4_000, NOW - 3 * DAY);
    await row('today1', 1_000, NOW - 60_000);
    // This first call also writes the settled days, so it has to run before the table is read.
    const first = await overview(store.db, NOW, TZ);
    const kept = await store.db.selectFrom('overview_days').select('day').where('tz', '=', TZ).orderBy('day').execute();
    // the 29 days before today, not today
    expect(kept.map((k) => k.day)).toHaveLength(29);
    expect(kept.at(-1)!.day).toBe('2026-03-09');
    await row('today2', 2_000, NOW);
    // The past days must come out unchanged, while today is counted again with the new row: 1,000
    // + 2,000 = 3,000.
    const second = await overview(store.db, NOW + 1000, TZ);
    expect(second.days.slice(0, -1)).toEqual(first.days.slice(0, -1));
    expect(second.days.find((d) => d.day === '2026-03-07')!.cash.hongbao).toBe(4_000);
    expect(second.days.at(-1)!.cash.hongbao).toBe(3_000);
    // just after midnight the day before is not settled yet: counted, not kept
    const midnight = Date.UTC(2026, 2, 10, 16, 5);
    await row('late', 500, Date.UTC(2026, 2, 10, 15, 59));
    const next = await overview(store.db, midnight, TZ);
    // 1,000 + 2,000 + 500 = 3,500: the late row still reaches its day because that day is not kept
    // yet.
    expect(next.days.at(-2)).toMatchObject({ day: '2026-03-10', cash: { hongbao: 3_500 } });
    expect(await store.db.selectFrom('overview_days').select('day').where('day', '=', '2026-03-10').execute()).toEqual([]);
  });
});
