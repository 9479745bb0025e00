import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/http/app';
import { allActions } from '../../src/functions/index';
import { ActionRegistry, defineAction } from '../../src/functions/registry';
import { openTestStore, testSettings } from '../helpers';
import type { Store } from '../../src/store/db';

let dist: string;
let store: Store;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'xiaoju-dist-'));
  mkdirSync(join(dist, 'shell'));
  mkdirSync(join(dist, 'game'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'shell/index.html'), '<title>shell</title>');
  writeFileSync(join(dist, 'game/index.html'), '<title>game</title>');
  writeFileSync(join(dist, 'assets/app-1234.js'), 'console.log(1)');
  store = await openTestStore();
});
afterAll(async () => {
  rmSync(dist, { recursive: true, force: true });
  await store.close();
});

describe('the built web app', () => {
  it('serves the shell at /, the game page at its address and assets at their built paths', async () => {
    const app = await buildApp({ settings: testSettings({ DIST_DIR: dist }), store });
    const shell = await app.inject('/');
    expect(shell.statusCode).toBe(200);
    expect(shell.body).toContain('shell');
    expect(shell.headers['content-type']).toMatch(/text\/html/);
    expect(shell.headers['cache-control']).toBe('no-cache');
    const game = await app.inject('/hybrid/html/index.html');
    expect(game.body).toContain('game');
    const asset = await app.inject('/assets/app-1234.js');
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toContain('immutable');
    expect((await app.inject('/healthz')).json()).toEqual({ status: 'ok' });
    for (const path of ['/nope.html', '/assets/../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd']) {
      const r = await app.inject(path);
      expect(r.statusCode, path).toBe(404);
      expect(r.body).not.toContain('root:');
    }
    await app.close();
  });

  it('says how to build when there is nothing built', async () => {
    const app = await buildApp({ settings: testSettings({ DIST_DIR: join(dist, 'missing') }), store });
    const r = await app.inject('/');
    expect(r.statusCode).toBe(503);
    expect(r.body).toContain('npm run build');
    expect((await app.inject('/healthz')).statusCode).toBe(200);
    await app.close();
  });
});

describe('logs', () => {
  it('carry no token, password or code, from the query or from a failing action', async () => {
    const lines: string[] = [];
    const crash = defineAction({
      fn: 'hallctrl',
      action: 'hall/crashlog',
      auth: false,
      params: { type: 'object' },
      handler: async () => {
        throw new Error('inner');
      },
    });
    const app = await buildApp({
      settings: testSettings({ LOG_LEVEL: 'info', DIST_DIR: dist }),
      store,
      registry: new ActionRegistry([...allActions, crash]),
      logStream: { write: (l) => void lines.push(l) },
    });
    await app.inject('/http/hallctrl/hall/ping?n=1&uid=u1&uniIdToken=TOKEN111&password=PASS222&code=CODE333&token=TOK444');
    await app.inject('/http/hallctrl/hall/crashlog?uniIdToken=TOKEN555');
    await app.inject({ method: 'POST', url: '/fn/hallctrl', payload: { action: 'hall/ping', data: { password: 'PASS666', uniIdToken: 'TOKEN777' } } });
    // a parser's message quotes the text it choked on
    await app.inject({ method: 'POST', url: '/fn/hallctrl', payload: '{"action":"hall/ping","data":{"password":"PASS888" x}}', headers: { 'content-type': 'application/json' } });
    await app.close();
    const all = lines.join('\n');
    expect(all).toContain('request refused');
    expect(all).toContain('/http/hallctrl/hall/ping?n=1&uid=u1&uniIdToken=[redacted]');
    expect(all).toContain('action failed');
    for (const secret of ['TOKEN111', 'PASS222', 'CODE333', 'TOK444', 'TOKEN555', 'PASS666', 'TOKEN777', 'PASS888']) expect(all).not.toContain(secret);
  });
});
