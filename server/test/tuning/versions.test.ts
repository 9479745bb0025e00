/*
 * Tests versioned economy numbers from the admin command line down to the ledger rows they pay.
 * Proposals are written as JSON files, filed by one admin and approved by another, and hold from a
 * set time; the tests then recycle cows or split dividends on either side of that time. Recycling
 * is fixed at one amount per version, so a payout shows which numbers were used, and the row's
 * version must agree. The main suite runs for each database dialect on the test app's clock, the
 * last one on real server processes and real time.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdminCommand } from '../../src/admin/commands';
import { dayStart } from '../../src/economy/dividends';
import { defaultEconomyConfig } from '../../src/economy/config';
import { recycle } from '../../src/economy/game';
import { LiveEconomy } from '../../src/tuning/live';
import { dayKey } from '../../src/economy/rules';
import { dividendsDue } from '../../src/dividends/split';
import { recordCow } from '../../src/store/repos/dividends';
import { playTurn } from '../../src/game/turn';
import { listAudit } from '../../src/operators/audit';
import { seededRandom } from '../../src/runtime';
import { openStore, type Store } from '../../src/store/db';
import { findGameState, saveGameState, stateFromRow } from '../../src/store/repos/game';
import { createUser, describeEachDialect, featuresOf, loginAs, PG_URL, testSettings, throwawayDatabase } from '../helpers';
import { act, gameApp, newPlayer, setState, startServerProcess, type GameTestApp, type ServerProcess } from '../game/play';
import { addOperator, cli, type Cli } from '../operators/fixtures';

/**
 * With the lowest and highest payout equal, recycling a 738 pays exactly 50,000 units (5 yuan)
 * whatever the random draw. The 1000 ms period is the wait between approval and effect.
 */
const FIVE_YUAN = { GAME_ECONOMY: JSON.stringify({ recycle738MinUnits: 50_000, recycle738MaxUnits: 50_000 }), ECONOMY_CHECK_MS: '1000' };
const METRICS = { METRICS_TOKEN: 'metrics-test-token' };

let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'economy-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Writes the changes where the command line can read them. The random name keeps several proposals
 * in one test from overwriting each other; afterEach removes the whole directory.
 */
function proposal(changes: unknown): string {
  const file = join(dir, `p${randomBytes(3).toString('hex')}.json`);
  writeFileSync(file, JSON.stringify(changes));
  return file;
}

/**
 * Passes the result through so calls can be nested, and shows the command's error output when the
 * exit code is not 0.
 */
const ok = (r: Cli) => {
  expect(r.code, r.err.join('\n')).toBe(0);
  return r;
};

/**
 * Reads a player's cash rows, oldest first. Rows with the same time have no fixed order, so
 * callers let time pass between payouts. A missing version stays null, since Number(null) would
 * turn it into 0.
 */
async function ledgerRows(store: Store, uid: string) {
  return (await store.db.selectFrom('user_profitrecord').select(['count', 'explane', 'economy_version']).where('uid', '=', uid).orderBy('createtime').execute()).map((r) => ({
    units: Number(r.count),
    explane: r.explane,
    version: r.economy_version === null ? null : Number(r.economy_version),
  }));
}

