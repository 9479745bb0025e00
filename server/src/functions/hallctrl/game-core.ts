/** Schema helpers of hallctrl's game actions, and the shape they share (the logged-in player's turn). */
import type { ActionContext } from '../../context';
import { defineAction, type ActionDef, type ParamsSchema } from '../registry';

/** An action of hallctrl for the logged-in player: its schema and the game service that answers it. */
export function gameAction<P, const N extends string, R extends object>(
  action: N,
  params: ParamsSchema,
  service: (ctx: ActionContext, params: P) => Promise<R>,
): ActionDef<P, N, R> {
  return defineAction({ fn: 'hallctrl', action, auth: true, params, handler: service });
}

export const NO_PARAMS = { type: 'object', properties: {} } as const;

/** A schema requiring every listed parameter. */
export function required(props: Record<string, object>): ParamsSchema {
  return { type: 'object', required: Object.keys(props), properties: props };
}
