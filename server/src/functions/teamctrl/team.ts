/*
 * Exposes the team service to logged-in players: their inviter, members, income and contact
 * details. The schemas settle ranges and defaults, and the handlers only pass the values on with
 * the session's uid.
 */
import * as team from '../../team/service';
import { defineAction } from '../registry';

/**
 * The registry's validator fills in the default, so a request that leaves the field out reaches
 * the service with 0, not undefined.
 */
const page = { type: 'integer', minimum: 0, maximum: 100000, default: 0 };

export const teamActions = [
  defineAction({ fn: 'teamctrl', action: 'team/getshangji', auth: true, params: { type: 'object' }, handler: (ctx) => team.getShangji(ctx, ctx.uid!) }),
  defineAction({
    fn: 'teamctrl',
    action: 'team/getxiaji',
    auth: true,
    params: { type: 'object', required: ['level'], properties: { level: { type: 'integer', enum: [1, 2] }, offset: page } },
    handler: (ctx, p: { level: 1 | 2; offset: number }) => team.getXiaji(ctx, ctx.uid!, p.level, p.offset),
  }),
  defineAction({ fn: 'teamctrl', action: 'team/loadteam', auth: true, params: { type: 'object' }, handler: (ctx) => team.loadTeam(ctx, ctx.uid!) }),
  defineAction({
    fn: 'teamctrl',
    action: 'team/income',
    auth: true,
    params: { type: 'object', properties: { page } },
    handler: (ctx, p: { page: number }) => team.teamIncome(ctx, ctx.uid!, p.page),
  }),
  defineAction({
    fn: 'teamctrl',
    action: 'team/shejiao',
    auth: true,
    params: { type: 'object', required: ['weixin', 'qq'], properties: { weixin: { type: 'string' }, qq: { type: 'string' } } },
    // Both fields must be present, but either may be an empty string, as the schema sets no
    // minimum length.
    handler: (ctx, p: { weixin: string; qq: string }) => team.setShejiao(ctx, ctx.uid!, p.weixin, p.qq),
  }),
];
