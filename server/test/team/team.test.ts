/**
 * Invitations and the team: binding rules, and the day's team income settled once from the
 * online time the server recorded, filling the stages and paying into the wallet.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { INVITE_ALPHABET } from '../../src/auth/invite-codes';
import { progressPoints } from '../../src/economy/dividends';
import { addToStage, dayIncome } from '../../src/economy/team';
import { loadEconomyConfig as economyConfig } from '../../src/economy/config';
import { manualClock } from '../../src/runtime';
import { openStore, type Dialect, type Store } from '../../src/store/db';
import { recordOnline } from '../../src/store/repos/team';
import { settleTeamIncome } from '../../src/team/income';
import { adminQuery, buildTestApp, callFn, describeEachDialect, eachTestApp, loginAs, type TestApp, testDatabaseUrl, type TestSession, testSettings } from '../helpers';

/** 10:00 in Shanghai on 2026-12-23. */
const T0 = Date.UTC(2026, 11, 23, 2, 0, 0);
const DAY = 86_400_000;

/**
 * Also used by member() for the uid and the nickname. It is not reset between tests, so codes and
 * uids stay different across the module.
 */
let seq = 0;
/** A six-letter code of the invitation alphabet, different for every call. */
function nextCode(): string {
  let n = seq++;
  let code = '';
  // Writes the counter in the base of the alphabet, lowest digit first. Counter 0 gives the first
  // letter six times; counter 1 gives the second letter followed by five times the first.
  for (let i = 0; i < 6; i++, n = Math.floor(n / INVITE_ALPHABET.length)) code += INVITE_ALPHABET[n % INVITE_ALPHABET.length];
  return code;
}

/** A member of a team, an effective user (verified, level 8) unless `throwaway`. */
async function member(t: TestApp, inviter?: string, opts: { throwaway?: boolean } = {}): Promise<TestSession & { code: string }> {
  // Must run before the uid is built, because it raises `seq`. The first member gets code number 0
  // and uid 20000001.
  const code = nextCode();
  const uid = String(20_000_000 + seq);
  // The inviter's own inviter becomes the second level of the new member, as a bind would set it.
  // Without an inviter both levels stay null.
  const up = inviter ? await t.store.db.selectFrom('users').select('shangji').where('id', '=', inviter).executeTakeFirstOrThrow() : null;
  await t.store.db
    .insertInto('users')
    .values({
      id: uid,
      created_at: t.clock.now(),
      nickname: `用户${seq}`,
      invite_code: code,
      shangji: inviter ?? null,
      shangji2: up?.shangji ?? null,
      bindtime: inviter ? t.clock.now() : null,
      isauthentication: opts.throwaway ? 0 : 1,
      effective_at: opts.throwaway ? null : t.clock.now(),
      // an effective member made with its inviter counts as credited already
      invite_credited: inviter && !opts.throwaway ? 1 : 0,
    })
    .execute();
  // The user row is written without a registration or a game state, so pages show these members
  // with maxlvl 1 although they count as effective.
  return { uid, uniIdToken: await loginAs(t.store, uid, t.clock.now()), code };
}

const team = (t: TestApp, s: TestSession, action: string, data: Record<string, unknown> = {}) => callFn(t.app, 'teamctrl', action, data, s).then((a) => a.body);
/**
 * Goes through the real request, unlike member(), so it runs the ring check, moves invitees to the
 * second level and gives the credit.
 */
const bind = (t: TestApp, s: TestSession, inviteCode: string) => callFn(t.app, 'hallctrl', 'hall/bindshangji', { inviteCode }, s).then((a) => a.body);
const beat = (t: TestApp, s: TestSession) => callFn(t.app, 'hallctrl', 'hall/onlinetime', {}, s).then((a) => a.body);

