/*
 * Hands a logged-in player's invite code, at most 32 characters long, to the team service, which
 * decides on the binding.
 */
import * as team from '../../team/service';
import { defineAction } from '../registry';

export const inviteActions = [
  defineAction({
    fn: 'hallctrl',
    action: 'hall/bindshangji',
    auth: true,
    params: { type: 'object', required: ['inviteCode'], properties: { inviteCode: { type: 'string', maxLength: 32 } } },
    handler: (ctx, p: { inviteCode: string }) => team.bindShangji(ctx, ctx.uid!, p.inviteCode),
  }),
];
