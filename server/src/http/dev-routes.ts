import type { FastifyPluginAsync } from 'fastify';
import { devGrants } from '../auth/oauth';
import { AccountErrors, PHONE_PATTERN } from '@xiaoju/protocol/account';
import type { ShiftedClock } from '../runtime';
import type { AppWiring } from './app';
import { registerDevAdNetwork } from './dev-ads';

/**
 * Endpoints of the dev providers (SMS inbox, log-in simulators); registered only with DEV_PROVIDERS
 * on. The phone runtime's simulators call them:
 *
 *   GET  /dev/sms/latest?phone=13812345678
 *        → 200 { code: "123456", type: "register" | "bind", sentAt: <ms> }
 *        → 404 { errcode: 11013, errmsg: "该手机号还没有收到验证码" }
 *   POST /dev/oauth/weixin     { deviceId }         → { code }
 *        send as "hall/loginByWeixin" { code } (or "hall/bindWeixin")
 *   POST /dev/oauth/apple      { deviceId }         → { userInfo: { openId, identityToken, fullName, email } }
 *        send userInfo as the whole `data` of "hall/loginByApple"
 *   POST /dev/oauth/univerify  { deviceId, phone? } → { openid, access_token, phone }
 *        send { openid, access_token } as `params` of "hall/bindMobile" (one-tap form)
 *
 *   POST /dev/clock/advance  { ms }           → { now, offsetMs }   (only when the server's clock
 *        can be moved: the dev clock of `npm start`, not a test's manual clock)
 *   GET  /dev/clock                            → { now, offsetMs }
 *
 * One device id is always the same fake account (WeChat, Apple) or the same SIM number (one-tap,
 * unless `phone` is given); a first WeChat log-in has an empty nickname, so the shell runs its
 * profile fill. Codes are signed with the server secret and work for 10 minutes.
 *
 * The dev ad network's key address and "video watched" trigger: see dev-ads.ts.
 */
export const devRoutes: FastifyPluginAsync<AppWiring> = async (app, deps) => {
  const clock = deps.clock;
  const secret = deps.settings.secrets.accounts;
  const device = {
    type: 'object',
    required: ['deviceId'],
    properties: { deviceId: { type: 'string', minLength: 1, maxLength: 128 } },
  } as const;

  registerDevAdNetwork(app, deps);

  const movable = 'advance' in clock && 'offset' in clock ? (clock as ShiftedClock) : undefined;
  const clockState = () => ({ now: clock.now(), offsetMs: movable?.offset() ?? 0 });
  app.get('/dev/clock', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return clockState();
  });
  app.post<{ Body: { ms: number } }>(
    '/dev/clock/advance',
    { schema: { body: { type: 'object', required: ['ms'], properties: { ms: { type: 'integer', minimum: 1, maximum: 366 * 86_400_000 } } } } },
    async (req, reply) => {
      if (!movable) return reply.code(409).send({ errcode: 10004, errmsg: '这个服务器的时钟不能拨动' });
      movable.advance(req.body.ms);
      return clockState();
    },
  );

  app.get<{ Querystring: { phone: string } }>(
    '/dev/sms/latest',
    {
      schema: {
        querystring: { type: 'object', required: ['phone'], properties: { phone: { type: 'string', pattern: PHONE_PATTERN } } },
      },
    },
    async (req, reply) => {
      reply.header('cache-control', 'no-store');
      const sms = await deps.features.accounts.devSms?.latest(req.query.phone);
      if (!sms) return reply.code(404).send({ errcode: AccountErrors.smsNoCode, errmsg: '该手机号还没有收到验证码' });
      return sms;
    },
  );

  app.post<{ Body: { deviceId: string } }>('/dev/oauth/weixin', { schema: { body: device } }, async (req) =>
    devGrants.weixin(secret, req.body.deviceId, clock.now()),
  );

  app.post<{ Body: { deviceId: string } }>('/dev/oauth/apple', { schema: { body: device } }, async (req) =>
    devGrants.apple(secret, req.body.deviceId, clock.now()),
  );

  app.post<{ Body: { deviceId: string; phone?: string } }>(
    '/dev/oauth/univerify',
    {
      schema: {
        body: { ...device, properties: { ...device.properties, phone: { type: 'string', pattern: PHONE_PATTERN } } },
      },
    },
    async (req) => devGrants.univerify(secret, req.body.deviceId, clock.now(), req.body.phone),
  );
};
