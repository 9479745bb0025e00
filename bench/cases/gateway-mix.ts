// Gateway under a realistic game mix: 200 players over 100 connections cycling through load hall,
// buy ×2, merge ×3, move and spin against the real server (its own process, as shipped: info logs to a file) on
// SQLite and, when a PostgreSQL address is given (BENCH_DATABASE_URL or TEST_DATABASE_URL), on
// PostgreSQL; beside the bare node:http yardstick in the same run. The load comes from this
// process. Budget (architecture): ≥ 50 % of bare on SQLite, p99 < 20 ms at 100 connections.
//   npm run bench -- gateway-mix        (BENCH_SECONDS=5, BENCH_PLAYERS=200, BENCH_CONNECTIONS=100)
import autocannon from 'autocannon';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { createSession } from '../../server/src/auth/sessions';
import { defaultEconomyConfig } from '../../server/src/economy/config';
import { newGameState } from '../../server/src/economy/game';
import { loadSettings } from '../../server/src/settings';
import { openStore } from '../../server/src/store/db';
import { insertGameState } from '../../server/src/store/repos/game';
import { figureLine, figureOf, measure, type LoadFigure } from '../lib/load';
import { startTs } from '../lib/proc';

export const name = 'gateway-mix';

const ROOT = resolve(import.meta.dirname, '../..');
const SECRETS = { SECRET_ACCOUNTS: 'bench-accounts', SECRET_SESSIONS: 'bench-sessions', SECRET_FILES: 'bench-files' };
const READY = /listening on (http:\/\/[\d.]+:\d+)/;

export interface GatewayMixResult {
  name: 'gateway-mix';
  players: number;
  connections: number;
  seconds: number;
  bare: LoadFigure;
  sqlite: LoadFigure & { ratio: number };
  postgres?: LoadFigure & { ratio: number };
  /** share of refused actions (full board, no draws left, …) in a sample of the mix */
  refusedShare: number;
  ok: boolean;
}

interface Player {
  uid: string;
  uniIdToken: string;
}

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

/** The mix from this process; each connection plays its rounds as the next player in turn. */
async function loadMix(target: string, url: string, players: Player[], connections: number, seconds: number): Promise<LoadFigure> {
  return figureOf(target, await autocannon({ url, connections, duration: seconds, requests: mix(players) }));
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

async function gatewayFigure(target: string, env: Record<string, string>, count: number, connections: number, seconds: number): Promise<{ fig: LoadFigure; refusedShare: number }> {
  const server = await startTs('server/src/main.ts', {
    cwd: ROOT,
    env: { PORT: '0', HOST: '127.0.0.1', NODE_ENV: 'production', ...SECRETS, ...env },
    ready: READY,
    logFile: join(env.DATA_DIR!, 'server.log'),
  });
  try {
    const players = await seedPlayers({ ...SECRETS, ...env }, count);
    await loadMix(target, server.url, players, connections, 1); // warm-up
    const fig = await loadMix(target, server.url, players, connections, seconds);
    return { fig, refusedShare: await refusalSample(server.url, players) };
  } finally {
    await server.stop();
  }
}

async function admin(url: string, query: string): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query(query);
  } finally {
    await c.end();
  }
}

export async function run(): Promise<GatewayMixResult> {
  const players = Number(process.env.BENCH_PLAYERS ?? 200);
  const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
  const seconds = Number(process.env.BENCH_SECONDS ?? 5);
  const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '';

  const bareServer = await startTs('bench/lib/bare-server.ts', { cwd: ROOT, ready: READY });
  let bare: LoadFigure;
  try {
    bare = await measure('bare node:http', bareServer.url + '/?n=1', { seconds, connections });
  } finally {
    await bareServer.stop();
  }

  const dir = mkdtempSync(join(tmpdir(), 'xiaoju-bench-mix-'));
  let sqlite: LoadFigure;
  let refusedShare: number;
  try {
    ({ fig: sqlite, refusedShare } = await gatewayFigure('gateway mix, SQLite', { DATA_DIR: dir, DATABASE_URL: '' }, players, connections, seconds));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  let postgres: LoadFigure | undefined;
  if (pgUrl) {
    const db = `bench_mix_${randomBytes(4).toString('hex')}`;
    await admin(pgUrl, `create database ${db}`);
    const u = new URL(pgUrl);
    u.pathname = `/${db}`;
    const pgDir = mkdtempSync(join(tmpdir(), 'xiaoju-bench-mix-pg-'));
    try {
      postgres = (await gatewayFigure('gateway mix, PostgreSQL', { DATA_DIR: pgDir, DATABASE_URL: u.toString() }, players, connections, seconds)).fig;
    } finally {
      await admin(pgUrl, `drop database if exists ${db}`);
      rmSync(pgDir, { recursive: true, force: true });
    }
  }

  const ratio = (f: LoadFigure) => Math.round((f.reqPerSec / bare.reqPerSec) * 1000) / 1000;
  const s = { ...sqlite, ratio: ratio(sqlite) };
  return {
    name: 'gateway-mix',
    players,
    connections,
    seconds,
    bare,
    sqlite: s,
    ...(postgres ? { postgres: { ...postgres, ratio: ratio(postgres) } } : {}),
    refusedShare: Math.round(refusedShare * 100) / 100,
    ok: s.ratio >= 0.5 && s.p99Ms < 20 && !s.non2xx,
  };
}

export function format(r: GatewayMixResult): string[] {
  return [
    `gateway mix: ${r.players} players over ${r.connections} connections, ${r.seconds} s each; a round is load hall, buy ×2, merge ×3, move, spin`,
    figureLine(r.bare),
    figureLine(r.sqlite, r.sqlite.ratio),
    r.postgres ? figureLine(r.postgres, r.postgres.ratio) : '  PostgreSQL skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)',
    `  refused in the mix: ${Math.round(r.refusedShare * 100)} % (full board, no draws left, pairs that do not merge) — each still a full transaction`,
    `  actions/s on SQLite vs bare: ${r.sqlite.ratio.toFixed(3)} (budget ≥ 0.5), p99 ${r.sqlite.p99Ms} ms (budget < 20 ms)  ${r.ok ? 'OK' : 'OVER BUDGET'}`,
  ];
}
