// Gateway under a realistic game mix: 200 players (one connection each) cycling through load
// hall, buy, merge ×3, move and spin against the real server (its own process) on SQLite and, when
// a PostgreSQL address is given (BENCH_DATABASE_URL or TEST_DATABASE_URL), on PostgreSQL; beside
// a bare node:http server answering the same JSON in the same run. autocannon drives the load from
// this process. Prints actions/s, p99 and the ratio to the bare figure.
//   npx tsx bench/cases/gateway-mix.ts        (BENCH_SECONDS=10, BENCH_PLAYERS=200)
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import { createSession } from '../../server/src/auth/sessions';
import { defaultEconomyConfig } from '../../server/src/economy/config';
import { newGameState } from '../../server/src/economy/game';
import { loadSettings } from '../../server/src/settings';
import { openStore } from '../../server/src/store/db';
import { insertGameState } from '../../server/src/store/repos/game';

const SERVER_MAIN = resolve(import.meta.dirname, '../../server/src/main.ts');
const SECRETS = { SECRET_ACCOUNTS: 'bench-accounts', SECRET_SESSIONS: 'bench-sessions', SECRET_FILES: 'bench-files' };

export interface Figure {
  target: string;
  actionsPerSec: number;
  p99Ms: number;
  errors: number;
  non2xx: number;
}

export interface GatewayMixResult {
  name: 'gateway-mix';
  players: number;
  seconds: number;
  bare: Figure;
  sqlite: Figure & { ratio: number };
  postgres?: Figure & { ratio: number };
  /** share of refused actions (full board, no draws left, …) in the SQLite run */
  refusedShare: number;
}

interface Player {
  uid: string;
  uniIdToken: string;
}

