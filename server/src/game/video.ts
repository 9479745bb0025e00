/** The reward of a rewarded video watched to its end: paid only on the ad network's verified word. */
import { payOnCompletion, waitingRewardNames } from '../ads/completions';
import { GameRefusal } from '../economy/errors';
import { videoReward, videosLeft, type RewardName } from '../economy/game';
import { userView } from '../economy/views';
import type { VideoCallBackData } from '@xiaoju/protocol/game';
import { addProgress } from '../progress/progress';
import { playTurn, type GameTurn, type TurnContext } from './turn';

/** Claims a video's reward: the turn consumes a verified completion, waiting a little for one. */
export function claimVideoReward(ctx: TurnContext, rewardName: RewardName): Promise<{ data: VideoCallBackData }> {
  return payOnCompletion(ctx.store, { uid: ctx.uid!, rewardName, waitMs: ctx.settings.ads.claimWaitMs, clock: ctx.clock }, (consume) =>
    playTurn(ctx, async (t) => {
      // the rules refuse first (no videos left, nothing pending): such a claim does not wait
      const r = videoReward(t.state, t.env, rewardName);
      await consume(t.trx, t.env.now);
      await addProgress(t.trx, t.uid, 'video', 1, { ...t.env, state: t.state });
      return { data: { user: userView(t.state), coin: r.coins.toString(), quancount: videosLeft(t.state, t.env) } };
    }),
  );
}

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