/** Six minutes of play for each of `members`: a heartbeat a minute, as the shell sends them. */
async function play(t: TestApp, members: TestSession[]) {
  // Seven beats, one minute apart, give every member 60 + 6 × 60 = 420 s, more than the 300 s an
  // active day needs. Members take turns within the same minute, so they all play at the same
  // time. The clock also moves after the last beat: a call takes seven minutes.
  for (let minute = 0; minute <= 6; minute++) {
    for (const m of members) expect((await beat(t, m)).errcode).toBe(0);
    t.clock.advance(60_000);
  }
}

describe('team income rules', () => {
  it.each([
    [3, 4, 100, 1000],
    [3, 4, 120, 1200],
    [1, 0, 150, 300],
    [0, 0, 200, 0],
  ])('%i direct and %i spread at ×%i%% earn %i units', (d, s, pct, units) => {
    // A direct invitee is worth 200 units and a spread one 100, times the percentage. 3 direct and
    // 4 spread make 600 + 400 = 1000, at 120% 1200; 1 direct at 150% makes 300.
    expect(dayIncome(d, s, pct).total).toBe(units);
  });

  it('a reached target pays the stage sum and carries the surplus; the last stage repeats', () => {
    // 99,500 + 1000 = 100,500. The first target of 100,000 is paid out and the remaining 500 start
    // the second stage.
    expect(addToStage({ stage: 0, stageUnits: 99_500 }, 1000)).toEqual({ progress: { stage: 1, stageUnits: 500 }, payouts: [100_000] });
    // One large amount may pass several stages: 500,000 less 100,000 less 300,000 leaves 100,000
    // in the third stage, with two payouts in order.
    expect(addToStage({ stage: 0, stageUnits: 0 }, 500_000)).toEqual({ progress: { stage: 2, stageUnits: 100_000 }, payouts: [100_000, 300_000] });
    // Index 3 is the last stage. Reaching its target exactly pays 3,000,000 and starts the same
    // stage again at 0.
    expect(addToStage({ stage: 3, stageUnits: 2_999_999 }, 1)).toEqual({ progress: { stage: 3, stageUnits: 0 }, payouts: [3_000_000] });
  });
});

describeEachDialect('binding an inviter', (dialect) => {
  const t = eachTestApp(() => buildTestApp({ dialect, clock: manualClock(T0) }));

  it('binds once, never oneself, never one’s own team, never an unknown code', async () => {
    // The chain is a ← b ← c, with z outside it. The cases below are all refused and change
    // nothing, so they can share these four users.
    const a = await member(t);
    const b = await member(t, a.uid);
    const c = await member(t, b.uid);
    const z = await member(t);
    // A code of the right shape that nobody owns and a text that is no code get the same answer,
    // 31001.
    const cases: [string, TestSession, string, number][] = [
      ['self', a, a.code, 31002],
      ['own direct invitee', a, b.code, 31003],
      ['own spread invitee', a, c.code, 31003],
      ['unknown code', a, 'ZZZZZZ', 31001],
      ['not a code', a, '12', 31001],
      ['already bound', b, z.code, 31004],
    ];
    // The case name is passed as the message, so a failure in the loop tells which case it was.
    for (const [name, who, code, errcode] of cases) expect((await bind(t, who, code)).errcode, name).toBe(errcode);

    // a user with an invitee of their own binds: that invitee becomes the new inviter's spread invitee
    const d = await member(t);
    const e = await member(t, d.uid);
    // Spaces around the code and small letters are accepted, as a user might type or paste it.
    const ok = await bind(t, d, ` ${a.code.toLowerCase()} `);
    expect(ok).toMatchObject({ errcode: 0, data: { user: { shangji: a.uid } } });
    const row = (id: string) => t.store.db.selectFrom('users').select(['shangji', 'shangji2']).where('id', '=', id).executeTakeFirstOrThrow();
    // Binding d has to update the rows below it too: e keeps d as inviter and gains a as second
    // level. Otherwise a would earn nothing from e.
    expect(await row(e.uid)).toEqual({ shangji: d.uid, shangji2: a.uid });
    // Already having an inviter is final, whatever code is sent.
    expect((await bind(t, d, b.code)).errcode).toBe(31004);
    expect(await row(d.uid)).toEqual({ shangji: a.uid, shangji2: null });
    // an effective user brought in counts toward the inviter's super cow at the bind, once
    expect(await progressOf(t.store, a.uid)).toBe(progressPoints('invite', 1, economyConfig()));
    // The refused bind of b to z must not leave a credit behind.
    expect(await progressOf(t.store, z.uid)).toBe(0);

    const counts = (await callFn(t.app, 'minectrl', 'mine/getyaoqing', {}, a)).body;
    // Direct are b and d, spread are c under b and e under d. For a user without an inviter
    // `shangji` is shown as 0, not null.
    expect(counts.data).toMatchObject({ total1: 2, total2: 2, user: { inviteCode: a.code, shangji: 0 } });
    expect((await team(t, a, 'team/getshangji')).errcode).toBe(31005);
    expect((await team(t, d, 'team/getshangji')).data.user).toMatchObject({ nickname: expect.any(String), maxlvl: 1 });
  });

  it('two users binding each other at once: only one of them succeeds', async () => {
    const x = await member(t);
    const y = await member(t);
    // Either bind is fine alone; the one handled second finds the other user already in its own
    // team and gets 31003. The sort below leaves open which one wins.
    const answers = await Promise.all([bind(t, x, y.code), bind(t, y, x.code)]);
    expect(answers.map((a) => a.errcode).sort()).toEqual([0, 31003]);
  });
});

