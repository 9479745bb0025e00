/** The rewards around the board: wheel, videos' quota, offline earnings, timed bonus, sign-in. */
import * as game from '../../economy/game';
import { userView } from '../../economy/views';
import type {
  GetSigninData,
  LingquOfflineBonusData,
  LoadRouletteData,
  ReqBonusData,
  ReqRollQuanData,
  RollData,
  RouletteSettingData,
} from '@xiaoju/protocol/game';
import { recordOnline } from '../../store/repos/team';
import { defineAction } from '../registry';
import { gameAction, NO_PARAMS } from './game-core';

/**
 * Claims change `t.state` through their rule before the answer is read from it, while the loading
 * actions only report. The wheel's odds are sent as `oddsBp / 100`, so a sector with 1250 goes out
 * as 12.5.
 */
export const gameRewardActions = [
  gameAction('hall/loadroulette', NO_PARAMS, (t): { data: LoadRouletteData } => ({ data: { count: t.state.wheelDraws } })),

  gameAction('hall/getroulettesetting', NO_PARAMS, (t): { data: RouletteSettingData } => ({
    data: {
      awards: t.env.config.wheelSectors.map((s) => ({ tp: s.tp, kind: s.kind, seconds: s.seconds, multiple: s.multiple, odds: s.oddsBp / 100 })),
    },
  })),

  gameAction('hall/roll', NO_PARAMS, (t): { data: RollData } => {
    // Must run before the answer is put together: `user` and `count` are read from the state and
    // have to show it after the draw.
    const r = game.roll(t.state, t.env);
    return { data: { user: userView(t.state), count: t.state.wheelDraws, tp: r.tp, coin: r.coins.toString(), chest: r.chest.toString() } };
  }),

  gameAction('hall/reqrollquan', NO_PARAMS, (t): { data: ReqRollQuanData } => ({
    data: { quancount: game.videosLeft(t.state, t.env), coin: game.videoOffer(t.state, t.env).toString() },
  })),

  gameAction('hall/lingquofflinebonus', NO_PARAMS, (t): { data: LingquOfflineBonusData } => {
    // Works from the state alone, without the environment; the amount and its multiple come from
    // the result, the player's new totals from the state.
    const r = game.claimOffline(t.state);
    return { data: { user: userView(t.state), offlinebonus: r.coins.toString(), multiple: r.multiple } };
  }),

  gameAction('hall/reqbonus', NO_PARAMS, (t): { data: ReqBonusData } => {
    const r = game.claimBonus(t.state, t.env);
    // The `ttl` is worked out after the claim, so it belongs to the state the claim left behind.
    // The doubled `bonustask` is the shape the client receives.
    return {
      data: { user: userView(t.state), bonus: r.coins.toString(), bonustask: { bonustask: { ttl: game.bonusTtl(t.state, t.env.now) } } },
    };
  }),

  gameAction('hall/getsignin', NO_PARAMS, (t): { data: GetSigninData } => ({
    data: { ok: game.signedInToday(t.state, t.env) ? 'ok' : '', qiandao: game.signinCoins(t.state, t.env).toString() },
  })),
];

/** The shell's calls that touch the game. */
export const gameShellActions = [
  gameAction('hall/signin', NO_PARAMS, (t) => {
    // `hall/getsignin` shows the amount beforehand through signinCoins; here the figure is what
    // the rule itself returned.
    const r = game.signin(t.state, t.env);
    return { data: { user: userView(t.state), qiandao: r.coins.toString() } };
  }),

  gameAction('hall/onlinetime', NO_PARAMS, async (t) => {
    // the day's online time is what makes a member active for their inviters' team income
    await recordOnline(t.trx, t.uid, t.env.now, t.env.today);
    // Only reports the offline bonus; claiming it is left to `hall/lingquofflinebonus`.
    return { data: { user: userView(t.state), offlinebonus: t.state.offlineBonus.toString() } };
  }),

  defineAction({
    fn: 'hallctrl',
    action: 'hall/geturl',
    auth: true,
    params: NO_PARAMS,
    // Needs a session but no game state, so it opens no turn. The address sits at the top level of
    // the envelope, not under `data`.
    handler: (ctx) => ({ url: gatewayAddress(ctx.settings.publicUrl) }),
  }),
];

/** The gateway's address without its scheme: "http://127.0.0.1:8080/" → "127.0.0.1:8080/http". */
export function gatewayAddress(publicUrl: string): string {
  // Throws when the setting is not an absolute URL, which the registry answers as an internal
  // error.
  const u = new URL(publicUrl);
  // A bare "/" becomes an empty string and "/api//" becomes "/api", so the suffix below does not
  // follow a second slash.
  const path = u.pathname.replace(/\/+$/, '');
  // `host` includes the port unless it is the scheme's default, which URL drops; a query or
  // fragment is left out as well.
  return `${u.host}${path}/http`;
}
