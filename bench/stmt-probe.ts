// Not a case: counts the SQL statements each action of the game mix runs (npx tsx bench/stmt-probe.ts)
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mix, seedPlayers, SECRETS } from './lib/mix';
import { loadSettings } from '../server/src/settings';
import { openStore } from '../server/src/store/db';
import { buildApp } from '../server/src/http/app';

const probe = new BetterSqlite3(':memory:');
const proto = Object.getPrototypeOf(probe.prepare('select 1')) as Record<string, (...a: unknown[]) => unknown>;
const log: string[] = [];
for (const m of ['run', 'all', 'get', 'iterate']) {
  const orig = proto[m]!;
  proto[m] = function (this: { source: string }, ...a: unknown[]) { log.push(this.source); return orig.apply(this, a); };
}
const dir = mkdtempSync(join(tmpdir(), 'probe-'));
const env = { DATA_DIR: dir, DATABASE_URL: '' };
const players = await seedPlayers(env, 2);
const settings = loadSettings({ ...SECRETS, ...env, LOG_LEVEL: 'silent' });
const store = await openStore(settings);
const app = await buildApp({ settings, store } as never);
for (let round = 0; round < 3; round++) {
  for (const r of mix([players[0]!])) {
    const req = (r.setupRequest as (q: object, c: object) => { path: string })({ method: 'GET' }, {});
    log.length = 0;
    const res = await app.inject({ method: 'GET', url: req.path });
    const body = res.json() as { errcode: number };
    if (round === 2) console.log(`${req.path.split('?')[0]} errcode ${body.errcode}: ${log.length} statements\n   ${log.join('\n   ')}`);
  }
}
await app.close();