function startProcess(args: string[], env: Record<string, string>, ready: RegExp): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolveStart, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`did not start: ${out}`)), 60_000);
    const onData = (d: Buffer) => {
      out += d.toString();
      const m = ready.exec(out);
      if (m) {
        clearTimeout(timer);
        child.stdout!.off('data', onData);
        child.stdout!.resume();
        resolveStart({ child, url: m[1]! });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
}

/** The bare baseline: node:http answering one fixed game answer for every request. */
const BARE = `
const http = require('node:http');
const body = process.env.BARE_BODY;
const s = http.createServer((req, res) => { res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' }); res.end(body); });
s.listen(0, '127.0.0.1', () => console.log('bare on http://127.0.0.1:' + s.address().port));
`;

/** Players with a board of twelve level-1 cows and coins for a long run of purchases. */
async function seedPlayers(env: Record<string, string>, count: number): Promise<Player[]> {
  const settings = loadSettings({ ...env, LOG_LEVEL: 'silent' });
  const store = await openStore(settings, { migrate: false });
  const players: Player[] = [];
  const now = Date.now();
  const rules = { now, today: '', random: { next: () => 0, int: (a: number) => a }, config: defaultEconomyConfig };
  try {
    for (let i = 0; i < count; i++) {
      const uid = `bench${i}_${randomBytes(3).toString('hex')}`;
      await store.db.insertInto('users').values({ id: uid, created_at: now }).execute();
      const s = newGameState(rules);
      s.board = s.board.map(() => ({ lvl: 1, exp: 0 }));
      s.coin = 10n ** 40n;
      await insertGameState(store.db, uid, s, now);
      players.push({ uid, uniIdToken: await createSession(store.db, uid, now) });
    }
  } finally {
    await store.close();
  }
  return players;
}

const slot = () => 1 + Math.floor(Math.random() * 12);

/** One player's round: what a player does in a minute of play, in order. */
function mix(players: Player[]): autocannon.Request[] {
  let next = 0;
  const q = (ctx: Record<string, unknown>, extra: Record<string, number>) => {
    const p = ctx.player as Player;
    return new URLSearchParams({ ...Object.fromEntries(Object.entries(extra).map(([k, v]) => [k, String(v)])), uid: p.uid, uniIdToken: p.uniIdToken });
  };
  const step = (verb: string, extra: () => Record<string, number> = () => ({})): autocannon.Request => ({
    method: 'GET',
    setupRequest: (req, context) => {
      // the context starts afresh each round: every round is played by the next player in turn
      const ctx = context as Record<string, unknown>;
      ctx.player ??= players[next++ % players.length];
      return { ...req, path: `/http/hallctrl/hall/${verb}?${q(ctx, extra())}` };
    },
  });
  return [
    step('loadhall'),
    step('buycat', () => ({ did: 1, t: 1 })),
    step('hecheng', () => ({ posfrom: slot(), posto: slot() })),
    step('hecheng', () => ({ posfrom: slot(), posto: slot() })),
    step('buycat', () => ({ did: 1, t: 1 })),
    step('movecat', () => ({ posf: slot(), post: slot() })),
    step('hecheng', () => ({ posfrom: slot(), posto: slot() })),
    step('roll'),
  ];
}

async function load(url: string, players: Player[] | null, seconds: number, connections: number): Promise<Figure> {
  const opts: autocannon.Options = {
    url,
    connections,
    duration: seconds,
    ...(players ? { requests: mix(players) } : { requests: [{ method: 'GET', path: '/http/hallctrl/hall/loadhall' }] }),
  };
  const r = await autocannon(opts);
  return { target: url, actionsPerSec: Math.round(r.requests.average), p99Ms: r.latency.p99, errors: r.errors + r.timeouts, non2xx: r.non2xx };
}

/** Share of refusals in a sample of the mix, to show the mix does real work. */
async function refusalSample(base: string, players: Player[]): Promise<number> {
  let refused = 0;
  let total = 0;
  for (const p of players.slice(0, 20)) {
    for (const r of mix([p])) {
      const setup = r.setupRequest as (req: autocannon.Request, ctx: object) => { path: string };
      const req = setup({ method: 'GET' }, {});
      const body = (await (await fetch(base + req.path)).json()) as { errcode: number };
      total++;
      if (body.errcode !== 0) refused++;
    }
  }
  return refused / total;
}

async function gatewayFigure(
  target: 'sqlite' | 'postgres',
  env: Record<string, string>,
  playersCount: number,
  seconds: number,
): Promise<{ fig: Figure; refusedShare: number }> {
  const server = await startProcess(['--import', 'tsx', SERVER_MAIN], { ...env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'silent', DEV_PROVIDERS: 'false', ...SECRETS }, /listening on (http:\/\/[\d.]+:\d+)/);
  try {
    const players = await seedPlayers({ ...env, ...SECRETS }, playersCount);
    await load(server.url, players, 2, playersCount); // warm-up
    const fig = await load(server.url, players, seconds, playersCount);
    const refusedShare = await refusalSample(server.url, players);
    return { fig: { ...fig, target }, refusedShare };
  } finally {
    await stop(server.child);
  }
}

export async function run(): Promise<GatewayMixResult> {
  const players = Number(process.env.BENCH_PLAYERS ?? 200);
  const seconds = Number(process.env.BENCH_SECONDS ?? 10);
  const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '';

  const sample = JSON.stringify({ errcode: 0, errmsg: '', data: { user: { coin: '2000', curcat: 1 }, room: Array.from({ length: 12 }, (_, i) => ({ pos: i + 1, lvl: 1, persec: 5, ttl: 0 })) } });
  const bareProc = await startProcess(['-e', BARE], { BARE_BODY: sample }, /bare on (http:\/\/[\d.]+:\d+)/);
  let bare: Figure;
  try {
    await load(bareProc.url, null, 2, players);
    bare = { ...(await load(bareProc.url, null, seconds, players)), target: 'node:http' };
  } finally {
    await stop(bareProc.child);
  }

  const dataDir = mkdtempSync(join(tmpdir(), 'bench-mix-'));
  let sqlite: Figure;
  let refusedShare: number;
  try {
    ({ fig: sqlite, refusedShare } = await gatewayFigure('sqlite', { DATA_DIR: dataDir, DATABASE_URL: '' }, players, seconds));
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }

  let postgres: Figure | undefined;
  if (pgUrl) {
    const db = `bench_mix_${randomBytes(4).toString('hex')}`;
    const admin = async (sql: string) => {
      const c = new pg.Client({ connectionString: pgUrl });
      await c.connect();
      try {
        await c.query(sql);
      } finally {
        await c.end();
      }
    };
    await admin(`create database ${db}`);
    const u = new URL(pgUrl);
    u.pathname = `/${db}`;
    const pgDir = mkdtempSync(join(tmpdir(), 'bench-mix-pg-'));
    try {
      postgres = (await gatewayFigure('postgres', { DATA_DIR: pgDir, DATABASE_URL: u.toString() }, players, seconds)).fig;
    } finally {
      await admin(`drop database if exists ${db}`);
      rmSync(pgDir, { recursive: true, force: true });
    }
  }

  const ratio = (f: Figure) => Math.round((f.actionsPerSec / bare.actionsPerSec) * 1000) / 1000;
  return {
    name: 'gateway-mix',
    players,
    seconds,
    bare,
    sqlite: { ...sqlite, ratio: ratio(sqlite) },
    ...(postgres ? { postgres: { ...postgres, ratio: ratio(postgres) } } : {}),
    refusedShare: Math.round(refusedShare * 100) / 100,
  };
}

export function print(r: GatewayMixResult): void {
  const line = (f: Figure & { ratio?: number }) =>
    `  ${f.target.padEnd(10)} ${String(f.actionsPerSec).padStart(7)} actions/s   p99 ${String(f.p99Ms).padStart(4)} ms${f.ratio !== undefined ? `   ${(f.ratio * 100).toFixed(1)} % of bare` : ''}${f.errors || f.non2xx ? `   errors ${f.errors}, non-2xx ${f.non2xx}` : ''}`;
  console.log(`gateway mix: ${r.players} players, ${r.seconds} s each (load hall, buy ×2, merge ×3, move, spin)`);
  console.log(line(r.bare));
  console.log(line({ ...r.sqlite, target: 'sqlite' }));
  if (r.postgres) console.log(line({ ...r.postgres, target: 'postgres' }));
  else console.log('  postgres   skipped (no BENCH_DATABASE_URL / TEST_DATABASE_URL)');
  console.log(`  refused in the mix: ${Math.round(r.refusedShare * 100)} % (full board, no draws, pairs that do not merge)`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run()
    .then(print)
    .catch((e) => {
      console.error(e);
      process.exit(1);
    });
}
