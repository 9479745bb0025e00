/** Helpers of the game's gateway tests: a player, their calls, and direct access to their state. */
import { join } from 'node:path';
import { expect } from 'vitest';
import { startChildServer } from '../../../tools/child-server';
import type { GameState } from '../../src/economy/game';
import type { Random } from '../../src/runtime';
import { findGameState, saveGameState, stateFromRow } from '../../src/store/repos/game';
import { buildTestApp, callFn, gateway, userWithSession, type Answer, type TestApp, type TestSession } from '../helpers';
import { manualClock } from '../../src/runtime';
import type { Dialect } from '../../src/store/db';

/** 10:00 in Shanghai on 2026-12-23. */
export const T0 = Date.UTC(2026, 11, 23, 2, 0, 0);

/**
 * A random source whose `int` answers come from a queue; with the queue empty it answers the
 * highest value, which means "no red envelope" for the merge chance and the last sector otherwise.
 */
export interface ScriptedRandom extends Random {
  queue: number[];
}

export function scriptedRandom(): ScriptedRandom {
  const r: ScriptedRandom = {
    queue: [],
    next: () => 0.999,
    int: (min, max) => {
      const v = r.queue.length ? r.queue.shift()! : max;
      if (v < min || v > max) throw new Error(`scripted ${v} outside ${min}..${max}`);
      return v;
    },
  };
  return r;
}

export interface GameTestApp extends TestApp {
  random: ScriptedRandom;
}

export async function gameApp(dialect: Dialect, env: Record<string, string> = {}): Promise<GameTestApp> {
  const random = scriptedRandom();
  const t = await buildTestApp({ dialect, clock: manualClock(T0), random, env });
  return { ...t, random };
}

export type Player = TestSession;

export function newPlayer(t: TestApp): Promise<Player> {
  return userWithSession(t);
}

/** A game action by its verb ("buycat"), or a full path ("minectrl/mine/videoCallBack"). */
export async function act(t: TestApp, p: Player, action: string, query: Record<string, string | number> = {}): Promise<Answer['body']> {
  const path = action.includes('/') ? action : `hallctrl/hall/${action}`;
  const a = await gateway(t.app, path, query, p);
  expect(a.status, JSON.stringify(a.body)).toBe(200);
  return a.body;
}

/** A rewarded video of `reward` watched to its end, as the phone and the dev ad network report it. */
export async function watchVideo(t: TestApp, p: Player, reward: string): Promise<string> {
  const issued = await callFn(t.app, 'hallctrl', 'hall/adticket', { reward_name: reward, ad_unit: t.settings.ads.units[0]! }, p);
  expect(issued.body.errcode, JSON.stringify(issued.body)).toBe(0);
  const ticket = issued.body.data.ticket as string;
  const res = await t.app.inject({ method: 'POST', url: '/dev/ads/watched', payload: { ticket, userId: p.uid } });
  expect(res.statusCode, res.body).toBe(200);
  return ticket;
}

/** "mine/videoCallBack" after a video watched to its end. */
export async function claimVideo(t: TestApp, p: Player, reward: string): Promise<Answer['body']> {
  await watchVideo(t, p, reward);
  return act(t, p, 'minectrl/mine/videoCallBack', { reward_name: reward, reward_amount: 1 });
}

export async function shell(t: TestApp, p: Player, action: string, data: Record<string, unknown> = {}): Promise<Answer['body']> {
  const a = await callFn(t.app, 'hallctrl', action, data, p);
  expect(a.status).toBe(200);
  return a.body;
}

export async function readState(t: TestApp, uid: string): Promise<GameState> {
  const row = await findGameState(t.store.db, uid);
  if (!row) throw new Error(`no game state for ${uid}`);
  return stateFromRow(row);
}

/** Changes a player's stored state directly (the board as levels by slot, or any field). */
export async function setState(t: TestApp, p: Player, patch: Partial<GameState> & { levels?: number[] }): Promise<void> {
  if (!(await findGameState(t.store.db, p.uid))) await act(t, p, 'loadhall');
  const s = await readState(t, p.uid);
  const { levels, ...rest } = patch;
  if (levels) s.board = Array.from({ length: 12 }, (_, i) => ({ lvl: levels[i] ?? 0, exp: 0 }));
  Object.assign(s, rest);
  await saveGameState(t.store.db, p.uid, s, t.clock.now());
}

export function levelsOf(body: Answer['body']): number[] {
  return (body.data.room as { lvl: number }[]).map((r) => r.lvl);
}

export async function fenOf(t: TestApp, uid: string): Promise<number> {
  const u = await t.store.db.selectFrom('users').select('fen').where('id', '=', uid).executeTakeFirstOrThrow();
  return Number(u.fen);
}

export interface ServerProcess {
  url: string;
  /** everything the process printed so far */
  output(): string;
  /** resolves once the process has printed a line matching `pattern` */
  waitForOutput(pattern: RegExp): Promise<unknown>;
  stop(): Promise<void>;
}

/** The real server (`src/main.ts`) in its own process, on a free loopback port. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const s = await startChildServer({
    args: ['--import', 'tsx', join(import.meta.dirname, '../../src/main.ts')],
    env: {
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'silent',
      DEV_PROVIDERS: 'false',
      SECRET_ACCOUNTS: 'proc-test-accounts',
      SECRET_SESSIONS: 'proc-test-sessions',
      SECRET_FILES: 'proc-test-files',
      ...env,
    },
    timeoutMs: 30_000,
  });
  return { url: s.url, output: s.output, waitForOutput: (p) => s.waitForOutput(p, 10_000), stop: () => s.stop() };
}
