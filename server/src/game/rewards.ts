/** The rewards around the board, each one turn: wheel, videos' quota, offline earnings, timed bonus, sign-in, online time. */
import * as game from '../economy/game';
import { userView } from '../economy/views';
import type {
  GetSigninData,
  LingquOfflineBonusData,
  LoadRouletteData,
  ReqBonusData,
  ReqRollQuanData,
  RollData,
  RouletteSettingData,
} from '@xiaoju/protocol/game';
import { recordOnline } from '../store/repos/team';
import { playTurn, type TurnContext } from './turn';

/**
 * Even this plain read is a full turn, so the draws are counted after the day's refresh and the
 * state is saved afterwards.
 */
export function wheelDrawsLeft(ctx: TurnContext): Promise<{ data: LoadRouletteData }> {
  return playTurn(ctx, (t) => ({ data: { count: t.state.wheelDraws } }));
}

export function wheelSectors(ctx: TurnContext): Promise<{ data: RouletteSettingData }> {
  // oddsBp holds hundredths of a percent, so an oddsBp of 250 goes out as odds 2.5.
  return playTurn(ctx, (t) => ({
    data: {
      awards: t.env.config.wheelSectors.map((s) => ({ tp: s.tp, kind: s.kind, seconds: s.seconds, multiple: s.multiple, odds: s.oddsBp / 100 })),
    },
  }));
}

export function spinWheel(ctx: TurnContext): Promise<{ data: RollData }> {
  return playTurn(ctx, (t) => {
    // The roll runs before the answer is built, so the view and the remaining count show the state
    // it left behind. Amounts leave as strings.
    const r = game.roll(t.state, t.env);
    return { data: { user: userView(t.state), count: t.state.wheelDraws, tp: r.tp, coin: r.coins.toString(), chest: r.chest.toString() } };
  });
}

export function videoQuota(ctx: TurnContext): Promise<{ data: ReqRollQuanData }> {
  return playTurn(ctx, (t) => ({ data: { quancount: game.videosLeft(t.state, t.env), coin: game.videoOffer(t.state, t.env).toString() } }));
}

export function claimOfflineEarnings(ctx: TurnContext): Promise<{ data: LingquOfflineBonusData }> {
  return playTurn(ctx, (t) => {
    // Takes no env: playTurn has already settled income up to this turn's time, so the claim works
    // from the state alone.
    const r = game.claimOffline(t.state);
    return { data: { user: userView(t.state), offlinebonus: r.coins.toString(), multiple: r.multiple } };
  });
}

export function claimTimedBonus(ctx: TurnContext): Promise<{ data: ReqBonusData }> {
  return playTurn(ctx, (t) => {
    const r = game.claimBonus(t.state, t.env);
    // The ttl is read after the claim and so describes the wait that follows it, not the one just
    // ended.
    return { data: { user: userView(t.state), bonus: r.coins.toString(), bonustask: { bonustask: { ttl: game.bonusTtl(t.state, t.env.now) } } } };
  });
}

export function signinOffer(ctx: TurnContext): Promise<{ data: GetSigninData }> {
  // The flag is a string: 'ok' once today's sign-in is done, '' while it is still open.
  return playTurn(ctx, (t) => ({ data: { ok: game.signedInToday(t.state, t.env) ? 'ok' : '', qiandao: game.signinCoins(t.state, t.env).toString() } }));
}

export function signIn(ctx: TurnContext) {
  return playTurn(ctx, (t) => {
    const r = game.signin(t.state, t.env);
    return { data: { user: userView(t.state), qiandao: r.coins.toString() } };
  });
}

/** The shell's heartbeat: the day's online time is what makes a member active for their inviters' team income. */
export function recordOnlineTime(ctx: TurnContext) {
  return playTurn(ctx, async (t) => {
    // Written through the turn's transaction, so the online time is rolled back if the turn fails.
    // The offline bonus below is reported without being claimed.
    await recordOnline(t.trx, t.uid, t.env.now, t.env.today);
    return { data: { user: userView(t.state), offlinebonus: t.state.offlineBonus.toString() } };
  });
}
