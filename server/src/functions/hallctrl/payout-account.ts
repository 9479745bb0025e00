/** The payout channel of withdrawals and the WeChat binding payouts to WeChat need. */
import { bindWeixin } from '../../money/withdraw';
import { defineCollection } from '../../collections/define';
import { defineAction } from '../registry';
import { unitsToYuan } from '../../economy/units';

export const payoutAccountActions = [
  defineAction({
    fn: 'hallctrl',
    action: 'hall/gettixiantype',
    auth: false,
    params: { type: 'object' },
    // Answers from the configured features alone, so it works before login; the value sits at the
    // envelope's top level.
    handler: (ctx) => ({ tixiantype: ctx.features.money.channel }),
  }),
  defineAction({
    fn: 'hallctrl',
    action: 'hall/bindWeixin',
    auth: true,
    params: { type: 'object', required: ['code'], properties: { code: { type: 'string', minLength: 1, maxLength: 2048 } } },
    // `ctx.uid` is set here because the registry fills it for `auth` actions before calling the
    // handler.
    handler: (ctx, p: { code: string }) => bindWeixin(ctx, ctx.uid!, p.code),
  }),
];

/**
 * Rounds down to whole seconds: 1999 becomes 1. Number() also takes numeric text, should a column
 * arrive as a string.
 */
const seconds = (ms: unknown) => Math.floor(Number(ms) / 1000);

/** The balance history and the withdrawal requests: owner-only; money in yuan, times in seconds. */
export const moneyCollections = [
  defineCollection({
    name: 'user_profitrecord',
    table: 'user_profitrecord',
    owner: 'uid',
    fields: { _id: 'id', uid: 'uid', count: 'count', explane: 'explane', createtime: 'createtime' },
    // A field is converted only if the row has it. Without the `in` checks, a row lacking `count`
    // would gain one computed from undefined, which Number() turns into NaN.
    transform: (r) => ({
      ...r,
      ...('count' in r ? { count: unitsToYuan(Number(r.count)) } : {}),
      ...('createtime' in r ? { createtime: seconds(r.createtime) } : {}),
    }),
  }),
  defineCollection({
    name: 'withdrawrecord_log',
    table: 'withdrawrecord_log',
    owner: 'uid',
    fields: { _id: 'id', uid: 'uid', createtime: 'createtime', status: 'status', count: 'count', commission: 'commission', type: 'type', msg: 'msg' },
    // The commission is kept in the same units as the count, so both need the conversion; `status`
    // is made a number whatever type the row holds.
    transform: (r) => ({
      ...r,
      ...('count' in r ? { count: unitsToYuan(Number(r.count)) } : {}),
      ...('commission' in r ? { commission: unitsToYuan(Number(r.commission)) } : {}),
      ...('createtime' in r ? { createtime: seconds(r.createtime) } : {}),
      ...('status' in r ? { status: Number(r.status) } : {}),
    }),
  }),
];
