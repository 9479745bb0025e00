import { defineAction } from '../registry';
import { endSession } from '../../auth/sessions';

/**
 * Log-out: ends the session the call carries, so its token is refused at once by every way in
 * (function call, game gateway, uploads). Other devices of the user stay logged in.
 */
export const accountLogoutActions = [
  defineAction({
    fn: 'hallctrl',
    action: 'hall/logout',
    auth: true,
    params: { type: 'object', required: ['uniIdToken'], properties: { uniIdToken: { type: 'string' } } },
    handler: async (ctx, p: { uniIdToken: string }) => {
      await endSession(ctx.store.db, ctx.uid!, p.uniIdToken);
      return {};
    },
  }),
];
