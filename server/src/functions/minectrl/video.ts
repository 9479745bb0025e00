/** The reward of a rewarded video watched to its end: paid only on the ad network's verified word. */
import { payOnCompletion, waitingRewardNames } from '../../ads/completions';
import { GameRefusal } from '../../economy/errors';
import { REWARD_NAMES, videoReward, videosLeft, type RewardName } from '../../economy/game';
import { userView } from '../../economy/views';
import type { VideoCallBackData } from '@xiaoju/protocol/game';
import { playTurn, type GameTurn } from '../../game/turn';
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
      payOnCompletion(ctx.store, { uid: ctx.uid!, rewardName: p.reward_name, waitMs: ctx.settings.ads.claimWaitMs }, (consume) =>
        playTurn(ctx, async (t): Promise<{ data: VideoCallBackData }> => {
          // the rules refuse first (no videos left, nothing pending): such a claim does not wait
          const r = videoReward(t.state, t.env, p.reward_name);
          await consume(t.trx, t.env.now);
          await addProgress(t.trx, t.uid, 'video', 1, { ...t.env, state: t.state });
          return { data: { user: userView(t.state), coin: r.coins.toString(), quancount: videosLeft(t.state, t.env) } };
        }),
      ),
  }),
];

/**
 * The reward of a confirmed video that could be claimed now ('' when none): the hall claims it
 * when a confirmation came after its claim had given up waiting.
 */
export async function waitingVideoReward(t: GameTurn): Promise<RewardName | ''> {
  for (const name of new Set(await waitingRewardNames(t.trx, t.uid, t.env.now))) {
    try {
      videoReward(structuredClone(t.state), t.env, name as RewardName);
      return name as RewardName;
    } catch (e) {
      if (!(e instanceof GameRefusal)) throw e;
    }
  }
  return '';
}
