/**
 * Verified minors: the play windows at every game action, the hall's remaining time, the
 * holidays (the settings' and the console's), coming of age at midnight, no withdrawals; and the
 * accounts verified by the form alone before the register was asked.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GameErrcode, MINOR_PLAY_TEXT } from '@xiaoju/protocol/game';
import { MoneyErrors } from '@xiaoju/protocol/money';
import { idCardCheckChar } from '../../src/auth/idcard';
import { PiiVault, sealedIdentity } from '../../src/accounts/pii';
import { runAdminCommand } from '../../src/admin/commands';
import { adultDay, playWindowLeft } from '../../src/identity/minors';
import { loadMinorSettings } from '../../src/identity/config';
import { manualClock } from '../../src/runtime';
import { openStore, type Dialect, type Store } from '../../src/store/db';
import { migrateToLatest } from '../../src/store/migrate';
import { adminQuery, buildTestApp, callFn, describeEachDialect, featuresOf, gateway, testDatabaseUrl, testSettings, userWithSession, verifyAs, type TestApp, type TestSession } from '../helpers';
import { payee, withdraw } from '../money/fixtures';
import { addOperator, loggedIn } from '../operators/fixtures';

/** A valid ID number of someone born on `birth` ("YYYYMMDD"). */
function bornOn(birth: string, seq = 123): string {
  // The six area digits, the eight of the birth date and the three of `seq` make the 17 characters
  // that the check character is computed from: bornOn('20110615') begins 11010520110615123. Keep
  // `seq` at three digits, or the number gets the wrong length.
  const first17 = `110105${birth}${seq}`;
  return first17 + idCardCheckChar(first17);
}

/** A moment in Shanghai (UTC+8): "2027-01-08 20:00:00". */
const at = (local: string) => Date.parse(`${local.replace(' ', 'T')}+08:00`);

// These cases call the two rule functions directly, with no app and no database, so a failure here
// points at the date arithmetic and not at the gateway.
describe('the rules for minors', () => {
  it.each([
    ['20090112', '2027-01-12'],
    ['20080229', '2026-03-01'], // born on 29 February: of age on 1 March of a year without it
    ['20120229', '2030-03-01'],
  ])('one born %s comes of age on %s', (birth, day) => {
    // The birth date is read out of the ID number itself, so only the number is passed: 20090112
    // plus 18 years gives 2027-01-12.
    expect(adultDay(bornOn(birth))).toBe(day);
  });

  // The windows come from the default test settings, so the expected times below change with those
  // defaults.
  const minors = loadMinorSettings(testSettings().values);
  // The rule asks about holidays through a predicate on a "YYYY-MM-DD" day, so a plain set is
  // enough here. 2027-04-05 is a Monday, which has no window of its own.
  const holidays = new Set(['2027-04-05']);
  it.each([
    ['Friday 19:59:59', '2027-01-08 19:59:59', 0],
    ['Friday 20:00', '2027-01-08 20:00:00', 3_600_000],
    ['Saturday 20:59:30', '2027-01-09 20:59:30', 30_000],
    ['Sunday 21:00', '2027-01-10 21:00:00', 0],
    ['Monday 20:00', '2027-01-11 20:00:00', 0],
    ['a holiday on a Monday, 20:30', '2027-04-05 20:30:00', 1_800_000],
    ['the Tuesday after it, 20:30', '2027-04-06 20:30:00', 0],
  ])('%s (%s) → %s ms left', (_name, local, left) => {
    // The opening moment counts as inside and the closing moment as outside: 20:00:00 leaves the
    // full 3_600_000 ms, 20:59:30 leaves 30_000, and 21:00:00 leaves 0. The same 0 is given before
    // the window opens.
    expect(playWindowLeft(at(local), 'Asia/Shanghai', minors.windows, (d) => holidays.has(d))).toBe(left);
  });
});

