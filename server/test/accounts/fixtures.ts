import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { callFn, type Answer, type TestApp, type TestSession } from '../helpers';

/** The last code the dev SMS provider delivered to `phone`. */
export async function inbox(app: FastifyInstance, phone: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `/dev/sms/latest?phone=${phone}` });
  expect(res.statusCode).toBe(200);
  return res.json().code;
}

/** A function call from a given client address. */
export async function callFrom(
  app: FastifyInstance,
  address: string,
  action: string,
  data: Record<string, unknown>,
): Promise<Answer> {
  const res = await app.inject({
    method: 'POST',
    url: '/fn/hallctrl',
    payload: { action, data },
    remoteAddress: address,
  });
  return { status: res.statusCode, body: res.json(), res };
}

export async function sendCode(t: TestApp, phone: string, type: 'register' | 'bind' = 'register'): Promise<string> {
  const r = await callFn(t.app, 'hallctrl', 'hall/sendSmsCode', { phone, type });
  expect(r.body).toMatchObject({ errcode: 0 });
  return inbox(t.app, phone);
}

export const PASSWORD = 'secret123';

/** Registers `phone` through the real actions; the session is what the page would store. */
export async function register(
  t: TestApp,
  phone: string,
  extra: { inviteCode?: string; registerNickname?: string; password?: string } = {},
): Promise<TestSession> {
  const code = await sendCode(t, phone);
  const r = await callFn(t.app, 'hallctrl', 'hall/registerByPhone', {
    username: phone,
    password: extra.password ?? PASSWORD,
    code,
    registerNickname: extra.registerNickname ?? '',
    inviteCode: extra.inviteCode ?? '',
  });
  expect(r.body).toMatchObject({ errcode: 0 });
  t.clock.advance(61_000); // past the resend gate, so the next code for this phone may go out
  return { uid: r.body.data.user.id, uniIdToken: r.body.data.token };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are checked field by field
export async function userOf(t: TestApp, session: TestSession): Promise<Record<string, any>> {
  const r = await callFn(t.app, 'hallctrl', 'hall/getuserinfo', {}, session);
  expect(r.body).toMatchObject({ errcode: 0 });
  return r.body.data.user;
}
