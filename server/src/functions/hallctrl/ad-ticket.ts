/** The ticket a rewarded video needs: the ad network brings it back in its signed callback. */
import { issueTicket } from '../../ads/tickets';
import { REWARD_NAMES, type RewardName } from '../../economy/game';
import { defineAction } from '../registry';

export const adTicketActions = [
  defineAction({
    fn: 'hallctrl',
    action: 'hall/adticket',
    auth: true,
    params: { type: 'object', required: ['reward_name'], properties: { reward_name: { type: 'string', enum: [...REWARD_NAMES] } } },
    handler: async (ctx, p: { reward_name: RewardName }) => ({
      data: { ticket: await issueTicket(ctx.store, ctx.uid!, p.reward_name, ctx.clock.now()) },
    }),
  }),
];