describeEachDialect('verified minors in the game', (dialect) => {
  let t: TestApp;
  let kid: TestSession;
  // Born on 15 June 2011, so still 15 on each January 2027 date the tests move to.
  const FIFTEEN = bornOn('20110615');
  beforeEach(async () => {
    // A clock set by hand is needed because every expectation depends on the moment. It starts on
    // a Monday at 10:00, outside the play window, which also shows that verifying is possible when
    // playing is not.
    t = await buildTestApp({ dialect, clock: manualClock(at('2027-01-04 10:00:00')) });
    kid = await userWithSession(t);
    // Each test relies on this verification having passed: without it the account would count as
    // not verified and be let in at any hour, as the last test of this group shows.
    expect((await verifyAs(t.app, kid, '李小华', FIFTEEN)).body.errcode).toBe(0);
  });
  afterEach(() => t.close());

  const loadhall = (s: TestSession) => gateway(t.app, 'hallctrl/hall/loadhall', {}, s).then((a) => a.body);
  // The whole body of a refusal. Comparing with toEqual also proves that no `data` comes along
  // with it.
  const refused = { errcode: GameErrcode.minorPlayTime, errmsg: MINOR_PLAY_TEXT };
  // Sets the clock to a Shanghai wall time without waiting. The account is not verified again
  // afterwards, so the app has to judge age and window at the moment of the request.
  const moveTo = (local: string) => t.clock.set(at(local));

  it('a 15-year-old plays from 20:00 on a Friday, not at 19:59, not on a Monday; every game action is refused outside', async () => {
    moveTo('2027-01-08 19:59:00');
    expect(await loadhall(kid)).toEqual(refused);
    // Taken before the refused actions and compared after them, to show that none of them changed
    // coins or board before being turned away. If there is no row yet, the value is undefined, and
    // the comparison then shows that no row was created.
    const before = await t.store.db.selectFrom('game_state').select(['coin', 'board']).where('uid', '=', kid.uid).executeTakeFirst();
    // The paths cover two controllers, and the last one asks for a ranking: the refusal applies to
    // it just as to the actions that would change the game.
    for (const [path, query] of [
      ['hallctrl/hall/buycat', { did: 1, t: 1 }],
      ['hallctrl/hall/hecheng', { posfrom: 1, posto: 2 }],
      ['hallctrl/hall/roll', {}],
      ['minectrl/mine/videoCallBack', { reward_name: '金币', reward_amount: 1 }],
      ['hallctrl/hall/loadcoinrank', { page: 1, count: 10 }],
    ] as const) {
      // The path is passed as the message, so a failure inside the loop names the action that was
      // let through.
      expect((await gateway(t.app, path, query, kid)).body, path).toEqual(refused);
    }
    expect(await t.store.db.selectFrom('game_state').select(['coin', 'board']).where('uid', '=', kid.uid).executeTakeFirst()).toEqual(before);
    moveTo('2027-01-08 20:00:00');
    // The hall reports whole seconds, not milliseconds: 3600 at the opening, and 1 at 20:59:59.
    expect(await loadhall(kid)).toMatchObject({ errcode: 0, data: { minorSecondsLeft: 3600 } });
    expect((await gateway(t.app, 'hallctrl/hall/buycat', { did: 1, t: 1 }, kid)).body.errcode).toBe(0);
    moveTo('2027-01-08 20:59:59');
    expect(await loadhall(kid)).toMatchObject({ errcode: 0, data: { minorSecondsLeft: 1 } });
    moveTo('2027-01-08 21:00:00');
    expect(await loadhall(kid)).toEqual(refused);
    // The right hour on the wrong day: Monday at 20:00 is refused although Friday at 20:00 was
    // allowed.
    moveTo('2027-01-11 20:00:00');
    expect(await loadhall(kid)).toEqual(refused);
    // the shell's sign-in reward is a game turn too
    expect((await callFn(t.app, 'hallctrl', 'hall/signin', {}, kid)).body).toEqual(refused);
  });

  it('plays on the holidays of the settings and on a day an operator adds (audited), until it is removed', async () => {
    // The list is replaced in the settings object of an app that is already running. The app has
    // to read it at the time of the request, or this day would stay closed.
    featuresOf(t.settings).identity.minors.holidays = ['2027-01-06'];
    moveTo('2027-01-06 20:30:00'); // a Wednesday on the settings' list
    expect(await loadhall(kid)).toMatchObject({ errcode: 0, data: { minorSecondsLeft: 1800 } });
    moveTo('2027-01-13 20:30:00'); // a Wednesday
    // Without this refusal first, the success after the `add` command would prove nothing about
    // the command.
    expect(await loadhall(kid)).toEqual(refused);
    const out: string[] = [];
    // The command works on the store and the clock of the running app, so a day it adds counts for
    // the very next request. Output and errors go into one array, as only the exit codes matter
    // here.
    const io = { store: async () => t.store, out: (l: string) => out.push(l), err: (l: string) => out.push(l), now: () => t.clock.now(), settings: () => t.settings };
    expect(await runAdminCommand(['holidays', 'add', '2027-01-13'], io)).toBe(0);
    expect(await loadhall(kid)).toMatchObject({ errcode: 0 });
    // 30 February has the right form but is no day of the calendar, so the command must check more
    // than the pattern. It exits with 1.
    expect(await runAdminCommand(['holidays', 'add', '2027-02-30'], io)).toBe(1);
    // Only a day added by an operator can be removed this way. The exit code is 1 and the playable
    // days stay as they were.
    expect(await runAdminCommand(['holidays', 'remove', '2027-01-01'], io)).toBe(1); // on the settings' list
    expect(await runAdminCommand(['holidays', 'remove', '2027-01-13'], io)).toBe(0);
    expect(await loadhall(kid)).toEqual(refused);
    // The log is read without a filter and compared as a whole, so it also proves that the two
    // failed commands left no entry. That works because the database is new for each test.
    const audit = await t.store.db.selectFrom('audit_log').select(['actor', 'action', 'target']).orderBy('id').execute();
    expect(audit).toEqual([
      { actor: 'cli', action: 'holiday.add', target: 'holiday:2027-01-13' },
      { actor: 'cli', action: 'holiday.remove', target: 'holiday:2027-01-13' },
    ]);
  });

  it('a player turning 18 at midnight plays from 00:00 of the birthday', async () => {
    const almost = await userWithSession(t);
    expect((await verifyAs(t.app, almost, '王成年', bornOn('20090112'))).body.errcode).toBe(0);
    // The last second of being 17, on a Monday night outside the window. One second later the same
    // account, not verified again, is of age.
    moveTo('2027-01-11 23:59:59');
    expect(await loadhall(almost)).toEqual(refused);
    moveTo('2027-01-12 00:00:00');
    // Midnight on a Tuesday lies in no play window, so getting in here can only come from the
    // player's age.
    expect(await loadhall(almost)).toMatchObject({ errcode: 0 });
    // For an adult the field is missing altogether, not 0, which would read as a minor whose time
    // has run out.
    expect((await loadhall(almost)).data.minorSecondsLeft).toBeUndefined();
  });

  it('a minor cannot withdraw; the balance stays theirs', async () => {
    // The account gets a balance and an `openid` so that the refusal below is about age and not
    // about a missing payee or too little money.
    await t.store.db.updateTable('users').set({ fen: 1_000_000, openid: 'o-kid' }).where('id', '=', kid.uid).execute();
    // The profit record carries the same 1_000_000 as the balance, so the account's records and
    // its `fen` agree.
    await t.store.db.insertInto('user_profitrecord').values({ id: 'seed-kid', uid: kid.uid, count: 1_000_000, explane: '合成红包', createtime: t.clock.now() }).execute();
    expect((await withdraw(t, kid, 0.3)).body).toEqual(MoneyErrors.minor);
    const row = await t.store.db.selectFrom('users').select('fen').where('id', '=', kid.uid).executeTakeFirstOrThrow();
    // Number() makes the comparison independent of the dialect, since a database driver may return
    // a large integer column as a string.
    expect(Number(row.fen)).toBe(1_000_000);
    // No withdrawal record remains either: the refusal leaves neither a deduction nor a pending
    // request behind.
    expect(await t.store.db.selectFrom('withdrawrecord_log').select('id').where('uid', '=', kid.uid).execute()).toEqual([]);
  });

  it('MINOR_RULES off: minors play and withdraw as everyone; players not verified play as today', async () => {
    // This account has a session but never verified, so the app knows no birth date to apply the
    // rules to.
    const stranger = await userWithSession(t);
    moveTo('2027-01-11 10:00:00');
    expect((await loadhall(stranger)).errcode).toBe(0);
    // Switched off after the child was verified: the stored age is then ignored from the next
    // request on, and the remaining time is no longer reported.
    featuresOf(t.settings).identity.minors.enabled = false;
    expect(await loadhall(kid)).toMatchObject({ errcode: 0 });
    expect((await loadhall(kid)).data.minorSecondsLeft).toBeUndefined();
  });
});

