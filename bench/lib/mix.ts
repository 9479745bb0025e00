// The game mix the gateway cases load the server with: seeded players, the round of actions each
// plays, and the load itself from child processes of the bench (one per target, so a fast target
// is not held back by one event loop generating all the load).
import type autocannon from 'autocannon';
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createSession } from '../../server/src/auth/sessions';
import { defaultEconomyConfig } from '../../server/src/economy/config';
import { newGameState } from '../../server/src/economy/game';
import { loadSettings } from '../../server/src/settings';
import { openStore } from '../../server/src/store/db';
import { insertGameState } from '../../server/src/store/repos/game';
import type { LoadFigure } from './load';
import { startTs } from './proc';

export const ROOT = resolve(import.meta.dirname, '../..');
export const SECRETS = { SECRET_ACCOUNTS: 'bench-accounts', SECRET_SESSIONS: 'bench-sessions', SECRET_FILES: 'bench-files' };
export const READY = /listening on (http:\/\/[\d.]+:\d+)/;

export interface Player {
  uid: string;
  uniIdToken: string;
}

/** Players with a board of twelve level-1 cows and coins for a long run of purchases. */
export async function seedPlayers(env: Record<string, string>, count: number): Promise<Player[]> {
  const settings = loadSettings({ ...SECRETS, ...env, LOG_LEVEL: 'silent' });
  const store = await openStore(settings);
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
export function mix(players: Player[]): autocannon.Request[] {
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

/** A kind of load: the game mix, or the pages a player reads among play. */
export type LoadKind = 'mix' | 'rankings' | 'ledger' | 'hall' | 'team';

/** Rankings: the three leader boards in turn, first page of 20 (each settles the asker first). */
export function rankings(players: Player[]): autocannon.Request[] {
  let next = 0;
  return ['loadcoinrank?page=1&count=20&', 'loadcatrank?page=1&count=20&', 'loadrmbrank?'].map((verb) => ({
    method: 'GET',
    setupRequest: (req) => {
      const p = players[next++ % players.length]!;
      return { ...req, path: `/http/hallctrl/hall/${verb}uid=${encodeURIComponent(p.uid)}&uniIdToken=${encodeURIComponent(p.uniIdToken)}` };
    },
  }));
}

/** The balance history page: the newest 20 ledger rows of the player, as the shell reads them. */
export function ledger(players: Player[]): autocannon.Request[] {
  let next = 0;
  return [
    {
      method: 'POST',
      path: '/db/query',
      headers: { 'content-type': 'application/json' },
      setupRequest: (req) => {
        const p = players[next++ % players.length]!;
        const body = { collection: 'user_profitrecord', where: { uid: p.uid }, orderBy: 'createtime desc', limit: 20, session: p };
        return { ...req, body: JSON.stringify(body) };
      },
    },
  ];
}

/** The hall as the game page opens it: the board, coins and notices of the player. */
export function hall(players: Player[]): autocannon.Request[] {
  let next = 0;
  return [
    {
      method: 'GET',
      setupRequest: (req) => {
        const p = players[next++ % players.length]!;
        return { ...req, path: `/http/hallctrl/hall/loadhall?uid=${encodeURIComponent(p.uid)}&uniIdToken=${encodeURIComponent(p.uniIdToken)}` };
      },
    },
  ];
}

/** The team tab: its figures, then the first page of the friends one invited. */
export function team(players: Player[]): autocannon.Request[] {
  let next = 0;
  const call = (action: string, data: Record<string, unknown>): autocannon.Request => ({
    method: 'POST',
    path: '/fn/teamctrl',
    headers: { 'content-type': 'application/json' },
    setupRequest: (req, context) => {
      const ctx = context as { player?: Player };
      ctx.player ??= players[next++ % players.length]!;
      return { ...req, body: JSON.stringify({ action, data: { ...data, uid: ctx.player.uid, uniIdToken: ctx.player.uniIdToken } }) };
    },
  });
  return [call('team/loadteam', {}), call('team/getxiaji', { level: 1, offset: 0 })];
}

export const LOADS: Record<LoadKind, (players: Player[]) => autocannon.Request[]> = { mix, rankings, ledger, hall, team };

/** Share of refusals in a sample of the mix, to show the mix does real work. */
export async function refusalSample(base: string, players: Player[]): Promise<number> {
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

export interface MixLoad {
  kind?: LoadKind;
  connections: number;
  seconds: number;
  /** offered actions per second over all targets (open loop); none: as fast as answered */
  rate?: number;
}

/**
 * The mix against every target at once, the connections (and the offered rate) split evenly,
 * each target loaded from a process of its own. Throughput adds up; p50 is the mean and p99 the
 * worst of the targets'.
 */
export async function loadMix(label: string, urls: string[], players: Player[], dir: string, load: MixLoad): Promise<LoadFigure> {
  const file = join(dir, `players-${randomBytes(3).toString('hex')}.json`);
  writeFileSync(file, JSON.stringify(players));
  const runs = await Promise.all(
    urls.map(async (url) => {
      const child = await startTs('bench/lib/mix-load.ts', {
        cwd: ROOT,
        env: {
          MIX_URL: url,
          MIX_KIND: load.kind ?? 'mix',
          MIX_PLAYERS: file,
          MIX_CONNECTIONS: String(Math.max(1, Math.round(load.connections / urls.length))),
          MIX_SECONDS: String(load.seconds),
          MIX_RATE: load.rate ? String(load.rate / urls.length) : '',
          BENCH_NODE_ARGS: '',
        },
        ready: /^RESULT (.*)$/m,
        timeoutMs: (load.seconds + 60) * 1000,
      });
      await child.stop();
      return JSON.parse(child.url) as LoadFigure;
    }),
  );
  return {
    target: label,
    reqPerSec: runs.reduce((a, r) => a + r.reqPerSec, 0),
    p50Ms: Math.round((runs.reduce((a, r) => a + r.p50Ms, 0) / runs.length) * 10) / 10,
    p99Ms: Math.max(...runs.map((r) => r.p99Ms)),
    errors: runs.reduce((a, r) => a + r.errors, 0),
    non2xx: runs.reduce((a, r) => a + r.non2xx, 0),
  };
}
