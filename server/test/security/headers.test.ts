/*
 * Builds one app over a temporary dist directory and a test store, then checks the security
 * headers on very different answers: pages, an asset, the gateway, function calls and an unknown
 * address. Two further tests cover the cases that depart from the shared set, an https service and
 * a stored picture.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/http/app';
import type { Store } from '../../src/store/db';
import { createUser, openTestStore, testSettings } from '../helpers';

let dist: string;
let store: Store;
let app: FastifyInstance;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'xiaoju-dist-'));
  // writeFileSync does not create parent directories, so these must exist before the files are
  // written.
  for (const d of ['shell', 'game', 'assets']) mkdirSync(join(dist, d));
  writeFileSync(join(dist, 'shell/index.html'), '<title>shell</title>');
  writeFileSync(join(dist, 'game/index.html'), '<title>game</title>');
  writeFileSync(join(dist, 'assets/app-1234.js'), 'console.log(1)');
  store = await openTestStore();
  app = await buildApp({
    settings: testSettings({ DIST_DIR: dist, CONNECT_ORIGINS: 'https://gw.example', OAUTH_AVATAR_HOSTS: 'wx.example' }),
    store,
  });
});
afterAll(async () => {
  // The app closes before the store it reads from.
  await app.close();
  rmSync(dist, { recursive: true, force: true });
  await store.close();
});

describe('security headers', () => {
  it.each([
    ['the shell page', { url: '/' }],
    ['the game page', { url: '/hybrid/html/index.html?url=127.0.0.1/http' }],
    ['an asset', { url: '/assets/app-1234.js' }],
    ['the gateway', { url: '/http/hallctrl/hall/ping' }],
    ['a function call', { url: '/fn/hallctrl', method: 'POST' as const, payload: { action: 'hall/ping' } }],
    ['a malformed call', { url: '/fn/hallctrl', method: 'POST' as const, payload: '{', headers: { 'content-type': 'application/json' } }],
    ['an unknown address', { url: '/nope' }],
  ])('%s', async (_name, req) => {
    const res = await app.inject(req);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.headers['referrer-policy']).toBe('same-origin');
    // A missing header becomes the text 'undefined', so the checks below fail on it.
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'self'");
    // The closing semicolon is part of the check: another source after 'self', such as
    // 'unsafe-inline', would fail it.
    expect(csp).toContain("script-src 'self';");
    expect(csp).toContain("connect-src 'self' https://gw.example https://wx.example;");
    expect(csp).toContain("img-src 'self' data: blob: https://wx.example;");
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it('asks browsers for https only when the service is on https', async () => {
    // This second app borrows the shared store, so only the app is closed here; the next test
    // still needs the store.
    const s = await buildApp({ settings: testSettings({ DIST_DIR: dist, PUBLIC_URL: 'https://app.example' }), store });
    // The value is in seconds: 15552000 / 86400 = 180 days.
    expect((await s.inject('/healthz')).headers['strict-transport-security']).toBe('max-age=15552000');
    await s.close();
  });

  it('keeps the stricter policy of a picture', async () => {
    const uid = await createUser(store);
    const id = 'AAAAAAAAAAAAAAAAAAAAAA.png';
    await store.db.insertInto('files').values({ id, uid, mime: 'image/png', size: 1, data: Buffer.from('x'), created_at: 1 }).execute();
    const res = await app.inject(`/files/${id}`);
    expect(res.statusCode).toBe(200);
    // toBe compares the whole header, so the page policy must neither replace the picture's own
    // nor be appended to it, while x-frame-options is still added.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'");
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });
});
