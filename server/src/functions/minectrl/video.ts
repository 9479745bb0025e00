/** "mine/videoCallBack": the reward of a rewarded video watched to its end (game/video.ts). */
import { REWARD_NAMES, type RewardName } from '../../economy/game';
import { claimVideoReward } from '../../game/video';
import { defineAction } from '../registry';

/**
 * A `reward_name` outside `REWARD_NAMES` is refused before the claim starts.
 */
export const videoActions = [
  defineAction({
    fn: 'minectrl',
    action: 'mine/videoCallBack',
    auth: true,
    params: {
      type: 'object',
      required: ['reward_name'],
      properties: { reward_name: { type: 'string', enum: [...REWARD_NAMES] }, reward_amount: { type: 'integer', minimum: 0 } },
    },
    // Only the name is passed on; a `reward_amount` sent by the client is checked for shape but
    // never reaches the claim.
    handler: (ctx, p: { reward_name: RewardName }) => claimVideoReward(ctx, p.reward_name),
  }),
];