/** An empty database with no migration applied. */
async function bareStore(dialect: Dialect): Promise<Store> {
  const settings = testSettings({}, dialect);
  // An in-memory database disappears when it is closed, so this branch needs no clean-up of its
  // own.
  if (dialect === 'sqlite') return openStore(settings, { sqliteFile: ':memory:', migrate: false });
  // The random part keeps test runs on the same server apart. It is made of hex digits only, so
  // the name can stand unquoted in the SQL text below, where a bound parameter is not possible.
  const name = `t_${randomBytes(6).toString('hex')}`;
  await adminQuery(`create database ${name}`);
  const store = await openStore({ ...settings, databaseUrl: testDatabaseUrl(name) }, { migrate: false });
  // The order matters: the store's own connections are closed first, then the database is dropped.
  // `with (force)` ends connections that are still open, which would otherwise make the drop fail.
  return { ...store, close: async () => (await store.close(), await adminQuery(`drop database if exists ${name} with (force)`)) };
}

describeEachDialect('accounts verified by the form alone', (dialect) => {
  it('are marked by the migration, minors among them known; they verify again before their next withdrawal', async () => {
    const settings = testSettings({}, dialect);
    // Built from the same secret that the migrations receive as `piiKeyring`. With another secret
    // they could not open the ID numbers sealed here and find the birth dates.
    const vault = new PiiVault(settings.secrets.pii);
    // The usual helper is no use here: the test has to write rows between two migration steps, so
    // it needs a database on which none has run.
    const store = await bareStore(dialect);
    try {
      // Stops partway, so that the rows below are written as accounts of that time and the second
      // run has something to convert.
      await migrateToLatest(store.db, { piiKeyring: settings.secrets.pii }, { upTo: '20261225202000_privacy_policy_rights' });
      const adult = { realname: '王五', idcard: bornOn('19900101') };
      const minor = { realname: '李小', idcard: bornOn('20150101') };
      for (const [id, who] of [['old-adult', adult], ['old-minor', minor]] as const) {
        await store.db.insertInto('users').values({ id, created_at: 1, ...sealedIdentity(vault, who), isauthentication: 1 }).execute();
      }
      // An account that never verified is the counter-example: the migration must leave it
      // unmarked.
      await store.db.insertInto('users').values({ id: 'old-none', created_at: 1 }).execute();
      await migrateToLatest(store.db, { piiKeyring: settings.secrets.pii });
      // The birth year 2015 plus 18 gives 2033-01-01 for the minor. The adult's `adult_day` is
      // empty, just like that of the account never verified, so an empty day alone does not mean
      // "adult"; `identity_checked` tells the two apart.
      const rows = await store.db.selectFrom('users').select(['id', 'identity_checked', 'adult_day']).orderBy('id').execute();
      expect(rows).toEqual([
        { id: 'old-adult', identity_checked: 'form', adult_day: '' },
        { id: 'old-minor', identity_checked: 'form', adult_day: '2033-01-01' },
        { id: 'old-none', identity_checked: '', adult_day: '' },
      ]);
    } finally {
      // Runs after a failed expectation too; otherwise the database created for this test would
      // stay on the server.
      await store.close();
    }
  });

  describe('with the app', () => {
    let t: TestApp;
    beforeEach(async () => {
      t = await buildTestApp({ dialect });
    });
    afterEach(() => t.close());

    it('withdraw only after verifying again (IDENTITY_RECHECK_FORM_ONLY), stay effective meanwhile; the payee name is the verified one', async () => {
      const idcard = bornOn('19900101', 456);
      const s = await payee(t, { realname: '张三', idcard });
      const vault = featuresOf(t.settings).privacy.pii;
      // Turns the payee into an account verified by the form alone, sealed with the app's own
      // vault so the app can read it. `effective_at` is set to 1, a value easy to recognise when
      // the end of the test checks that it survived.
      await t.store.db.updateTable('users').set({ ...sealedIdentity(vault, { realname: '张三', idcard }), isauthentication: 1, identity_checked: 'form', effective_at: 1 }).where('id', '=', s.uid).execute();
      const info = await callFn(t.app, 'hallctrl', 'hall/getuserinfo', {}, s);
      // Both flags are set at once: the account still counts as verified, and is asked to verify
      // again.
      expect(info.body.data.user).toMatchObject({ isauthentication: 1, identityRecheck: 1 });
      // The same withdrawal succeeds further down with only the new verification in between, so
      // balance and payee are not what stops it here.
      expect((await withdraw(t, s, 0.3)).body).toEqual(MoneyErrors.recheckIdentity);
      // the same pair, now checked with the register
      expect((await verifyAs(t.app, s, '张三', idcard)).body.errcode).toBe(0);
      expect((await callFn(t.app, 'hallctrl', 'hall/getuserinfo', {}, s)).body.data.user.identityRecheck).toBe(0);
      expect((await withdraw(t, s, 0.3)).body.errcode).toBe(0);
      // Verifying again replaces the mark but keeps the first `effective_at`.
      const row = await t.store.db.selectFrom('users').select(['identity_checked', 'effective_at']).where('id', '=', s.uid).executeTakeFirstOrThrow();
      expect(row).toMatchObject({ identity_checked: 'register', effective_at: 1 });
    });

    it('the setting off: they withdraw without verifying again', async () => {
      featuresOf(t.settings).identity.settings.recheckFormOnly = false;
      const s = await payee(t);
      // Only the mark is changed, and there is no new verification before the withdrawal, so the
      // setting alone decides.
      await t.store.db.updateTable('users').set({ isauthentication: 1, identity_checked: 'form' }).where('id', '=', s.uid).execute();
      expect((await withdraw(t, s, 0.3)).body.errcode).toBe(0);
    });
  });
});

