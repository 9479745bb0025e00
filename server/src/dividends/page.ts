/** The dividend page: today's share, the player's super cows and dividends, the winners' notice. */
import type { FenhongCatRecordData } from '@xiaoju/protocol/dividends';
import type { ServiceContext } from '../context';
import { yesterdayOf } from '../economy/dividends';
import { cowCounts } from '../economy/game';
import { SUPER_COW } from '../economy/levels';
import { unitsToYuan } from '../economy/units';
import { findUserById } from '../store/repos/accounts';
import { dividendSummary, superCowWinners, syncSuperCows } from '../store/repos/dividends';
import { findGameState, stateFromRow } from '../store/repos/game';
import { inTransaction, lockUser } from '../store/transaction';
import { dividendsDueSoon, PAGE_WAIT_MS } from './split';
import { economyNow } from '../tuning/live';

/**
 * Settles due splits first, then reads everything in one transaction under the user's lock. The
 * wait stays outside it because payouts run in transactions of their own that touch holders' rows.
 * A failed or slow split does not stop the page; its figures may then lag.
 */
export async function dividendPage(ctx: Pick<ServiceContext, 'store' | 'settings' | 'features' | 'clock' | 'log'>, uid: string): Promise<{ data: FenhongCatRecordData }> {
  // the page waits for a split in progress, within reason (a day of many holders goes on behind)
  await dividendsDueSoon(ctx, PAGE_WAIT_MS);
  const cfg = economyNow(ctx);
  return inTransaction(ctx.store, async (trx) => {
    await lockUser(trx, uid);
    // Read after the lock is held, so time spent waiting for it is not missed.
    const now = ctx.clock.now();
    const row = await findGameState(trx, uid);
    // A player without a game state counts as zero cows, and that zero is still synced.
    const count = row ? (cowCounts(stateFromRow(row)).get(SUPER_COW) ?? 0) : 0;
    await syncSuperCows(trx, uid, count, now);
    // A pool is split only after its day ends: on 5 March, `today` shows the share for 4 March,
    // whose split falls due 60 s past midnight.
    const sum = await dividendSummary(trx, uid, yesterdayOf(now, ctx.settings.tzGame));
    const user = (await findUserById(trx, uid))!;
    return {
      data: {
        todayGet: unitsToYuan(sum.perCow),
        fenhongcat: { count, today: unitsToYuan(sum.today), leiji: unitsToYuan(sum.total) },
        user: { id: user.id, nickname: user.nickname, avatar: user.avatar, bide: Math.min(100, user.bide) },
        gonggao: await superCowWinners(trx, cfg.dividendNoticeSize),
      },
    };
  });
}
