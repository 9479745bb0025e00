/*
 * Checks that setting CONSOLE_LISTEN takes the operators' console off the players' port and that
 * buildConsoleApp serves it instead. Both apps run on the settings, store and clock of one test
 * app, so an operator added through that app can log in on the other. Requests go in through
 * inject, and the last cases check which values of the setting are accepted.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildConsoleApp } from '../../src/http/app';
import { loadConsoleSettings } from '../../src/operators/config';
import { totpCode } from '../../src/operators/totp';
import { SettingsError } from '../../src/settings';
import { buildTestApp, featuresOf, testSettings, type TestApp } from '../helpers';
import { addOperator } from './fixtures';

/**
 * Several spellings of the same paths: %63 decodes to c, and the doubled slash and the capitals
 * differ from /console as raw text, so a plain string comparison would not cover them.
 */
const CONSOLE_ADDRESSES = ['/console', '/console/', '/console/api/me', '/console/api/login', '/%63onsole/api/me', '//console/api/me', '/CONSOLE/api/me', '/console/assets/index.js'];

describe('the console on a listener of its own', () => {
  let t: TestApp;
  let own: FastifyInstance | undefined;
  afterEach(async () => {
    // Not every test builds own, hence the optional call. It is closed before t, whose store it
    // shares.
    await own?.close();
    own = undefined;
    await t.close();
  });

  it('serves the console and its API only on CONSOLE_LISTEN; the players\' port answers 404 for every console address', async () => {
    t = await buildTestApp({ env: { CONSOLE_LISTEN: '127.0.0.1:0' } });
    for (const url of CONSOLE_ADDRESSES) {
      for (const method of ['GET', 'POST'] as const) {
        const r = await t.app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
        expect(r.statusCode, `${method} ${url}`).toBe(404);
      }
    }
    own = await buildConsoleApp({ settings: t.settings, store: t.store, clock: t.clock, features: featuresOf(t.settings) });
    const op = await addOperator(t, 'rev', 'reviewer');
    const login = await own.inject({ method: 'POST', url: '/console/api/login', payload: { login: 'rev', password: op.password, code: totpCode(op.secret, t.clock.now()) } });
    expect(login.statusCode).toBe(200);
    // Keeps the name=value pair and drops the attributes after the first semicolon, because a
    // Cookie header carries the pair alone.
    const cookie = String(login.headers['set-cookie']).split(';')[0]!;
    expect((await own.inject({ method: 'GET', url: '/console/api/me', headers: { cookie } })).json()).toMatchObject({ login: 'rev' });
    expect((await own.inject({ method: 'GET', url: '/' })).headers.location).toBe('/console/');
    // the page itself (503 where the web app is not built)
    expect([200, 503]).toContain((await own.inject({ method: 'GET', url: '/console/' })).statusCode);
    expect([404, 503]).toContain((await own.inject({ method: 'GET', url: '/hybrid/html/index.html' })).statusCode);
    expect((await own.inject({ method: 'GET', url: '/console' })).headers.location).toBe('/console/');
    // nothing of the players' on the console's listener
    for (const url of ['/fn/hallctrl', '/db/query', '/http/hallctrl/hall/ping']) {
      expect((await own.inject({ method: 'POST', url, payload: { action: 'hall/ping', data: {} } })).statusCode, url).toBe(404);
    }
    expect(login.headers['content-security-policy']).toBeTruthy();
  });

  it('keeps the console on the players\' port in development only', async () => {
    t = await buildTestApp({ env: { NODE_ENV: 'production' } });
    for (const url of CONSOLE_ADDRESSES) expect((await t.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    // afterEach closes whatever t holds last, so the production app has to be closed here, before
    // t is replaced.
    await t.close();
    t = await buildTestApp();
    // 401 rather than 404 shows that the route exists here and asks for a session.
    expect((await t.app.inject({ method: 'GET', url: '/console/api/me' })).statusCode).toBe(401);
  });

  it.each([
    ['10.0.0.5:8081', { host: '10.0.0.5', port: 8081 }],
    ['[fd00::5]:8081', { host: 'fd00::5', port: 8081 }],
    ['localhost:0', { host: 'localhost', port: 0 }],
  ])('reads CONSOLE_LISTEN=%s', (raw, listen) => {
    // The brackets keep an IPv6 host's colons apart from the port's and are gone from the parsed
    // host; port 0 is accepted.
    expect(loadConsoleSettings(testSettings({ CONSOLE_LISTEN: raw }).values)).toMatchObject({ listen, onMainPort: false });
  });

  // Refused in turn: no host, no port, a port above 65535, a scheme in front, a path behind.
  // testSettings itself throws, before loadConsoleSettings comes into play.
  it.each(['8081', '10.0.0.5', '10.0.0.5:99999', 'http://10.0.0.5:8081', '10.0.0.5:80/console'])('refuses CONSOLE_LISTEN=%s', (raw) => {
    expect(() => testSettings({ CONSOLE_LISTEN: raw })).toThrow(SettingsError);
  });
});
