/**
 * The real server's access log while a player plays: one line per request, the path readable,
 * the session token never written, and every gateway answer marked not cacheable.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openStore, type Store } from '../../src/store/db';
import { createUser, loginAs, testSettings } from '../helpers';
import { startServerProcess, type ServerProcess } from './play';

let dataDir: string;
let server: ServerProcess;
let store: Store;

// The server runs as a separate process and is started first; the test then opens the same data
// directory without migrating, relying on the schema being there already.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'game-log-'));
  server = await startServerProcess({ DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'info' });
  store = await openStore(testSettings({ DATA_DIR: dataDir }), { migrate: false });
}, 40_000);

afterAll(async () => {
  // The optional calls let cleanup run even if startup failed halfway. Server and store are closed
  // before their directory is deleted.
  await server?.stop();
  await store?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

it('logs game requests without the token and answers them uncached', async () => {
  const uid = await createUser(store);
  const token = await loginAs(store, uid);
  const session = `uid=${uid}&uniIdToken=${encodeURIComponent(token)}`;
  for (const path of ['hall/loadhall', 'hall/buycat?did=1&t=1', 'hall/hecheng?posfrom=0&posto=1', 'hall/roll']) {
    const res = await fetch(`${server.url}/http/hallctrl/${path}${path.includes('?') ? '&' : '?'}${session}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    await res.json();
  }
  // the last request's line, once the server has written it
  await server.waitForOutput(/\/http\/hallctrl\/hall\/roll/);
  const log = server.output();
  expect(log).toContain('/http/hallctrl/hall/buycat');
  expect(log).not.toContain(token);
  expect(log).not.toContain(encodeURIComponent(token));
}, 30_000);
