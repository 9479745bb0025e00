import { defineAction } from '../registry';

/** A liveness action without session or database: what the gateway costs on its own. */
export const pingActions = [
  defineAction({
    fn: 'hallctrl',
    action: 'hall/ping',
    auth: false,
    params: { type: 'object', properties: { n: { type: 'integer', minimum: 0, maximum: 1_000_000 } } },
    handler: (ctx, p: { n?: number }) => ({ data: { pong: p.n ?? 0, time: ctx.clock.now() } }),
  }),
];
