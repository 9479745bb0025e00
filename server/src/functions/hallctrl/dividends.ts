/** The dividend page's call and the dividend records the shell lists. */
import { cowCounts } from '../../economy/game';
import { SUPER_COW } from '../../economy/levels';
import { unitsToYuan } from '../../economy/units';
import { defineCollection } from '../../collections/define';
import { dividendsDueSoon, PAGE_WAIT_MS } from '../../dividends/split';
import { dividendSummary, superCowWinners, syncSuperCows, yesterdayOf } from '../../store/repos/dividends';
import { findGameState, stateFromRow } from '../../store/repos/game';
import { inTransaction, lockUser } from '../../store/transaction';
import type { FenhongCatRecordData } from '@xiaoju/protocol/dividends';
import { refusal } from '@xiaoju/protocol/errors';
import { defineAction } from '../registry';
import { NO_PARAMS } from './game-core';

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
      const cfg = ctx.features.economy;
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
