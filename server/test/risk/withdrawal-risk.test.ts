/**
 * Risk signals of withdrawal requests: each abuse pattern raises its flag (and a near miss does
 * not), the facts carry the numbers behind them, and the operator CLI shows them on every row.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { runAdminCommand } from '../../src/admin/commands';
import { DEFAULT_RISK_THRESHOLDS, RISK_FLAG_TEXTS, scoreRisk, type RiskFacts } from '../../src/economy/risk';
import { withdrawalRisk } from '../../src/risk/withdrawal';
import { loadRiskSettings } from '../../src/risk/config';
import { describeEachDialect, eachTestApp, loginAs, testSettings, type TestApp } from '../helpers';
import { moneyApp, nextIdCard, requestsOf, withdraw } from '../money/fixtures';

/** 10:00 in Shanghai on 2026-12-23. */
const T0 = Date.UTC(2026, 11, 23, 2, 0, 0);
const DAY = 86_400_000;
const HOUR = 3_600_000;

/**
 * The fields of a users row that the risk signals look at. In account() a field left out gets a
 * harmless default, while an explicit null for the address, device or openid is stored as null.
 */
interface Account {
  id: string;
  created_at?: number;
  signup_ip?: string | null;
  first_device?: string | null;
  openid?: string | null;
  shangji?: string | null;
  bindtime?: number | null;
  effective_at?: number | null;
}

/**
 * Shared by accounts, credits, sessions and withdrawals and not reset between cases, so generated
 * ids do not collide within a database.
 */
let seq = 0;
/**
 * Inserts a user that raises no flag by itself: ten days old, with its own sign-up address, device
 * and openid. A case then overrides just the field it is about, so a flag that appears can be
 * traced to that field.
 */
async function account(t: TestApp, a: Partial<Account> = {}): Promise<string> {
  // The increment happens before the defaults below read seq, which gives each generated account
  // an address and device of its own.
  const id = a.id ?? String(40_000_000 + seq++);
  await t.store.db
    .insertInto('users')
    .values({
      id,
      created_at: a.created_at ?? T0 - 10 * DAY,
      signup_ip: a.signup_ip === undefined ? `10.0.${seq}.1` : a.signup_ip,
      first_device: a.first_device === undefined ? `dev${String(seq).padStart(8, '0')}` : a.first_device,
      openid: a.openid === undefined ? `o-${id}` : a.openid,
      shangji: a.shangji ?? null,
      bindtime: a.bindtime ?? null,
      effective_at: a.effective_at ?? null,
    })
    .execute();
  return id;
}

/**
 * Writes the income record and raises the balance by the same units, so the player can withdraw
 * what the records say was earned. The explane text decides whether the income counts as play,
 * team or dividend, and at sets when it was earned.
 */
async function credit(t: TestApp, uid: string, units: number, explane: string, at: number) {
  await t.store.db.insertInto('user_profitrecord').values({ id: `c${seq++}`, uid, count: units, explane, createtime: at }).execute();
  await t.store.db.updateTable('users').set((eb) => ({ fen: eb('fen', '+', units) })).where('id', '=', uid).execute();
}

/** A verified player with 50 yuan earned by play nine days ago; `setup` adds the pattern under test. */
async function requestOf(t: TestApp, uid: string): Promise<string> {
  // Real-name details are filled in just before the request, since they are a condition for
  // withdrawing and not part of the pattern under test.
  await t.store.db.updateTable('users').set({ realname: '张三', idcard: nextIdCard(), isauthentication: 1 }).where('id', '=', uid).execute();
  // Goes through the app's own withdrawal of 20 yuan, so the balance must hold at least 200_000
  // units. A refused request stops at the errcode check and not later with a missing row.
  const answer = await withdraw(t, { uid, uniIdToken: await loginAs(t.store, uid, t.clock.now()) }, 20);
  expect(answer.body.errcode).toBe(0);
  return (await requestsOf(t, uid)).at(-1)!.id;
}

const env = (t: TestApp) => ({ thresholds: DEFAULT_RISK_THRESHOLDS, tzGame: t.settings.tzGame });

