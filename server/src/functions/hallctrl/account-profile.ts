import { defineAction } from '../registry';
import { PHONE_PATTERN } from '@xiaoju/protocol/account';
import * as profile from '../../accounts/profile';
import { settlePendingTeamIncome } from '../../team/service';

/** Profile actions of a logged-in user: the dispatcher has checked uid + uniIdToken already. */

export const accountProfileActions = [
  defineAction({
    fn: 'hallctrl',
    action: 'hall/getuserinfo',
    auth: true,
    // `purpose` "authentication": the verification page; it too gets the name and number masked
    params: { type: 'object', properties: { purpose: { type: 'string', enum: ['authentication'] } } },
    // finished days of team income are paid before the balance is shown
    handler: async (ctx, p: { purpose?: 'authentication' }) => (
      await settlePendingTeamIncome(ctx, ctx.uid!), (void p.purpose, profile.getUserInfo(ctx, ctx.uid!))
    ),
  }),
  defineAction({
    fn: 'hallctrl',
    action: 'hall/setuserinfo',
    auth: true,
    // One of four field sets: WeChat profile (nickname, avatar, sex), avatar change (nickname,
    // avatar), nickname (nickname), Alipay account (zhifubao).
    params: {
      type: 'object',
      properties: {
        nickname: { type: 'string', maxLength: 64 },
        avatar: { type: 'string', maxLength: 1024 },
        sex: { type: 'integer', minimum: 0, maximum: 2 },
        zhifubao: { type: 'string', maxLength: 128 },
      },
    },
    handler: async (ctx, p: profile.ProfileChange) => {
      await profile.setUserInfo(ctx, ctx.uid!, {
        nickname: p.nickname,
        avatar: p.avatar,
        sex: p.sex,
        zhifubao: p.zhifubao,
      });
      return {};
    },
  }),
  defineAction({
    fn: 'hallctrl',
    action: 'hall/bindMobile',
    auth: true,
    // SMS form: phone + code; one-tap form: params (the one-tap window's authorization result).
    params: {
      type: 'object',
      oneOf: [
        { required: ['phone', 'code'], not: { required: ['params'] } },
        { required: ['params'], not: { required: ['phone'] } },
      ],
      properties: {
        phone: { type: 'string', pattern: PHONE_PATTERN },
        code: { type: 'string', minLength: 1, maxLength: 16 },
        params: { type: 'object' },
      },
    },
    handler: (ctx, p: { phone?: string; code?: string; params?: Record<string, unknown> }) =>
      p.params
        ? profile.bindMobileByOneTap(ctx, ctx.uid!, p.params)
        : profile.bindMobileBySms(ctx, ctx.uid!, p.phone!, p.code!),
  }),
];
