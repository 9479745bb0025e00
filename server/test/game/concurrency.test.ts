/**
 * Many actions of one player at once: in one server, and (on PostgreSQL) across two server
 * processes sharing the database. Whatever order they run in, no update may be lost and no coin
 * spent twice: the coins left are exactly the start minus the prices of the purchases made, and
 * the board holds exactly the cows those purchases and merges account for.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newGameState, type GameState } from '../../src/economy/game';
import { defaultEconomyConfig } from '../../src/economy/config';
import { priceAfter } from '../../src/economy/rules';
import { findGameState, insertGameState, stateFromRow } from '../../src/store/repos/game';
import { openStore, type Store } from '../../src/store/db';
import { adminQuery, createUser, describeEachDialect, eachTestApp, gateway, loginAs, PG_URL, testDatabaseUrl, type TestSession, testSettings } from '../helpers';
import { gameApp, newPlayer, readState, setState, startServerProcess, type ServerProcess } from './play';

/** 2^(level − 1) summed over the board: a merge keeps it, a purchase of level 1 adds 1. */
function mass(s: GameState): number {
  return s.board.reduce((a, x) => a + (x.lvl > 0 ? 2 ** (x.lvl - 1) : 0), 0);
}

const BUYS_AFFORDABLE = 7;
/** Coins for exactly 7 level-1 purchases, one short of the 8th. */
const START_COINS = Array.from({ length: BUYS_AFFORDABLE }, (_, n) => priceAfter(1, n, 8)).reduce((a, b) => a + b, 0n);

function spentFor(buys: number): bigint {
  return Array.from({ length: buys }, (_, n) => priceAfter(1, n, 8)).reduce((a, b) => a + b, 0n);
}

/** 25 purchases and 25 merges over the first eight slots, interleaved. */
function burst(): { verb: string; query: Record<string, number> }[] {
  const out: { verb: string; query: Record<string, number> }[] = [];
  for (let i = 0; i < 25; i++) {
    out.push({ verb: 'buycat', query: { did: 1, t: 1 } });
    out.push({ verb: 'hecheng', query: { posfrom: (i % 4) * 2 + 1, posto: (i % 4) * 2 + 2 } });
  }
  return out;
}

function checkOutcome(before: GameState, after: GameState, answers: { verb: string; errcode: number }[]) {
  const buys = answers.filter((a) => a.verb === 'buycat' && a.errcode === 0).length;
  const merges = answers.filter((a) => a.verb === 'hecheng' && a.errcode === 0).length;
  expect(answers.every((a) => [0, 20002, 20003, 20005, 20006].includes(a.errcode))).toBe(true);
  expect(buys).toBeLessThanOrEqual(BUYS_AFFORDABLE);
  expect(after.purchases[1] ?? 0).toBe(buys);
  expect(after.coin).toBe(START_COINS - spentFor(buys));
  expect(mass(after)).toBe(mass(before) + buys);
  const cows = (s: GameState) => s.board.filter((x) => x.lvl > 0).length;
  expect(cows(after)).toBe(cows(before) + buys - merges);
}

describeEachDialect('50 parallel actions of one player', (dialect) => {
  const t = eachTestApp(() => gameApp(dialect));

  it('lose no update and spend no coin twice', async () => {
    const p = await newPlayer(t);
    await setState(t, p, { levels: [1, 1, 1, 1], coin: START_COINS });
    const before = await readState(t, p.uid);
    const answers = await Promise.all(
      burst().map(async (c) => ({ verb: c.verb, errcode: (await gateway(t.app, `hallctrl/hall/${c.verb}`, c.query, p)).body.errcode as number })),
    );
    checkOutcome(before, await readState(t, p.uid), answers);
  });
});

describe.runIf(PG_URL)('two server processes on one PostgreSQL', () => {
  const dbName = `game_mp_${randomBytes(4).toString('hex')}`;
  // Collected even when skipped: build the address only when PostgreSQL is there.
  const dbUrl = testDatabaseUrl(dbName);
  const procs: ServerProcess[] = [];
  let store: Store;
  let dataDir: string;


  async function startServer(): Promise<string> {
    const server = await startServerProcess({ DATABASE_URL: dbUrl, DATA_DIR: dataDir });
    procs.push(server);
    return server.url;
  }

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'game-mp-'));
    await adminQuery(`create database ${dbName}`);
  });

  afterEach(async () => {
    for (const server of procs.splice(0)) await server.stop();
    await store?.close();
    await adminQuery(`drop database if exists ${dbName}`);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('serialise one player across processes', async () => {
    const first = await startServer(); // migrates
    const second = await startServer();
    store = await openStore(testSettings({ DATABASE_URL: dbUrl }, 'postgres'), { migrate: false });
    const uid = await createUser(store);
    const session: TestSession = { uid, uniIdToken: await loginAs(store, uid) };
    const env = { now: Date.now(), today: '', random: { next: () => 0, int: (a: number) => a }, config: defaultEconomyConfig };
    const s = newGameState(env);
    s.board = Array.from({ length: 12 }, (_, i) => ({ lvl: i < 4 ? 1 : 0, exp: 0 }));
    s.coin = START_COINS;
    s.settledAt = Date.now() + 3600_000; // keep income out of the sums while the burst runs
    await insertGameState(store.db, uid, s, Date.now());
    const before = stateFromRow((await findGameState(store.db, uid))!);

    const answers = await Promise.all(
      burst().map(async (c, i) => {
        const q = new URLSearchParams({ ...Object.fromEntries(Object.entries(c.query).map(([k, v]) => [k, String(v)])), ...session });
        const res = await fetch(`${i % 2 ? second : first}/http/hallctrl/hall/${c.verb}?${q}`);
        expect(res.status).toBe(200);
        return { verb: c.verb, errcode: ((await res.json()) as { errcode: number }).errcode };
      }),
    );
    const after = stateFromRow((await findGameState(store.db, uid))!);
    checkOutcome(before, after, answers);
  }, 60_000);
});