describeEachDialect('risk signals of a withdrawal request', (dialect) => {
  const t = eachTestApp(() => moneyApp(dialect));
  beforeEach(async () => {
    // Ages and dates in the cases are offsets from T0, so the clock has to stand there whatever an
    // earlier case did to it.
    t.clock.set(T0);
  });

  // create is applied when the player's account is inserted. setup runs later, after the usual
  // credit of 500_000 units, and may therefore add to that income or remove it.
  type Case = { name: string; flags: string[]; setup: (t: TestApp, uid: string) => Promise<void>; create?: Partial<Account> };
  const cases: Case[] = [
    { name: 'a player who earned by play', flags: [], setup: async () => {} },
    {
      name: 'three accounts from one sign-up address within 30 days',
      flags: ['shared_address'],
      create: { signup_ip: '10.9.9.9' },
      setup: async (t) => {
        // The player counts as one of the three. It was created 10 days before T0, so these two
        // lie 10 days before it and 5 days after it, both inside the window.
        await account(t, { signup_ip: '10.9.9.9', created_at: T0 - 20 * DAY });
        await account(t, { signup_ip: '10.9.9.9', created_at: T0 - 5 * DAY });
      },
    },
    {
      name: 'two more from the address, one of them 40 days apart',
      flags: [],
      create: { signup_ip: '10.9.9.8' },
      setup: async (t) => {
        // 50 days against the player's 10 is a gap of 40, outside the window. Two accounts remain,
        // one short of the default of three.
        await account(t, { signup_ip: '10.9.9.8', created_at: T0 - 50 * DAY });
        await account(t, { signup_ip: '10.9.9.8', created_at: T0 - 5 * DAY });
      },
    },
    {
      name: 'another account logged in on its installation',
      flags: ['shared_device'],
      create: { first_device: 'shared-device-01' },
      setup: async (t) => {
        // The other account keeps a first_device of its own; the link comes from the session
        // below, so logins count as well as sign-ups.
        const other = await account(t);
        await t.store.db.insertInto('sessions').values({ token_hash: `h${seq++}`, uid: other, created_at: T0, last_seen_at: T0, expires_at: T0 + DAY, device_id: 'shared-device-01' }).execute();
      },
    },
    {
      name: 'its payout account paid out to another account before',
      flags: ['shared_payout'],
      create: { openid: 'o-farm' },
      setup: async (t) => {
        // With openid null, the earlier paid withdrawal is the sole link between the two accounts.
        // The flag must come from the payout history, not from comparing users.
        const other = await account(t, { openid: null });
        await t.store.db
          .insertInto('withdrawrecord_log')
          .values({ id: `w${seq++}`, uid: other, status: 1, count: 3000, commission: 0, type: 'weixin', account: 'o-farm', msg: '', first: 1, day: '2026-12-01', createtime: T0 - 20 * DAY, updatetime: T0 - 20 * DAY })
          .execute();
      },
    },
    { name: 'an account two days old', flags: ['new_account'], create: { created_at: T0 - 2 * DAY }, setup: async () => {} },
    {
      name: 'ten invitees in one day, one of them effective',
      flags: ['invite_burst'],
      setup: async (t, uid) => {
        // Bound one minute apart from 10:00 Shanghai time, so the ten fall on one game day. Being
        // effective is what tells real invitees from a burst, and here one in ten is.
        for (let i = 0; i < 10; i++) await account(t, { shangji: uid, bindtime: T0 - 3 * DAY + i * 60_000, effective_at: i === 0 ? T0 - DAY : null });
      },
    },
    {
      name: 'ten invitees in one day, five of them effective',
      flags: [],
      setup: async (t, uid) => {
        // The same ten on the same day, but half of them effective. The number alone must not
        // raise the flag.
        for (let i = 0; i < 10; i++) await account(t, { shangji: uid, bindtime: T0 - 3 * DAY + i * 60_000, effective_at: i < 5 ? T0 - DAY : null });
      },
    },
    {
      name: 'income 90 % from the team and dividends',
      flags: ['income_mostly_team'],
      setup: async (t, uid) => {
        // Removes the play income that the runner adds beforehand. Left in place, it would lower
        // the team share from 90 % to 45 %.
        await t.store.db.deleteFrom('user_profitrecord').where('uid', '=', uid).execute();
        await t.store.db.updateTable('users').set({ fen: 0 }).where('id', '=', uid).execute();
        await credit(t, uid, 50_000, '合成红包', T0 - 9 * DAY);
        await credit(t, uid, 300_000, '小驹团收入', T0 - 8 * DAY);
        // Team income alone is 300_000 of 500_000, or 60 %. Adding these dividends makes 450_000,
        // or 90 %, so the flag depends on counting both.
        await credit(t, uid, 150_000, '分红收益', T0 - 7 * DAY);
      },
    },
    {
      name: 'income exactly 80 % from the team',
      flags: [],
      setup: async (t, uid) => {
        await t.store.db.deleteFrom('user_profitrecord').where('uid', '=', uid).execute();
        await t.store.db.updateTable('users').set({ fen: 0 }).where('id', '=', uid).execute();
        await credit(t, uid, 100_000, '合成红包', T0 - 9 * DAY);
        // 400_000 of 500_000 is exactly 80 %. No flag is expected, so the share has to exceed the
        // limit and not just reach it.
        await credit(t, uid, 400_000, '小驹团收入', T0 - 8 * DAY);
      },
    },
    {
      name: 'the first withdrawal two hours after the first credit',
      flags: ['fast_cashout'],
      setup: async (t, uid) => {
        // The usual credit is nine days old and would count as the first one, which would hide the
        // two-hour gap set up here.
        await t.store.db.deleteFrom('user_profitrecord').where('uid', '=', uid).execute();
        await t.store.db.updateTable('users').set({ fen: 0 }).where('id', '=', uid).execute();
        await credit(t, uid, 500_000, '合成红包', T0 - 2 * HOUR);
      },
    },
  ];

  it.each(cases)('$name → $flags', async ({ flags, setup, create }) => {
    const uid = await account(t, create);
    // Nine days old and earned by play, so this credit alone raises neither the income flag nor
    // the fast cash-out flag.
    await credit(t, uid, 500_000, '合成红包', T0 - 9 * DAY);
    await setup(t, uid);
    const risk = (await withdrawalRisk(t.store.db, await requestOf(t, uid), env(t)))!;
    // Compared as a whole list, so a case also fails when its pattern raises a second flag that
    // was not meant.
    expect(risk.flags.map((f) => f.code)).toEqual(flags);
    for (const f of risk.flags) expect(f.text).toBe(RISK_FLAG_TEXTS[f.code]);
    // Scoring the returned facts again gives the same score, which shows that the facts shown to
    // an operator are enough to explain it.
    expect(risk.score).toBe(scoreRisk(risk.facts).score);
    expect(risk.score > 0).toBe(flags.length > 0);
  });

  it('tells the numbers behind the flags', async () => {
    const uid = await account(t, { signup_ip: '10.7.7.7', first_device: 'device-facts-1', created_at: T0 - 2 * DAY });
    // Shares both the address and the device, so each count becomes 2 with the player included.
    await account(t, { signup_ip: '10.7.7.7', created_at: T0 - DAY, first_device: 'device-facts-1' });
    // Bound 24 hours before T0, which is 10:00 on the previous day in Shanghai, the day that
    // inviteBestDay names. One of the three is effective.
    for (let i = 0; i < 3; i++) await account(t, { shangji: uid, bindtime: T0 - DAY, effective_at: i === 0 ? T0 : null });
    // The earliest credit, 25 hours before the request at T0, hence a cashoutMs of DAY + HOUR. The
    // team credit an hour later does not move it.
    await credit(t, uid, 100_000, '合成红包', T0 - DAY - HOUR);
    await credit(t, uid, 200_000, '小驹团收入', T0 - DAY);
    const facts = (await withdrawalRisk(t.store.db, await requestOf(t, uid), env(t)))!.facts;
    // 200_000 of 300_000 is 66.67 %, and teamSharePercent is 66: the share is cut down to a whole
    // number, not rounded. toEqual also rejects a fact that is not listed here.
    expect(facts).toEqual({
      accountAgeMs: 2 * DAY,
      addressAccounts: 2,
      deviceAccounts: 2,
      payoutSharedWith: 0,
      invitees: 3,
      inviteesEffective: 1,
      inviteBestDay: { day: '2026-12-22', invitees: 3, effective: 1 },
      income: { teamUnits: 200_000, dividendUnits: 0, gameUnits: 100_000, totalUnits: 300_000 },
      teamSharePercent: 66,
      firstCreditAt: T0 - DAY - HOUR,
      firstWithdrawalAt: T0,
      cashoutMs: DAY + HOUR,
    });
  });

  it('shows risk on every row of `withdrawals list --json` and on `withdrawals show`', async () => {
    // An hour-old account with an equally old first credit raises two flags at once, so the output
    // below has more than one to show.
    const uid = await account(t, { created_at: T0 - HOUR });
    await credit(t, uid, 500_000, '合成红包', T0 - HOUR);
    const id = await requestOf(t, uid);
    const out: string[] = [];
    // Normal and error lines go into the same array, so the last element is the latest line
    // whichever way the command wrote it.
    const io = { store: async () => t.store, out: (l: string) => out.push(l), err: (l: string) => out.push(l), now: () => t.clock.now(), settings: () => t.settings };
    expect(await runAdminCommand(['withdrawals', 'list', '--json'], io)).toBe(0);
    const [row] = JSON.parse(out.pop()!);
    expect(row).toMatchObject({ id, risk: { score: 25, flags: [{ code: 'new_account', text: '新注册账号' }, { code: 'fast_cashout', text: '首次入账后很快提现' }] } });
    expect(await runAdminCommand(['withdrawals', 'show', id, '--json'], io)).toBe(0);
    // The list and the single view must give the same object, risk included, so a script can read
    // either one.
    expect(JSON.parse(out.pop()!)).toEqual(row);
    // Cleared so that the joined text below comes from the plain view alone and cannot be
    // satisfied by the JSON printed before.
    out.length = 0;
    expect(await runAdminCommand(['withdrawals', 'show', id], io)).toBe(0);
    const text = out.join('\n');
    expect(text).toContain(id);
    expect(text).toContain('风险评分：25');
    expect(text).toContain('新注册账号（new_account）');
    expect(await runAdminCommand(['withdrawals', 'show', 'nope'], io)).toBe(1);
  });
});

