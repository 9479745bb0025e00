/*
 * Declares the calls a player can make before having a session, each as a parameter schema paired
 * with a thin handler. The handlers only rename or reorder fields and pass them to the login and
 * SMS modules, whose results or failures become the outcome of the call. Schema pieces shared by
 * several actions are defined once, so a changed limit applies to each action that uses the piece.
 * Registration and password reset both require a code in the same call, so the client has to
 * obtain one first.
 */
import { defineAction } from '../registry';
import { PHONE_PATTERN, SMS_TYPES, type SmsType } from '@xiaoju/protocol/account';
import * as login from '../../accounts/login';
import { sendSmsCode } from '../../accounts/sms-codes';

/** Log-in, registration, reset and SMS codes: the actions that carry no session. */

const phone = { type: 'string', pattern: PHONE_PATTERN } as const;
// Lengths are capped generously here; the account rules give their own messages inside.
const password = { type: 'string', minLength: 1, maxLength: 128 } as const;
/**
 * Text rather than a number, so a code with leading zeros such as "0042" keeps them. The WeChat
 * `code` further down is a different value with its own, much larger limit.
 */
const smsCode = { type: 'string', minLength: 1, maxLength: 16 } as const;
/** the installation id of the phone runtime; one that is not well formed is ignored, never refused */
const deviceId = { type: 'string', maxLength: 128 } as const;

/**
 * With `auth` false no user is established beforehand, so these handlers identify the player from
 * the parameters alone and never read `ctx.uid`.
 */
export const accountActions = [
  defineAction({
    fn: 'hallctrl',
    action: 'hall/loginByAcount',
    auth: false,
    params: {
      type: 'object',
      required: ['username', 'password'],
      properties: { username: phone, password, deviceId },
    },
    // `username` has to match the phone pattern, so the login name is the phone number. A missing
    // `deviceId` is passed on as undefined.
    handler: (ctx, p: { username: string; password: string; deviceId?: string }) => login.loginByPassword(ctx, p.username, p.password, p.deviceId),
  }),
  defineAction({
    fn: 'hallctrl',
    action: 'hall/sendSmsCode',
    auth: false,
    params: {
      type: 'object',
      required: ['phone', 'type'],
      properties: { phone, type: { type: 'string', enum: [...SMS_TYPES] } },
    },
    handler: async (ctx, p: { phone: string; type: SmsType }) => {
      // Awaited so that a failed send rejects the call instead of being answered as a success. The
      // handler returns an empty record and nothing about the code.
      await sendSmsCode(ctx, p.phone, p.type);
      return {};
    },
  }),
  defineAction({
    fn: 'hallctrl',
    action: 'hall/registerByPhone',
    auth: false,
    params: {
      type: 'object',
      required: ['username', 'password', 'code'],
      properties: {
        username: phone,
        password,
        code: smsCode,
        registerNickname: { type: 'string', maxLength: 64 },
        inviteCode: { type: 'string', maxLength: 32 },
        deviceId,
      },
    },
    // Translates the wire names into those `registerByPhone` takes: `username` becomes `phone` and
    // `registerNickname` becomes `nickname`. An omitted nickname or invite code turns into an
    // empty string, while `deviceId` stays undefined.
    handler: (
      ctx,
      p: { username: string; password: string; code: string; registerNickname?: string; inviteCode?: string; deviceId?: string },
    ) =>
      login.registerByPhone(ctx, {
        phone: p.username,
        password: p.password,
        code: p.code,
        nickname: p.registerNickname ?? '',
        inviteCode: p.inviteCode ?? '',
        deviceId: p.deviceId,
      }),
  }),
  defineAction({
    fn: 'hallctrl',
    action: 'hall/resetPwd',
    auth: false,
    params: {
      type: 'object',
      required: ['username', 'password', 'code'],
      properties: { username: phone, password, code: smsCode, deviceId },
    },
    // Phone, new password and code are adjacent string arguments, so swapping two of them would
    // still compile. Keep this order in step with `resetPassword`.
    handler: (ctx, p: { username: string; password: string; code: string; deviceId?: string }) =>
      login.resetPassword(ctx, p.username, p.password, p.code, p.deviceId),
  }),
  defineAction({
    fn: 'hallctrl',
    action: 'hall/loginByWeixin',
    auth: false,
    params: {
      type: 'object',
      required: ['code'],
      properties: { code: { type: 'string', minLength: 1, maxLength: 2048 }, deviceId },
    },
    handler: (ctx, p: { code: string; deviceId?: string }) => login.loginByWeixin(ctx, p.code, p.deviceId),
  }),
  defineAction({
    fn: 'hallctrl',
    action: 'hall/loginByApple',
    auth: false,
    // The whole of data is the Apple user-information record as the phone returned it.
    params: {
      type: 'object',
      required: ['identityToken'],
      properties: {
        identityToken: { type: 'string', minLength: 1, maxLength: 4096 },
        openId: { type: 'string', maxLength: 256 },
        deviceId,
      },
    },
    // The record is passed on whole and typed as unknown values, because the schema names just
    // three fields and does not forbid others. Of these only `identityToken` is required, and
    // extra fields arrive with no shape checked by this schema.
    handler: (ctx, p: Record<string, unknown>) => login.loginByApple(ctx, p),
  }),
];
