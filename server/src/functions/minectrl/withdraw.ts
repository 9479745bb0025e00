/** "mine/withdraw": a withdrawal request of the logged-in user (rules in money/withdraw.ts); "mine/withdrawfees": its fees beforehand. */
import { withdraw, withdrawFees } from '../../money/withdraw';
import { defineAction } from '../registry';

export const withdrawActions = [
  defineAction({
    fn: 'minectrl',
    action: 'mine/withdraw',
    auth: true,
    // read from its text, not coerced: 0.3 must stay exactly 0.3
    params: { type: 'object', required: ['amount'], properties: { amount: { type: ['number', 'string'] } } },
    handler: (ctx, p: { amount: number | string }) => withdraw(ctx, ctx.uid!, p.amount),
  }),
  defineAction({
    fn: 'minectrl',
    action: 'mine/withdrawfees',
    auth: true,
    params: { type: 'object', properties: {} },
    handler: (ctx) => withdrawFees(ctx, ctx.uid!),
  }),
];