describe('the risk rule', () => {
  // A baseline below every threshold, on which the cases change single facts. The address and
  // device counts start at 1 because the account itself is included.
  const quiet: RiskFacts = {
    accountAgeMs: 30 * DAY,
    addressAccounts: 1,
    deviceAccounts: 1,
    payoutSharedWith: 0,
    invitees: 0,
    inviteesEffective: 0,
    inviteBestDay: null,
    income: { teamUnits: 0, dividendUnits: 0, gameUnits: 10_000, totalUnits: 10_000 },
    teamSharePercent: 0,
    firstCreditAt: 0,
    firstWithdrawalAt: 30 * DAY,
    cashoutMs: 30 * DAY,
  };

  it('scores the sum of the raised flags, at most 100', () => {
    expect(scoreRisk(quiet)).toMatchObject({ score: 0, flags: [] });
    // Pushes the facts past their limits together. Invitees and total income stay consistent
    // enough for the rule, which goes by the best day and the share.
    const all = scoreRisk({
      ...quiet,
      accountAgeMs: HOUR,
      addressAccounts: 5,
      deviceAccounts: 4,
      payoutSharedWith: 2,
      inviteBestDay: { day: 'd', invitees: 30, effective: 0 },
      income: { teamUnits: 9_000, dividendUnits: 1_000, gameUnits: 0, totalUnits: 10_000 },
      teamSharePercent: 100,
      cashoutMs: HOUR,
    });
    expect(all.flags).toHaveLength(7);
    // The seven weights reach the cap, so the score stops at 100 and can be read as a scale from 0
    // to 100.
    expect(all.score).toBe(100);
  });

  it('reads its thresholds from RISK_* settings and refuses a bad one', () => {
    // Values arrive as text and come out as numbers. The address threshold is not set here and
    // keeps its default of 3.
    expect(loadRiskSettings(testSettings({ RISK_DEVICE_ACCOUNTS: '3', RISK_NEW_ACCOUNT_DAYS: '7' }).values)).toMatchObject({ deviceAccounts: 3, newAccountDays: 7, addressAccounts: 3 });
    // The bad value is refused while the settings are being built, before a request could be
    // scored with it, and the error names the setting.
    expect(() => testSettings({ RISK_TEAM_INCOME_PCT: 'eighty' })).toThrow(/RISK_TEAM_INCOME_PCT/);
    // Two accounts on one device raise the flag under the defaults. With the threshold at 3 the
    // same facts stay quiet, so the thresholds passed in are the ones used.
    expect(scoreRisk({ ...quiet, deviceAccounts: 2 }, { ...DEFAULT_RISK_THRESHOLDS, deviceAccounts: 3 }).flags).toEqual([]);
  });
});
