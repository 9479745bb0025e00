/** The rewards around the board: wheel, videos' quota, offline earnings, timed bonus, sign-in (game/rewards.ts). */
import * as rewards from '../../game/rewards';
import { defineAction } from '../registry';
import { gameAction, NO_PARAMS } from './game-core';

export const gameRewardActions = [
  gameAction('hall/loadroulette', NO_PARAMS, (ctx) => rewards.wheelDrawsLeft(ctx)),
  gameAction('hall/getroulettesetting', NO_PARAMS, (ctx) => rewards.wheelSectors(ctx)),
  gameAction('hall/roll', NO_PARAMS, (ctx) => rewards.spinWheel(ctx)),
  gameAction('hall/reqrollquan', NO_PARAMS, (ctx) => rewards.videoQuota(ctx)),
  gameAction('hall/lingquofflinebonus', NO_PARAMS, (ctx) => rewards.claimOfflineEarnings(ctx)),
  gameAction('hall/reqbonus', NO_PARAMS, (ctx) => rewards.claimTimedBonus(ctx)),
  gameAction('hall/getsignin', NO_PARAMS, (ctx) => rewards.signinOffer(ctx)),
];

/** The shell's calls that touch the game. */
export const gameShellActions = [
  gameAction('hall/signin', NO_PARAMS, (ctx) => rewards.signIn(ctx)),
  gameAction('hall/onlinetime', NO_PARAMS, (ctx) => rewards.recordOnlineTime(ctx)),
  defineAction({
    fn: 'hallctrl',
    action: 'hall/geturl',
    auth: true,
    params: NO_PARAMS,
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
