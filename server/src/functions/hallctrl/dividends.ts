/** The dividend page's call (dividends/page.ts) and the dividend records the shell lists. */
import { unitsToYuan } from '../../economy/units';
import { defineCollection } from '../../collections/define';
import { dividendPage } from '../../dividends/page';
import { refusal } from '@xiaoju/protocol/errors';
import { defineAction } from '../registry';
import { NO_PARAMS } from './game-core';

export const dividendActions = [
  defineAction({
    fn: 'hallctrl',
    action: 'hall/getfenhongcatrecord',
    auth: true,
    params: NO_PARAMS,
    handler: (ctx) => {
      const uid = ctx.uid;
      if (!uid) throw refusal('sessionInvalid');
      return dividendPage(ctx, uid);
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
