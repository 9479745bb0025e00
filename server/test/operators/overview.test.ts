/*
 * Builds a small history by hand and compares the overview's daily figures with it. Sign-ups,
 * ledger rows, withdrawal requests and online time are placed on either side of a Shanghai
 * midnight, so a figure counted by UTC day would land on the wrong date. The function under test
 * gets the database, a fixed time and a time zone, and answers with 30 days, the last being today,
 * plus totals of what is owed and waiting.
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
    // Signed up 40 days ago, outside the 30 days shown, so the sum of new players below is 2 and
    // not 3.
    await createUser(store, { created_at: NOW - 40 * DAY });
    // Sets the balance without a ledger row: the owed total comes from balances, while the daily
    // cash comes from the ledger.
    await store.db.updateTable('users').set({ fen: 50_000 }).where('id', '=', a).execute();
    const ledger = [
      { uid: a, count: 1_000, explane: '合成红包', createtime: earlyToday },
      { uid: a, count: 2_000, explane: TEAM_INCOME_EXPLANE, createtime: earlyToday },
      { uid: b, count: 3_000, explane: EXPLANE_DIVIDEND, createtime: lateYesterday },
      { uid: b, count: -200_000, explane: '提现', createtime: NOW },
    ];
    for (const [i, r] of ledger.entries()) await store.db.insertInto('user_profitrecord').values({ id: `r${i}`, ...r }).execute();
    // Raises the player's balance as well as the ledger, so the 70,000 appears twice below, as
    // today's correction and in the owed total.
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
    expect(today).toMatchObject({ newPlayers: 1, activePlayers: 1, onlineSeconds: 600, cash: { hongbao: 1_000, team: 2_000, dividend: 0, correction: 70_000 } });
    expect(today.requested).toEqual({ count: 1, units: 200_000 });
    // w2 was requested yesterday and refused today. It counts as requested on the day it was
    // created and as refused on the day it was updated.
    expect(today.refused).toEqual({ count: 1, units: 500_000 });
    expect(yesterday).toMatchObject({ day: '2026-03-09', newPlayers: 1, cash: { dividend: 3_000, hongbao: 0 }, requested: { count: 1, units: 500_000 } });
    expect(o.days.reduce((s, d) => s + d.newPlayers, 0)).toBe(2);
    // a's 50,000 and b's correction of 70,000. The ledger rows inserted by hand moved no balance,
    // so they add nothing here.
    expect(o.owedUnits).toBe(50_000 + 70_000);
    expect(o.waiting).toEqual({ count: 1, units: 200_000 });
  });
});