/** A: 3 direct invitees, 4 spread invitees under two of them, and an outsider. */
async function teamOfSeven(t: TestApp) {
  const a = await member(t);
  const direct = [await member(t, a.uid), await member(t, a.uid), await member(t, a.uid)];
  // The first two direct invitees bring two each and the third none, so direct[2] can later play
  // alone without any spread income.
  const spread = [await member(t, direct[0]!.uid), await member(t, direct[0]!.uid), await member(t, direct[1]!.uid), await member(t, direct[1]!.uid)];
  const outsider = await member(t);
  return { a, direct, spread, outsider };
}

async function progressOf(store: Store, uid: string): Promise<number> {
  return Number((await store.db.selectFrom('users').select('bide_bp').where('id', '=', uid).executeTakeFirstOrThrow()).bide_bp);
}

async function fen(store: Store, uid: string): Promise<number> {
  // In stored units, 10,000 to the yuan; the pages show yuan.
  return Number((await store.db.selectFrom('users').select('fen').where('id', '=', uid).executeTakeFirstOrThrow()).fen);
}

describeEachDialect('team income', (dialect) => {
  const t = eachTestApp(() => buildTestApp({ dialect, clock: manualClock(T0) }));

  it('a day of 3 active direct and 4 active spread invitees pays once, fills the stage and the wallet', async () => {
    const { a, direct, spread, outsider } = await teamOfSeven(t);
    // A is 0.05 yuan short of the first stage's 10 yuan
    await t.store.db.insertInto('team_progress').values({ uid: a.uid, stage: 0, stage_units: 99_500, total_units: 99_500 }).execute();
    // The outsider plays as long as the others, so any income counted without looking at the
    // inviter would show up as an eighth entry.
    await play(t, [...direct, ...spread, outsider]);
    t.clock.advance(30_000);
    await beat(t, direct[0]!); // more beats the same day add time, never a second share

    // the same day nothing is settled yet
    expect((await team(t, a, 'team/loadteam')).data).toMatchObject({ todaytotal: 0, actiovecount: 0, firendfen: 9.95, friendcount: 7 });

    // Moves to the next day, from which the day just played can be settled.
    t.clock.advance(DAY);
    // Three requests at once all find the day unsettled. One must settle it and the others must
    // wait for or reuse that result, or the day would be paid more than once.
    const [first, second, entries] = await Promise.all([team(t, a, 'team/loadteam'), team(t, a, 'team/loadteam'), team(t, a, 'team/income', { page: 0 })]);
    expect(second.data).toEqual(first.data);
    // 3 × 200 + 4 × 100 = 1000 units, or 0.1 yuan. Added to 99,500 they pass the target of
    // 100,000, so 500 units (0.05 yuan) are left in the second stage. The day itself was counted
    // at the first stage's rate; 1.2 applies from the next one.
    expect(first.data).toMatchObject({
      friendcount: 7,
      todaytotal: 0.1,
      todayzhitui: 0.06,
      todaykuosan: 0.04,
      actiovecount: 7,
      firendfen: 0.05,
      mubiao: 30,
      beilv: 1.2,
      stage: { name: '第二阶段', mubiao: 30, beilv: 1.2 },
    });
    expect(first.data.stages).toHaveLength(4);
    // The payout is the fixed stage sum of 10 yuan, not the 0.1 yuan earned that day; that amount
    // only fills the stage.
    expect(await fen(t.store, a.uid)).toBe(100_000);
    const ledger = await t.store.db.selectFrom('user_profitrecord').select(['count', 'explane']).where('uid', '=', a.uid).execute();
    // Exactly one ledger row, although three requests settled at the same time.
    expect(ledger.map((r) => [Number(r.count), r.explane])).toEqual([[100_000, '小驹团收入']]);
    expect(entries.data).toHaveLength(7);
    // Only the day's income counts toward the super cow here, because member() marks its invitees
    // as already credited.
    expect(await progressOf(t.store, a.uid)).toBe(progressPoints('teamIncome', 1000, economyConfig()));
    expect(entries.data.map((e: { count: number }) => e.count).sort()).toEqual([0.01, 0.01, 0.01, 0.01, 0.02, 0.02, 0.02]);
    // The entry carries the time of the settlement in seconds, not the time of play.
    expect(entries.data[0]).toMatchObject({ uid: [{ nickname: expect.stringMatching(/^用户/) }], createtime: Math.floor(t.clock.now() / 1000) });

    // day 2 at stage two: one direct invitee online gives 0.02 × 1.2
    await play(t, [direct[2]!]);
    t.clock.advance(DAY);
    // 200 units × 1.2 = 240, or 0.024 yuan. The stage goes from 0.05 to 0.074, and the first day's
    // income is no longer part of the total shown for the day.
    expect((await team(t, a, 'team/loadteam')).data).toMatchObject({ todaytotal: 0.024, todayzhitui: 0.024, actiovecount: 1, firendfen: 0.074 });
    // The seven entries of the first day plus one for the second.
    expect((await team(t, a, 'team/income', { page: 0 })).data).toHaveLength(8);
    // the direct invitee sees their own inviter's figures
    expect((await team(t, direct[0]!, 'team/loadteam')).data).toMatchObject({ shangjiid: a.uid, shangjifriendcount: 3, shangjiprofit: 10.074, friendcount: 2 });
  });

  it('counts a member from the day it joined the team: no income for its days before the bind, at either level', async () => {
    const a = await member(t);
    const d = await member(t);
    const old = await member(t); // an effective player with no inviter yet
    // `lone` has d as inviter from the start, but a is not yet above d, so for a this member also
    // joins later.
    const lone = await member(t, d.uid); // d's own invitee
    await play(t, [old, lone]);
    t.clock.advance(DAY);
    await play(t, [old, lone]);
    t.clock.advance(DAY);
    // The binds come before the third day's play. The two earlier days have enough online time and
    // effective players, so the missing inviter is the only reason they pay a nothing.
    expect((await bind(t, old, a.code)).errcode).toBe(0); // `old` joins a's team
    expect((await bind(t, d, a.code)).errcode).toBe(0); // `lone` becomes a's spread invitee
    await play(t, [old, lone]);
    t.clock.advance(DAY);
    const income = (await team(t, a, 'team/income', { page: 0 })).data as { count: number }[];
    // only the day of the bind: 0.02 for the direct invitee, 0.01 for the spread one
    expect(income.map((e) => e.count).sort()).toEqual([0.01, 0.02]);
    // 0.02 + 0.01. d never plays, so it adds no entry although it is a direct invitee too.
    expect((await team(t, a, 'team/loadteam')).data).toMatchObject({ todaytotal: 0.03 });
  });

  it('the balance shown by "hall/getuserinfo" already holds a stage paid overnight', async () => {
    const a = await member(t);
    const b = await member(t, a.uid);
    // One direct invitee's 200 units bring this to 100,100: a payout of 10 yuan with 100 units,
    // 0.01 yuan, carried over.
    await t.store.db.insertInto('team_progress').values({ uid: a.uid, stage: 0, stage_units: 99_900, total_units: 99_900 }).execute();
    await play(t, [b]);
    t.clock.advance(DAY);
    // The first request after midnight is the user info and not the team page, so this call must
    // settle the day before it reads the balance.
    const info = (await callFn(t.app, 'hallctrl', 'hall/getuserinfo', {}, a)).body;
    expect(info.data.user.fen).toBe(10);
    expect((await team(t, a, 'team/loadteam')).data).toMatchObject({ firendfen: 0.01, stage: { name: '第二阶段' }, todaytotal: 0.02 });
  });

  it('invitee lists page by offset with the whole count of the level; the social info is saved and shown', async () => {
    const { a } = await teamOfSeven(t);
    const one = await team(t, a, 'team/getxiaji', { level: 1, offset: 0 });
    expect(one.data.offset).toBe(0);
    expect(one.data.total).toBe(3);
    expect(one.data.list).toHaveLength(3);
    // The clock has not moved since the members were made, so their bind time is T0, given in
    // seconds. `isauthentication` is expected as 0 although member() stored 1, so the list does
    // not pass that column on as stored.
    expect(one.data.list[0]).toMatchObject({ maxlvl: 1, isauthentication: 0, bindtime: Math.floor(T0 / 1000) });
    expect((await team(t, a, 'team/getxiaji', { level: 2, offset: 0 })).data.list).toHaveLength(4);
    // The offset counts pages, not rows: with rows, offset 1 of 4 would still leave three. The
    // total stays 4 on an empty page.
    expect((await team(t, a, 'team/getxiaji', { level: 2, offset: 1 })).data).toEqual({ list: [], total: 4, offset: 1 });
    expect((await team(t, a, 'team/getxiaji', { level: 3, offset: 0 })).errcode).toBe(10001);

    // A single space is accepted as a value and stored as it is, while an empty text is refused.
    expect(await team(t, a, 'team/shejiao', { weixin: ' ', qq: '12345' })).toMatchObject({ errcode: 0 });
    expect((await team(t, a, 'team/shejiao', { weixin: 'w', qq: '' })).errmsg).toBe('请输入QQ号!');
    expect((await team(t, a, 'team/shejiao', { weixin: 'w'.repeat(51), qq: '1' })).errcode).toBe(31010);
    const info = (await callFn(t.app, 'hallctrl', 'hall/getuserinfo', {}, a)).body;
    // Both refused requests above left the first saved values in place.
    expect(info.data.user).toMatchObject({ weixinid: ' ', qqid: '12345' });
  });
});