describeEachDialect('economy versions', (dialect) => {
  let t: GameTestApp;
  beforeEach(async () => {
    t = await gameApp(dialect, { ...FIVE_YUAN, ...METRICS });
    await addOperator(t, 'alice', 'admin');
    await addOperator(t, 'bob', 'admin');
    await addOperator(t, 'carol', 'reviewer');
  });
  afterEach(() => t.close());

  it('version 1 is the seed; a proposal waits for a second admin and holds from its time, audited number by number', async () => {
    const v1 = JSON.parse(ok(await cli(t, 'economy', 'show', '--json')).out[0]!);
    expect(v1).toMatchObject({ id: 1, effectiveAt: 0, values: { recycle738MinUnits: 50_000, videoDailyQuota: 20, specialOddsBp: { 738: 800 } } });

    // The odds must add up to 10,000 basis points, so the 400 taken from 738 (800 to 400) go to
    // 138 (4000 to 4400). Odds not named here keep their value, as the 838 entry checked below
    // shows.
    const file = proposal({ recycle738MaxUnits: 250_000, specialOddsBp: { 738: 400, 138: 4400 } });
    const proposed = ok(await cli(t, 'economy', 'propose', file, '--operator', 'alice', '--note', '回收减半', '--json'));
    expect(JSON.parse(proposed.out[0]!)).toEqual({ id: 2 });

    // Each refusal has its own reason: the proposer, a reviewer, an unknown login. None of them
    // decides the version, so Bob can still approve it afterwards.
    for (const [who, message] of [
      ['alice', '提出人不能复核自己的方案：请另一位管理员通过'],
      ['carol', '只有管理员可以提出或复核经济参数方案，「carol」不是管理员'],
      ['nobody', '没有操作员「nobody」'],
    ]) {
      const r = await cli(t, 'economy', 'approve', '2', '--operator', who!);
      expect([r.code, r.err]).toEqual([1, [message]]);
    }
    expect((await cli(t, 'economy', 'propose', file, '--operator', 'carol')).code).toBe(1);

    // Taken before the approval because the effective time is counted from it: approvedAt + 1000.
    const approvedAt = t.clock.now();
    ok(await cli(t, 'economy', 'approve', '2', '--operator', 'bob', '--note', '同意'));
    // approving again changes nothing; a decided version cannot be rejected
    ok(await cli(t, 'economy', 'approve', '2', '--operator', 'bob'));
    expect((await cli(t, 'economy', 'reject', '2', '--operator', 'bob')).code).toBe(1);

    // Asking for the version at a given time tests both sides of the switch without moving the
    // clock.
    const live = featuresOf(t.settings).live;
    await live.check();
    // every process has one check period to see it: until then version 1 holds everywhere
    expect(live.at(approvedAt + 999).id).toBe(1);
    expect(live.at(approvedAt + 1000).id).toBe(2);
    t.clock.advance(1000);
    const shown = JSON.parse(ok(await cli(t, 'economy', 'show', '--json')).out[0]!);
    expect(shown).toMatchObject({ id: 2, effectiveAt: approvedAt + 1000, values: { recycle738MaxUnits: 250_000, specialOddsBp: { 738: 400, 138: 4400, 838: 350 } } });

    // Newest first. Version 1 stays approved after it is replaced; just the inForce flag moves on.
    const versions = JSON.parse(ok(await cli(t, 'economy', 'versions', '--json')).out[0]!);
    expect(versions.map((v: { id: number; state: string; inForce: boolean }) => [v.id, v.state, v.inForce])).toEqual([
      [2, 'approved', true],
      [1, 'approved', false],
    ]);
    expect(versions[0]).toMatchObject({ proposedBy: 'alice', approvedBy: 'bob', note: '回收减半', decisionNote: '同意', baseId: 1 });

    // The refused attempts, the repeated approval and the failed rejection left no entry: there is
    // one for the proposal and one for the approval, the latest first.
    const audit = (await listAudit(t.store.db, { target: 'economy:2' })).rows;
    expect(audit.map((a) => [a.action, a.actor])).toEqual([
      ['economy.approve', 'bob'],
      ['economy.propose', 'alice'],
    ]);
    // Nested odds are recorded under dotted keys, so each changed number stands beside its old
    // value.
    expect(audit[0]).toMatchObject({
      before: { 'specialOddsBp.138': 4000, 'specialOddsBp.738': 800, recycle738MaxUnits: 50_000 },
      after: { 'specialOddsBp.138': 4400, 'specialOddsBp.738': 400, recycle738MaxUnits: 250_000 },
    });

    // rolling back: version 1's numbers proposed again make version 3
    const back = proposal(v1.values);
    const third = ok(await cli(t, 'economy', 'propose', back, '--operator', 'bob', '--json'));
    expect(JSON.parse(third.out[0]!)).toEqual({ id: 3 });
    // a second proposal on the same numbers: once one is approved, the other would undo it unseen
    const fourth = JSON.parse(ok(await cli(t, 'economy', 'propose', proposal({ videoDailyQuota: 25 }), '--operator', 'alice', '--json')).out[0]!);
    ok(await cli(t, 'economy', 'reject', '3', '--operator', 'alice', '--note', '再观察一周'));
    expect((await cli(t, 'economy', 'approve', '3', '--operator', 'alice')).err).toEqual(['第 3 版已被驳回，不能再通过：请重新提出方案']);
    ok(await cli(t, 'economy', 'approve', String(fourth.id), '--operator', 'bob'));
    // The clock has not moved since version 4 was approved, so it is not yet in force, but new
    // proposals already build on it. Both this one and the next start from 4; approving the next
    // makes this one stale.
    const stale = JSON.parse(ok(await cli(t, 'economy', 'propose', proposal({ videoDailyQuota: 26 }), '--operator', 'alice', '--json')).out[0]!);
    const other = JSON.parse(ok(await cli(t, 'economy', 'propose', proposal({ wheelDailyDraws: 6 }), '--operator', 'bob', '--json')).out[0]!);
    ok(await cli(t, 'economy', 'approve', String(other.id), '--operator', 'alice'));
    expect((await cli(t, 'economy', 'approve', String(stale.id), '--operator', 'bob')).err).toEqual([
      `第 ${stale.id} 版是在第 4 版上提出的，之后第 ${other.id} 版已经通过：为免撤销它的改动，请在现行数值上重新提出方案`,
    ]);
  });

  it('a process started later with other GAME_* settings plays version 1 as stored, and says its settings change nothing', async () => {
    const warned: string[] = [];
    // Only warn is supplied, as the sole logger method this test expects to be used.
    const log = { warn: (_o: object, msg: string) => warned.push(msg) } as unknown as Parameters<LiveEconomy['attach']>[1];
    // The store already holds version 1 with a quota of 20, so the 3 given here must lose to it
    // once attached.
    const later = new LiveEconomy({ ...defaultEconomyConfig, videoDailyQuota: 3 }, { checkMs: 1000, tzGame: 'Asia/Shanghai', clock: t.clock });
    await later.attach(t.store, log);
    expect(later.current().videoDailyQuota).toBe(20);
    expect(later.current().recycle738MaxUnits).toBe(50_000);
    expect(warned).toEqual([expect.stringContaining('they change nothing now')]);
  });

  // In turn: 500 is above the limit of 200; raising 738 from 800 to 900 makes the odds add up to
  // 10,100; and 50,000 is what the seed already holds, so nothing would change.
  it.each([
    [{ videoDailyQuota: 500 }, '方案不合规：「每日视频次数」须在 0 个 到 200 个 之间，现为 500 个'],
    [{ specialOddsBp: { 738: 900 } }, '方案不合规：特殊牛合成概率合计须为 10000 基点（100%），现为 10100'],
    [{ recycle738MinUnits: 50_000 }, '方案与第 1 版完全相同，无需提交'],
  ])('refuses proposal %j, files nothing', async (changes, message) => {
    const r = await cli(t, 'economy', 'propose', proposal(changes), '--operator', 'alice');
    expect([r.code, r.err]).toEqual([1, [message]]);
    expect(JSON.parse(ok(await cli(t, 'economy', 'versions', '--json')).out[0]!)).toHaveLength(1);
  });

  it('projects the numbers in force, or a proposal beside them, in the JSON shape operators script against', async () => {
    const current = JSON.parse(ok(await cli(t, 'economy', 'project', 'current', '--players', '10', '--days', '2', '--seed', '5', '--json')).out[0]!);
    // With nothing proposed there is no proposed key at all, which scripts can test for.
    expect(Object.keys(current).sort()).toEqual(['current', 'days', 'players', 'seed']);
    expect(current).toMatchObject({ players: 10, days: 2, seed: 5 });
    // toEqual fails on an extra key as well as on a missing one, so any change of this shape shows
    // up here. The days count from 1, so index 1 is day 2.
    expect(current.current[1]).toEqual({
      day: 2,
      cashPerPlayer: { total: expect.any(Number), hongbao: expect.any(Number), recycle: expect.any(Number), team: expect.any(Number), dividend: expect.any(Number) },
      coinsPerPlayer: expect.any(Number),
      level37Share: expect.any(Number),
      superCows: expect.any(Number),
      dividendPerCow: expect.any(Number),
      liabilityYuan: expect.any(Number),
      canWithdrawShare: expect.any(Number),
    });
    // The same players, days and seed must give the same current side, while an empty pool pays no
    // dividend on either day.
    const both = JSON.parse(ok(await cli(t, 'economy', 'project', proposal({ dividendPoolUnits: 0 }), '--players', '10', '--days', '2', '--seed', '5', '--json')).out[0]!);
    expect(both.current).toEqual(current.current);
    expect(both.proposed.map((d: { cashPerPlayer: { dividend: number } }) => d.cashPerPlayer.dividend)).toEqual([0, 0]);
    const bad = await cli(t, 'economy', 'project', proposal({ dividendPoolUnits: -1 }), '--players', '10');
    expect([bad.code, bad.err]).toEqual([1, ['方案不合规：「每日分红池」须在 0 元 到 100000 元 之间，现为 -0.0001 元']]);
    // A bad argument exits with 2, a proposal that breaks the rules with 1.
    expect((await cli(t, 'economy', 'project', 'current', '--days', '0')).code).toBe(2);
  });

  it('an effective time in the future holds from then; a ledger row names the version that paid it', async () => {
    const p = await newPlayer(t);
    await setState(t, p, { levels: [738, 738] });
    // Drops the fraction of a second, so 04:00:00.000Z becomes 04:00:00Z. The dividend test below
    // passes a time with its milliseconds kept.
    const at = new Date(t.clock.now() + 3_600_000).toISOString().replace(/\.\d+Z$/, 'Z');
    ok(await cli(t, 'economy', 'propose', proposal({ recycle738MinUnits: 20_000, recycle738MaxUnits: 20_000 }), '--operator', 'alice', '--effective', at));
    ok(await cli(t, 'economy', 'approve', '2', '--operator', 'bob'));
    // Positions count from 1. The approval is already given, but its time is an hour away, so this
    // cow still pays the old 50,000.
    await act(t, p, 'destory', { pos: 1 });
    t.clock.advance(3_600_000);
    await act(t, p, 'destory', { pos: 2 });
    expect(await ledgerRows(t.store, p.uid)).toEqual([
      { units: 50_000, explane: '回收红包', version: 1 },
      { units: 20_000, explane: '回收红包', version: 2 },
    ]);
    const metrics = await t.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: 'Bearer metrics-test-token' } });
    // 50,000 + 20,000 units make 7 yuan: the counter adds up payouts across versions.
    expect(metrics.body).toMatch(/^xiaoju_cash_issued_yuan_total\{source="recycle"\} 7$/m);
    expect(metrics.body).toMatch(/^xiaoju_economy_version 2$/m);
  });

  it('a day\'s dividend pool is the one of the version in force as the day ended, and its rows name it', async () => {
    const p = await newPlayer(t);
    await act(t, p, 'loadhall');
    // This player is the one holder of a dividend cow, so the whole pool goes to a single row and
    // its size can be read from there.
    await recordCow(t.store.db, p.uid, 1038, 'final', t.clock.now());
    // 100 yuan from 23:00 of the first day: the first day ends under it
    const late = dayStart(dayKey(t.clock.now(), 'Asia/Shanghai'), 'Asia/Shanghai') + 23 * 3_600_000;
    ok(await cli(t, 'economy', 'propose', proposal({ dividendPoolUnits: 1_000_000 }), '--operator', 'alice', '--effective', new Date(late).toISOString()));
    ok(await cli(t, 'economy', 'approve', '2', '--operator', 'bob'));
    // Moves into the next day, since a day's pool is split after that day has ended.
    t.clock.advance(24 * 3_600_000);
    await act(t, p, 'loadhall');
    await dividendsDue({ store: t.store, settings: t.settings, features: featuresOf(t.settings), clock: t.clock, log: t.app.log });
    // Version 2 held for just the last hour of the day, yet it sets the whole pool: 1,000,000
    // units, not a share by hours.
    expect((await ledgerRows(t.store, p.uid)).filter((r) => r.explane === '分红收益')).toEqual([{ units: 1_000_000, explane: '分红收益', version: 2 }]);
  });

  it('a turn plays by the version it started with, though another holds before it ends', async () => {
    const p = await newPlayer(t);
    await setState(t, p, { levels: [738, 738] });
    ok(await cli(t, 'economy', 'propose', proposal({ recycle738MinUnits: 20_000, recycle738MaxUnits: 20_000 }), '--operator', 'alice'));
    ok(await cli(t, 'economy', 'approve', '2', '--operator', 'bob'));
    const features = featuresOf(t.settings);
    // Loads the approved version before the turn begins, so the switch inside the turn depends on
    // the clock alone.
    await features.live.check();
    const ctx = { store: t.store, settings: t.settings, features, clock: t.clock, random: seededRandom(3), uid: p.uid, log: t.app.log };
    await playTurn(ctx, (turn) => {
      // version 2 holds from this moment; the turn began under version 1
      t.clock.advance(1000);
      expect(features.live.at(t.clock.now()).id).toBe(2);
      // Pays from the turn's own environment, set when it began, so the amount and the version in
      // the ledger both stay with version 1.
      turn.pay(recycle(turn.state, turn.env, 1).cash);
    });
    // A new turn, begun after the switch, pays by version 2.
    await act(t, p, 'destory', { pos: 2 });
    expect(await ledgerRows(t.store, p.uid)).toEqual([
      { units: 50_000, explane: '回收红包', version: 1 },
      { units: 20_000, explane: '回收红包', version: 2 },
    ]);
  });
});

