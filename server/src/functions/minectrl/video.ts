/** The reward of a rewarded video watched to its end. */
import { REWARD_NAMES, videoReward, videosLeft, type RewardName } from '../../economy/game';
import { userView } from '../../economy/views';
import type { VideoCallBackData } from '@xiaoju/protocol/game';
import { playTurn } from '../../game/turn';
import { addProgress } from '../../progress/progress';
import { defineAction } from '../registry';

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
    handler: (ctx, p: { reward_name: RewardName }) =>
      playTurn(ctx, async (t): Promise<{ data: VideoCallBackData }> => {
        const r = videoReward(t.state, t.env, p.reward_name);
        await addProgress(t.trx, t.uid, 'video', 1, { ...t.env, state: t.state });
        return { data: { user: userView(t.state), coin: r.coins.toString(), quancount: videosLeft(t.state, t.env) } };
      }),
  }),
];
