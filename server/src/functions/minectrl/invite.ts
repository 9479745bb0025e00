/*
 * Answers a logged-in player's invitation query through the team service.
 */
import * as team from '../../team/service';
import { defineAction } from '../registry';

export const inviteActions = [
  defineAction({ fn: 'minectrl', action: 'mine/getyaoqing', auth: true, params: { type: 'object' }, handler: (ctx) => team.getYaoqing(ctx, ctx.uid!) }),
];
