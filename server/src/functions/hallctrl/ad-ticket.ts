/** The ticket a rewarded video needs: the ad network brings it back in its signed callback. */
import { issueTicket } from '../../ads/tickets';
import { REWARD_NAMES, type RewardName } from '../../economy/game';
import { defineAction } from '../registry';

export const adTicketActions = [
  defineAction({
    fn: 'hallctrl',
    action: 'hall/adticket',
    auth: true,
    params: {
      type: 'object',
      required: ['reward_name', 'ad_unit'],
      properties: { reward_name: { type: 'string', enum: [...REWARD_NAMES] }, ad_unit: { type: 'string', minLength: 1, maxLength: 64 } },
    },
    handler: async (ctx, p: { reward_name: RewardName; ad_unit: string }) => ({
      data: { ticket: await issueTicket(ctx.store, ctx.settings.ads, { uid: ctx.uid!, rewardName: p.reward_name, adUnit: p.ad_unit, now: ctx.clock.now() }) },
    }),
  }),
];
