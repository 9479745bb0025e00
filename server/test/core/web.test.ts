/*
 * Builds the HTTP app on a temporary build directory and a test store, sends it requests with
 * inject and checks what comes back or what lands in the log. The directory and the store are made
 * once and shared, so files the second test adds stay there for the later ones. Each test builds
 * its own app with its own settings and closes it at the end, while the store stays open until the
 * last hook.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/http/app';
import { GATEWAY_ACTIONS } from '../../src/http/functions';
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
  // No compressed copy is put beside this script; the last row of the encoding cases relies on
  // that.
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
    // no-cache lets a browser keep the page but makes it ask again before use, so a page naming
    // new assets is picked up after a build.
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

  it('sends the precompressed form the browser accepts, and says the answer varies by it', async () => {
    const raw = 'console.log("晴川");\n'.repeat(200);
    writeFileSync(join(dist, 'assets/big-5678.js'), raw);
    writeFileSync(join(dist, 'assets/big-5678.js.br'), brotliCompressSync(raw));
    writeFileSync(join(dist, 'assets/big-5678.js.gz'), gzipSync(raw));
    writeFileSync(join(dist, 'shell/index.html.gz'), gzipSync('<title>shell</title>'));
    const app = await buildApp({ settings: testSettings({ DIST_DIR: dist }), store });
    // Each row holds the address, the accept-encoding sent and the content-encoding expected,
    // undefined meaning no such header. In the first row both copies exist and br wins although it
    // is listed last.
    const cases: [string, string, string | undefined][] = [
      ['/assets/big-5678.js', 'gzip, deflate, br', 'br'],
      ['/assets/big-5678.js', 'gzip', 'gzip'],
      ['/assets/big-5678.js', 'identity', undefined],
      ['/', 'br, gzip', 'gzip'], // no .br beside the page: the next form it accepts
      ['/assets/app-1234.js', 'br, gzip', undefined], // nothing precompressed: sent as it is
    ];
    for (const [url, accept, encoding] of cases) {
      const r = await app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(r.statusCode, `${url} ${accept}`).toBe(200);
      expect(r.headers['content-encoding'], `${url} ${accept}`).toBe(encoding);
      // Also required when the body goes out uncompressed, or a shared cache could hand one
      // browser's form to another that cannot read it.
      expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
      // The raw bytes are needed, because reading a compressed body as text would damage it before
      // it is unpacked.
      const body = r.rawPayload;
      const text = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
      expect(text.toString()).toBe(url === '/' ? '<title>shell</title>' : url.includes('big') ? raw : 'console.log(1)');
      if (url.endsWith('.js')) expect(r.headers['content-type']).toMatch(/javascript/);
    }
    await app.close();
  });

  it('says how to build when there is nothing built', async () => {
    // This directory is never created, yet the app must still start and answer its health check.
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
    // The handler throws whenever it is called, and auth is off so that a request without a valid
    // session gets that far.
    const crash = defineAction({
      fn: 'hallctrl',
      action: 'hall/crashlog',
      auth: false,
      params: { type: 'object' },
      handler: async () => {
        throw new Error('inner');
      },
    });
    // The extra action goes into both the registry and the list of gateway actions, and level info
    // is set because the request lines checked below must be written.
    const app = await buildApp({
      settings: testSettings({ LOG_LEVEL: 'info', DIST_DIR: dist }),
      store,
      registry: new ActionRegistry([...allActions, crash]),
      gatewayActions: [...GATEWAY_ACTIONS, `${crash.fn}/${crash.action}`],
      logStream: { write: (l) => void lines.push(l) },
    });
    await app.inject('/http/hallctrl/hall/ping?n=1&uid=u1&uniIdToken=TOKEN111&password=PASS222&code=CODE333&token=TOK444');
    await app.inject('/http/hallctrl/hall/crashlog?uniIdToken=TOKEN555');
    await app.inject({ method: 'POST', url: '/fn/hallctrl', payload: { action: 'hall/ping', data: { password: 'PASS666', uniIdToken: 'TOKEN777' } } });
    // a parser's message quotes the text it choked on
    await app.inject({ method: 'POST', url: '/fn/hallctrl', payload: '{"action":"hall/ping","data":{"password":"PASS888" x}}', headers: { 'content-type': 'application/json' } });
    // an address that does not decode is logged like any other request
    await app.inject('/fn/%E0%A4%A?uniId%54oken=TOKEN999');
    await app.close();
    const all = lines.join('\n');
    // Each line has to parse as JSON. %54 is an encoded T, so the name decodes to uniIdToken and
    // its value must be masked although the path before it holds a broken escape and is answered
    // with 400.
    expect(lines.map((l) => JSON.parse(l)).find((l) => l.url?.startsWith('/fn/%E0'))).toMatchObject({ msg: 'request', status: 400, url: '/fn/%E0%A4%A?uniId%54oken=[redacted]' });
    expect(all).toContain('request refused');
    expect(all).toContain('/http/hallctrl/hall/ping?n=1&uid=u1&uniIdToken=[redacted]');
    expect(all).toContain('action failed');
    // These absences mean something because the checks above prove that the request, the refusal
    // and the failure were logged.
    for (const secret of ['TOKEN111', 'PASS222', 'CODE333', 'TOK444', 'TOKEN555', 'PASS666', 'TOKEN777', 'PASS888', 'TOKEN999']) expect(all).not.toContain(secret);
  });
});
