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
} from '../../protocol/game';
import { defineAction } from '../registry';
import { economyConfig, playTurn } from './game-core';

const none = { type: 'object', properties: {} } as const;

export const gameRewardActions = [
  defineAction({
    fn: 'hallctrl',
    action: 'hall/loadroulette',
    auth: true,
    params: none,
    handler: (ctx) => playTurn(ctx, (t): { data: LoadRouletteData } => ({ data: { count: t.state.wheelDraws } })),
  }),
  defineAction({
    fn: 'hallctrl',
    action: 'hall/getroulettesetting',
    auth: true,
    params: none,
    handler: async (): Promise<{ data: RouletteSettingData }> => ({
      data: {
        awards: economyConfig().wheelSectors.map((s) => ({
          tp: s.tp,
          kind: s.kind,
          seconds: s.seconds,
          multiple: s.multiple,
          odds: s.oddsBp / 100,
        })),
      },
    }),
  }),
  defineAction({
    fn: 'hallctrl',
    action: 'hall/roll',
    auth: true,
    params: none,
    handler: (ctx) =>
      playTurn(ctx, (t): { data: RollData } => {
        const r = game.roll(t.state, t.env);
        return {
          data: { user: userView(t.state), count: t.state.wheelDraws, tp: r.tp, coin: r.coins.toString(), chest: r.chest.toString() },
        };
      }),
  }),
  defineAction({
    fn: 'hallctrl',
    action: 'hall/reqrollquan',
    auth: true,
    params: none,
    handler: (ctx) =>
      playTurn(ctx, (t): { data: ReqRollQuanData } => ({
        data: { quancount: game.videosLeft(t.state, t.env), coin: game.videoOffer(t.state, t.env).toString() },
      })),
  }),
  defineAction({
    fn: 'hallctrl',
    action: 'hall/lingquofflinebonus',
    auth: true,
    params: none,
    handler: (ctx) =>
      playTurn(ctx, (t): { data: LingquOfflineBonusData } => {
        const r = game.claimOffline(t.state);
        return { data: { user: userView(t.state), offlinebonus: r.coins.toString(), multiple: r.multiple } };
      }),
  }),
  defineAction({
    fn: 'hallctrl',
    action: 'hall/reqbonus',
    auth: true,
    params: none,
    handler: (ctx) =>
      playTurn(ctx, (t): { data: ReqBonusData } => {
        const r = game.claimBonus(t.state, t.env);
        return {
          data: {
            user: userView(t.state),
            bonus: r.coins.toString(),
            bonustask: { bonustask: { ttl: game.bonusTtl(t.state, t.env.now) } },
          },
        };
      }),
  }),
  defineAction({
    fn: 'hallctrl',
    action: 'hall/getsignin',
    auth: true,
    params: none,
    handler: (ctx) =>
      playTurn(ctx, (t): { data: GetSigninData } => ({
        data: { ok: game.signedInToday(t.state, t.env) ? 'ok' : '', qiandao: game.signinCoins(t.state, t.env).toString() },
      })),
  }),
];

/** The shell's calls that touch the game. */
export const gameShellActions = [
  defineAction({
    fn: 'hallctrl',
    action: 'hall/signin',
    auth: true,
    params: none,
    handler: (ctx) =>
      playTurn(ctx, (t) => {
        const r = game.signin(t.state, t.env);
        return { data: { user: userView(t.state), qiandao: r.coins.toString() } };
      }),
  }),
  defineAction({
    fn: 'hallctrl',
    action: 'hall/onlinetime',
    auth: true,
    params: none,
    handler: (ctx) =>
      playTurn(ctx, (t) => ({ data: { user: userView(t.state), offlinebonus: t.state.offlineBonus.toString() } })),
  }),
  defineAction({
    fn: 'hallctrl',
    action: 'hall/geturl',
    auth: true,
    params: none,
    handler: async (ctx) => ({ url: gatewayAddress(ctx.settings.publicUrl) }),
  }),
];

/** The gateway's address without its scheme: "http://127.0.0.1:8080/" → "127.0.0.1:8080/http". */
export function gatewayAddress(publicUrl: string): string {
  const u = new URL(publicUrl);
  const path = u.pathname.replace(/\/+$/, '');
  return `${u.host}${path}/http`;
}
