/** The dividend page's call and the dividend records the shell lists. */
import { cowCounts } from '../../economy/game';
import { SUPER_COW } from '../../economy/levels';
import { unitsToYuan } from '../../economy/rules';
import { defineCollection } from '../../http/collections';
import { dividendSummary, ensureDividends, superCowWinners, syncSuperCows, yesterdayOf } from '../../store/repos/dividends';
import { findGameState, stateFromRow } from '../../store/repos/game';
import { StoreClosingError } from '../../store/background';
import { inTransaction, lockUser } from '../../store/transaction';
import { refusal } from '../../protocol/errors';
import { defineAction, type ActionContext } from '../registry';
import { economyConfig, NO_PARAMS } from './game-core';

export interface FenhongCatRecordData {
  /** what one super cow brought today (yesterday's pool), yuan */
  todayGet: number;
  fenhongcat: { count: number; today: number; leiji: number };
  user: { id: string; nickname: string; avatar: string; bide: number };
  /** the newest super cow winners; `createtime` in seconds */
  gonggao: { nickname: string; avatar: string; createtime: number }[];
}

/** Splits the pools of the days that ended since the last split (a no-op when none did). */
export function dividendsDue(ctx: ActionContext): Promise<void> {
  const cfg = economyConfig();
  return ensureDividends(ctx.store, { now: ctx.clock.now(), timeZone: ctx.settings.tzGame, poolUnits: cfg.dividendPoolUnits });
}

/** How long a hall load waits for a split that it started; a big one goes on behind the answer. */
const HALL_WAIT_MS = 50;
const PAGE_WAIT_MS = 3000;

/** Starts the splits that are due and waits for them a little; a failure is logged, never answered. */
export async function dividendsDueSoon(ctx: ActionContext, waitMs = HALL_WAIT_MS): Promise<void> {
  const run = ctx.store.background.track(
    'dividend split',
    dividendsDue(ctx).catch((err: unknown) => {
      // a split cut off by a stop leaves its day open; the next run pays the rest
      if (err instanceof StoreClosingError) ctx.log.info('dividend split paused: the server is stopping');
      else ctx.log.error({ err }, 'dividend split failed');
    }),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([run, new Promise<void>((ok) => (timer = setTimeout(ok, waitMs)))]);
  clearTimeout(timer);
}

export const dividendActions = [
  defineAction({
    fn: 'hallctrl',
    action: 'hall/getfenhongcatrecord',
    auth: true,
    params: NO_PARAMS,
    handler: async (ctx): Promise<{ data: FenhongCatRecordData }> => {
      const uid = ctx.uid;
      if (!uid) throw refusal('sessionInvalid');
      // the page waits for a split in progress, within reason (a day of many holders goes on behind)
      await dividendsDueSoon(ctx, PAGE_WAIT_MS);
      const cfg = economyConfig();
      return inTransaction(ctx.store, async (trx) => {
        await lockUser(trx, uid);
        const now = ctx.clock.now();
        const row = await findGameState(trx, uid);
        const count = row ? (cowCounts(stateFromRow(row)).get(SUPER_COW) ?? 0) : 0;
        await syncSuperCows(trx, uid, count, now);
        const sum = await dividendSummary(trx, uid, yesterdayOf(now, ctx.settings.tzGame));
        const user = await trx.selectFrom('users').select(['id', 'nickname', 'avatar', 'bide']).where('id', '=', uid).executeTakeFirstOrThrow();
        return {
          data: {
            todayGet: unitsToYuan(sum.perCow),
            fenhongcat: { count, today: unitsToYuan(sum.today), leiji: unitsToYuan(sum.total) },
            user: { id: user.id, nickname: user.nickname, avatar: user.avatar, bide: Math.min(100, user.bide) },
            gonggao: await superCowWinners(trx, cfg.dividendNoticeSize),
          },
        };
      });
    },
  }),
];

/** A player's dividend records: owner-only, `fen` in yuan, `createtime` in ms. */
export const dividendCollections = [
  defineCollection({
    name: 'user_fenhongdcatrecord',
    aliases: ['user_fenhongdcatrecord,userinfo'],
    table: 'user_fenhongdcatrecord',
    owner: 'uid',
    fields: { _id: 'id', uid: 'uid', day: 'day', count: 'count', fen: 'fen', createtime: 'createtime' },
    joins: { uid: { table: 'users', key: 'id', fields: { id: 'id', nickname: 'nickname', avatar: 'avatar' } } },
    transform: (r) => ({
      ...r,
      ...('fen' in r ? { fen: unitsToYuan(Number(r.fen)) } : {}),
      ...('createtime' in r ? { createtime: Number(r.createtime) } : {}),
      ...('count' in r ? { count: Number(r.count) } : {}),
    }),
  }),
];
