/** Actions of hallctrl that run as a game turn (game/turn.ts) for the logged-in player, and schema helpers. */
import { playTurn, type GameTurn } from '../../game/turn';
import { defineAction, type ActionDef, type ParamsSchema } from '../registry';

/** An action of hallctrl that runs as a game turn for the logged-in player. */
export function gameAction<P, const N extends string, R extends object>(
  action: N,
  params: ParamsSchema,
  rule: (turn: GameTurn, params: P) => R | Promise<R>,
): ActionDef<P, N, R> {
  return defineAction({ fn: 'hallctrl', action, auth: true, params, handler: (ctx, p: P) => playTurn(ctx, (t) => rule(t, p)) });
}

export const NO_PARAMS = { type: 'object', properties: {} } as const;

/** A schema requiring every listed parameter. */
export function required(props: Record<string, object>): ParamsSchema {
  return { type: 'object', required: Object.keys(props), properties: props };
}
