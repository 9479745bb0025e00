/*
 * Passes a logged-in user's name and card number to the accounts module for verification.
 */
import { authenticate } from '../../accounts/verification';
import { defineAction } from '../registry';

export const authenticationActions = [
  defineAction({
    fn: 'minectrl',
    action: 'mine/authentication',
    auth: true,
    params: {
      type: 'object',
      required: ['realname', 'idcard'],
      properties: { realname: { type: 'string', maxLength: 64 }, idcard: { type: 'string', maxLength: 32 } },
    },
    handler: async (ctx, p: { realname: string; idcard: string }) => {
      await authenticate(ctx, ctx.uid!, p.realname, p.idcard);
      // Success carries no data; a refusal reaches the registry as an exception from the call
      // above.
      return {};
    },
  }),
];