/**
 * The promise rejects when the process ends with an error, so a crashed child fails the test
 * instead of looking like an empty result.
 */
const run = promisify(execFile);
/**
 * Run through the current Node binary, it lets the child processes execute a TypeScript fixture
 * directly.
 */
const TSX = resolve(import.meta.dirname, '../../../node_modules/tsx/dist/cli.mjs');

/** A database file or PostgreSQL database that separate processes can open. */
async function sharedDatabase(dialect: Dialect): Promise<{ store: Store; target: string; close(): Promise<void> }> {
  if (dialect === 'sqlite') {
    // Each call gets a directory of its own, because an in-memory SQLite database could not be
    // opened by other processes. Removing the directory also takes any side files SQLite keeps
    // next to the database.
    const dir = mkdtempSync(join(tmpdir(), 'team-'));
    const target = join(dir, 'app.db');
    const store = await openStore(testSettings(), { sqliteFile: target });
    return {
      store,
      target,
      async close() {
        // The store is closed before its files are deleted.
        await store.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  // The random suffix keeps parallel runs apart. It is hexadecimal, so the name can stand in the
  // SQL statement without quotes; a database name cannot be passed as a parameter.
  const name = `team_${randomBytes(4).toString('hex')}`;
  await adminQuery(`create database ${name}`);
  const target = testDatabaseUrl(name);
  const store = await openStore(testSettings({ DATABASE_URL: target }, 'postgres'));
  return {
    store,
    target,
    async close() {
      await store.close();
      // `force` ends sessions still connected, for example from a child process, which would
      // otherwise make PostgreSQL refuse the drop.
      await adminQuery(`drop database if exists ${name} with (force)`);
    },
  };
}

describeEachDialect('team income across processes', (dialect) => {
  it('three processes settling the same day at once pay it once', async () => {
    const { store, target, close } = await sharedDatabase(dialect);
    try {
      // The first is the inviter, the second its direct invitee and the third the spread invitee
      // under the second.
      const ids = ['30000001', '30000002', '30000003'];
      await store.db.insertInto('users').values({ id: ids[0]!, created_at: T0 }).execute();
      const effective = { isauthentication: 1, effective_at: T0 };
      await store.db.insertInto('users').values({ id: ids[1]!, created_at: T0, shangji: ids[0]!, ...effective }).execute();
      await store.db.insertInto('users').values({ id: ids[2]!, created_at: T0, shangji: ids[1]!, shangji2: ids[0]!, ...effective }).execute();
      // 200 units short of the target, so the day's 300 units cause one payout. A second
      // settlement would show both in the wallet and in the entries.
      await store.db.insertInto('team_progress').values({ uid: ids[0]!, stage: 0, stage_units: 99_800, total_units: 99_800 }).execute();
      // five minutes and more of play each
      for (const id of ids.slice(1)) for (let m = 0; m <= 5; m++) await recordOnline(store.db, id, T0 + m * 60_000, '2026-12-23');
      // Handed over as text because process arguments are strings; it is ten o'clock on the day
      // after the play.
      const next = String(T0 + DAY);
      // Real processes share no memory, so a lock or cache inside one process cannot keep the day
      // from being paid three times; the database has to.
      const outputs = await Promise.all([1, 2, 3].map(() => run(process.execPath, [TSX, join(import.meta.dirname, 'fixtures/settle.ts'), target, ids[0]!, next])));
      // Each process prints the list of days it settled. Joined together they must hold one run,
      // so two of the processes printed an empty list.
      const runs = outputs.flatMap((o) => JSON.parse(o.stdout) as unknown[]);
      expect(runs).toEqual([{ day: '2026-12-23', direct: 1, spread: 1, units: 300, payouts: [100_000] }]);
      // and a later call in this process finds nothing left to do
      expect(await settleTeamIncome(store, ids[0]!, T0 + DAY, { tzGame: 'Asia/Shanghai', activeMinS: 300 })).toEqual([]);
      expect(await fen(store, ids[0]!)).toBe(100_000);
      const entries = await store.db.selectFrom('team_income').select('units').where('uid', '=', ids[0]!).execute();
      // One entry per member, 100 for the spread and 200 for the direct invitee, even though three
      // processes tried to write them.
      expect(entries.map((e) => Number(e.units)).sort()).toEqual([100, 200]);
    } finally {
      // Runs after a failed assertion too, so no directory or PostgreSQL database is left behind.
      await close();
    }
  }, 60_000);
});
