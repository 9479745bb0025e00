/*
 * Runs two apps over one store and sends codes to the same phone, first through one and then
 * through the other, reading each from the app that did not send it. Each app has its own features
 * and provider, so codes kept in a provider's memory would stay invisible to the other; the
 * database has to carry them.
 */
import { expect, it } from 'vitest';
import { buildFeatures } from '../../src/features';
import { buildApp } from '../../src/http/app';
import { buildTestApp, callFn, describeEachDialect } from '../helpers';

describeEachDialect('dev SMS inbox', (dialect) => {
  it('a code one process sent is shown by another process on the same database, and the newest one wins', async () => {
    const t = await buildTestApp({ dialect });
    // a second process: its own features (and provider), the same database
    const other = await buildApp({ settings: t.settings, store: t.store, clock: t.clock, random: t.random, features: buildFeatures(t.settings, t.clock) });
    try {
      const phone = '13812345678';
      const latest = async () => {
        const r = await other.inject({ url: `/dev/sms/latest?phone=${phone}` });
        return { status: r.statusCode, body: r.json() };
      };
      expect(await latest()).toEqual({ status: 404, body: { errcode: expect.any(Number), errmsg: '该手机号还没有收到验证码' } });
      expect((await callFn(t.app, 'hallctrl', 'hall/sendSmsCode', { phone, type: 'register' })).body.errcode).toBe(0);
      const first = await latest();
      expect(first).toMatchObject({ status: 200, body: { code: expect.stringMatching(/^\d{6}$/), type: 'register', sentAt: t.clock.now() } });
      // Passes the resend gate for this phone and gives the second code a later sentAt than the
      // first.
      t.clock.advance(61_000);
      const again = await callFn(other, 'hallctrl', 'hall/sendSmsCode', { phone, type: 'bind' });
      expect(again.body).toMatchObject({ errcode: 0 });
      const r = await t.app.inject({ url: `/dev/sms/latest?phone=${phone}` });
      expect(r.json()).toMatchObject({ type: 'bind', sentAt: t.clock.now() });
    } finally {
      // Closed before t, because it runs on the store that t brought along.
      await other.close();
      await t.close();
    }
  });
});