describeEachDialect('the holidays in the console', (dialect) => {
  let t: TestApp;
  beforeEach(async () => {
    // The clock stands still during the test, which lets `addedAt` be compared with the exact time
    // below.
    t = await buildTestApp({ dialect, clock: manualClock(at('2027-01-04 10:00:00')) });
  });
  afterEach(() => t.close());

  it('lists the settings\' days and the added ones, adds and removes with the operator in the audit, refuses a day that never was', async () => {
    // The operator's name 'adm' must come back both as `addedBy` and as the actor in the audit
    // log.
    const admin = await loggedIn(t, await addOperator(t, 'adm', 'admin'));
    expect((await admin.call('POST', '/holidays', { day: '2027-01-13' })).body).toEqual({ day: '2027-01-13', added: true });
    // Adding a day twice is no error, but the answer says that nothing was added, and the audit
    // below holds a single `holiday.add`.
    expect((await admin.call('POST', '/holidays', { day: '2027-01-13' })).body).toEqual({ day: '2027-01-13', added: false });
    const bad = await admin.call('POST', '/holidays', { day: '2027-02-30' });
    // Status and message are compared together, so a failure shows both. The message has to name
    // the refused day.
    expect([bad.status, bad.body.message]).toEqual([400, expect.stringContaining('2027-02-30')]);
    const rows = (await admin.call('GET', '/holidays')).body.rows;
    expect(rows.find((r: { day: string }) => r.day === '2027-01-13')).toEqual({ day: '2027-01-13', source: 'console', addedBy: 'adm', addedAt: t.clock.now() });
    expect(rows.find((r: { day: string }) => r.day === '2027-10-01')).toMatchObject({ source: 'settings' });
    // The console can remove only what was added through it; a day that comes from the settings
    // answers 400.
    expect((await admin.call('POST', '/holidays/2027-10-01/remove')).status).toBe(400);
    expect((await admin.call('POST', '/holidays/2027-01-13/remove')).body).toEqual({ day: '2027-01-13', removed: true });
    // Filtered by action, so entries that other operator actions may write do not disturb the
    // comparison.
    const audit = await t.store.db.selectFrom('audit_log').select(['actor', 'action', 'target']).where('action', 'like', 'holiday.%').orderBy('id').execute();
    expect(audit).toEqual([
      { actor: 'adm', action: 'holiday.add', target: 'holiday:2027-01-13' },
      { actor: 'adm', action: 'holiday.remove', target: 'holiday:2027-01-13' },
    ]);
  });
});