describe.runIf(PG_URL)('an approved version on two server processes on one PostgreSQL', () => {
  const db = throwawayDatabase('econ_mp');
  const dbUrl = db.url;
  const procs: ServerProcess[] = [];
  let store: Store | undefined;

  // The order matters: PostgreSQL will not drop a database that still has connections, so the
  // servers and the store let go of theirs first. splice(0) also empties the list for the next
  // run.
  afterEach(async () => {
    for (const p of procs.splice(0)) await p.stop();
    await store?.close();
    await db.drop();
  });

  it('holds on both from the same moment: before it every turn pays by the old numbers, after it by the new', async () => {
    await db.create();
    const env = { DATABASE_URL: dbUrl, DATA_DIR: dir, ...FIVE_YUAN };
    procs.push(await startServerProcess(env)); // migrates and writes version 1
    procs.push(await startServerProcess(env));
    const settings = testSettings({ DATABASE_URL: dbUrl, ...FIVE_YUAN }, 'postgres');
    // The first server has already migrated this database, so the test's own connection must not
    // do it again.
    store = await openStore(settings, { migrate: false, poolSize: 4 });
    const s = store;
    // Runs admin commands inside the test process on real time, because the server processes
    // cannot share a manual clock.
    const io = { store: async () => s, out: () => {}, err: (l: string) => console.error(l), now: () => Date.now(), settings: () => settings };
    for (const login of ['alice', 'bob']) expect(await runAdminCommand(['operator', 'add', login, '--role', 'admin', '--json'], io)).toBe(0);

    const players = await Promise.all([0, 1].map(async () => {
      const uid = await createUser(s, { created_at: Date.now() });
      return { uid, uniIdToken: await loginAs(s, uid, Date.now()) };
    }));
    // Loads the hall first so that the player has a saved state, puts a 738 in the first place
    // straight in the database, then recycles it through the given server. Index 0 of the board is
    // position 1 in the request.
    const recycleOn = async (proc: ServerProcess, p: (typeof players)[number]) => {
      const q = new URLSearchParams({ ...p, did: '1' });
      await fetch(`${proc.url}/http/hallctrl/hall/loadhall?${q}`);
      const row = (await findGameState(s.db, p.uid))!;
      const state = stateFromRow(row);
      state.board[0] = { lvl: 738, exp: 0 };
      await saveGameState(s.db, p.uid, state, Date.now());
      const res = await fetch(`${proc.url}/http/hallctrl/hall/destory?${new URLSearchParams({ ...p, pos: '1' })}`);
      expect(((await res.json()) as { errcode: number }).errcode).toBe(0);
    };

    const file = proposal({ recycle738MinUnits: 20_000, recycle738MaxUnits: 20_000 });
    expect(await runAdminCommand(['economy', 'propose', file, '--operator', 'alice'], io)).toBe(0);
    expect(await runAdminCommand(['economy', 'approve', '2', '--operator', 'bob'], io)).toBe(0);
    const effectiveAt = Number((await s.db.selectFrom('economy_versions').select('effective_at').where('id', '=', 2).executeTakeFirstOrThrow()).effective_at);
    // right after the approval both still pay by version 1
    await recycleOn(procs[0]!, players[0]!);
    await recycleOn(procs[1]!, players[1]!);
    // If the two calls had taken longer than the check period, the old payouts would prove
    // nothing; the test stops here instead.
    expect(Date.now()).toBeLessThan(effectiveAt);
    // Waits until 20 ms past the effective time, so the next calls are surely on the new side.
    await new Promise((r) => setTimeout(r, effectiveAt - Date.now() + 20));
    // The players swap servers, so each server pays once before and once after the switch, and
    // each player's ledger spans both.
    await recycleOn(procs[1]!, players[0]!);
    await recycleOn(procs[0]!, players[1]!);
    for (const p of players) {
      expect((await ledgerRows(s, p.uid)).map((r) => [r.units, r.version])).toEqual([
        [50_000, 1],
        [20_000, 2],
      ]);
    }
  }, 90_000);
});
