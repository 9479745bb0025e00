/** Closing an account: the cooling-off period, its cancelling, the erasure as the database shows it. */
import { afterEach, describe, expect, it } from 'vitest';
import { runHousekeeping } from '../../src/accounts/housekeeping';
import { ledgerSum } from '../../src/store/repos/ledger';
import { buildTestApp, callFn, describeEachDialect, featuresOf, userWithSession, type TestApp, type TestSession } from '../helpers';
import { inbox, PASSWORD, register } from './fixtures';

const DAY = 86_400_000;
const ID = '11010519491231002X';
const quiet = { info: () => {}, error: () => {} };

/**
 * Shared by the helpers below, so a test has to assign it before it calls player, askToClose or
 * housekeeping. The tests build their own app because some need another environment.
 */
let t: TestApp;
afterEach(async () => t?.close());

/**
 * Requests a closing code, reads it from the dev inbox and then moves the clock on by 61 seconds.
 * That passes the resend gate for this phone, and it is why the expected closing times below add
 * 61 000 ms.
 */
async function closeCode(phone: string): Promise<string> {
  const r = await callFn(t.app, 'hallctrl', 'hall/sendSmsCode', { phone, type: 'close' });
  expect(r.body).toMatchObject({ errcode: 0 });
  const code = await inbox(t.app, phone);
  t.clock.advance(61_000);
  return code;
}

async function askToClose(s: TestSession, phone: string) {
  // The code is fetched while the arguments are built, so closeaccount itself runs 61 seconds
  // after this function was entered.
  return callFn(t.app, 'minectrl', 'mine/closeaccount', { code: await closeCode(phone) }, s);
}

/**
 * Reads t when called, not when defined, so it works on the app of the current test.
 */
const housekeeping = () => runHousekeeping({ store: t.store, settings: t.settings, features: featuresOf(t.settings), clock: t.clock, log: quiet });

/** A registered, verified player with an inviter, an invitee, cash, an avatar and a paid withdrawal. */
async function player() {
  // The order matters: each registration after the first needs the invite code of the account
  // before it, which gives the chain inviter, me, invitee.
  const inviter = await register(t, '13800000001');
  const inviterCode = (await callFn(t.app, 'hallctrl', 'hall/getuserinfo', {}, inviter)).body.data.user.inviteCode;
  const me = await register(t, '13800000002', { inviteCode: inviterCode });
  const myCode = (await callFn(t.app, 'hallctrl', 'hall/getuserinfo', {}, me)).body.data.user.inviteCode;
  const invitee = await register(t, '13800000003', { inviteCode: myCode });
  expect((await callFn(t.app, 'minectrl', 'mine/authentication', { realname: '张三', idcard: ID }, me)).body).toMatchObject({ errcode: 0 });
  const db = t.store.db;
  // The picture is a real row in files and the avatar column below points to it, so the erasure
  // has both a link and the bytes to remove.
  await db.insertInto('files').values({ id: 'avatar0000000000000000.png', uid: me.uid, mime: 'image/png', size: 3, data: Buffer.from('png'), created_at: t.clock.now() }).execute();
  // Fills the contact and payout columns directly, so that finding them empty after the closure
  // proves something.
  await db
    .updateTable('users')
    .set({ avatar: '/files/avatar0000000000000000.png', zhifubao: 'me@example.com', openid: 'o-wx-123456', weixinid: 'wx-me', qqid: '12345', fen: 120_000 })
    .where('id', '=', me.uid)
    .execute();
  // The ledger has to add up to the balance set above: 150 000 - 30 000 = 120 000. Only then does
  // the closing entry of -120 000 bring the sum to exactly 0.
  await db.insertInto('user_profitrecord').values({ id: 'seed', uid: me.uid, count: 150_000, explane: '合成红包', createtime: t.clock.now() }).execute();
  // The ref ties this entry to withdrawal w1 below. That one has status 1, which does not block a
  // closure, while status 0 does.
  await db.insertInto('user_profitrecord').values({ id: 'wd', uid: me.uid, count: -30_000, explane: '提现', createtime: t.clock.now(), ref: 'w1' }).execute();
  await db
    .insertInto('withdrawrecord_log')
    .values({ id: 'w1', uid: me.uid, status: 1, count: 30_000, commission: 0, type: 'weixin', account: 'o-wx-123456', msg: '', first: 1, day: '2026-01-01', createtime: t.clock.now(), updatetime: t.clock.now() })
    .execute();
  return { inviter, me, invitee };
}

describeEachDialect('closing an account', (dialect) => {
  it('waits out the cooling-off period, then erases the person and keeps the records', async () => {
    t = await buildTestApp({ dialect });
    const { me, invitee } = await player();
    // Taken before the code is fetched, so the request itself is made at asked + 61 seconds and
    // the seven days count from there.
    const asked = t.clock.now();
    const r = await askToClose(me, '13800000002');
    // The answer gives closeAt in whole seconds, rounded down, while the clock and the database
    // columns use milliseconds.
    expect(r.body).toMatchObject({ errcode: 0, data: { closeAt: Math.floor((asked + 61_000 + 7 * DAY) / 1000) } });
    // logged out everywhere at once
    expect((await callFn(t.app, 'hallctrl', 'hall/getuserinfo', {}, me)).body.errcode).toBe(10005);

    // not due yet: nothing happens
    t.clock.advance(7 * DAY - 60_000);
    expect((await housekeeping()).closed).toBe(0);
    // The clock stood one minute short of the due time; two more minutes put it one minute past.
    t.clock.advance(120_000);
    expect((await housekeeping()).closed).toBe(1);
    // safe to run again
    expect((await housekeeping()).closed).toBe(0);

    const db = t.store.db;
    const row = await db.selectFrom('users').selectAll().where('id', '=', me.uid).executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      phone: null, password_hash: null, nickname: '已注销用户', avatar: '', realname: '', idcard: '', idcard_hmac: '',
      zhifubao: '', openid: null, apple_id: null, weixinid: '', qqid: '', invite_code: null, fen: 0,
    });
    // The column records when the run erased the account, here a minute after the due time, and
    // not the due time itself.
    expect(row.closed_at).toBe(t.clock.now());
    expect(await db.selectFrom('sessions').select('uid').where('uid', '=', me.uid).execute()).toEqual([]);
    expect(await db.selectFrom('files').select('id').where('uid', '=', me.uid).execute()).toEqual([]);
    // The SMS and log-in tables are searched by phone number, not by uid. Once users.phone is null
    // that link is gone, so an erasure has to read the number before emptying it.
    expect(await db.selectFrom('sms_codes').select('id').where('phone', '=', '13800000002').execute()).toEqual([]);
    expect(await db.selectFrom('sms_gates').select('phone').where('phone', '=', '13800000002').execute()).toEqual([]);
    expect(await db.selectFrom('login_attempts').select('key').where('key', 'like', '%13800000002%').execute()).toEqual([]);
    // the ledger stays under the anonymous id, the balance forfeited through it
    const ledger = await db.selectFrom('user_profitrecord').select(['explane', 'count']).where('uid', '=', me.uid).orderBy('createtime').execute();
    // The seeded entries share one createtime, so their order is not fixed and arrayContaining
    // ignores it. Number evens out a driver that returns large integers as strings.
    expect(ledger.map((l) => [l.explane, Number(l.count)])).toEqual(expect.arrayContaining([['合成红包', 150_000], ['提现', -30_000], ['注销账号，余额作废', -120_000]]));
    expect(await ledgerSum(db, me.uid)).toBe(0);
    const withdrawal = await db.selectFrom('withdrawrecord_log').select(['count', 'account']).where('uid', '=', me.uid).executeTakeFirstOrThrow();
    // Only the last four characters of the payout account survive: o-wx-123456 becomes ****3456.
    expect(withdrawal).toMatchObject({ account: '****3456' });
    // nothing of the person is left in the row in any form
    expect(JSON.stringify(row)).not.toMatch(/张三|1949|13800000002|me@example|wx-me/);

    // the invitee keeps the team and sees the closed account's name
    const up = await callFn(t.app, 'teamctrl', 'team/getshangji', {}, invitee);
    expect(up.body).toMatchObject({ errcode: 0, data: { user: { nickname: '已注销用户', avatar: '' } } });
    // the phone registers again, as a new account, and the ID number verifies it
    const again = await register(t, '13800000002');
    expect(again.uid).not.toBe(me.uid);
    // An ID number can verify one account only, so this would be refused if the erased account
    // still held it.
    expect((await callFn(t.app, 'minectrl', 'mine/authentication', { realname: '张三', idcard: ID }, again)).body).toMatchObject({ errcode: 0 });
  });

  it('a log-in during the cooling-off period cancels the closure and says so', async () => {
    t = await buildTestApp({ dialect });
    const { me } = await player();
    await askToClose(me, '13800000002');
    t.clock.advance(3 * DAY);
    const login = await callFn(t.app, 'hallctrl', 'hall/loginByAcount', { username: '13800000002', password: PASSWORD });
    expect(login.body).toMatchObject({ errcode: 0, data: { closeCancelled: true } });
    // Three and five days make eight, past the original due time of seven. A count of 0 therefore
    // shows that the date was dropped, not merely that it has not come yet.
    t.clock.advance(5 * DAY);
    expect((await housekeeping()).closed).toBe(0);
    const row = await t.store.db.selectFrom('users').select(['phone', 'close_at', 'closed_at']).where('id', '=', me.uid).executeTakeFirstOrThrow();
    expect(row).toEqual({ phone: '13800000002', close_at: null, closed_at: null });
    // a later log-in is an ordinary one
    const next = await callFn(t.app, 'hallctrl', 'hall/loginByAcount', { username: '13800000002', password: PASSWORD });
    expect(next.body.data.closeCancelled).toBeUndefined();
  });

  it('refuses while a withdrawal is under review, without spending the code', async () => {
    t = await buildTestApp({ dialect });
    const { me } = await player();
    // Puts the paid withdrawal back under review, the state that blocks a closure.
    await t.store.db.updateTable('withdrawrecord_log').set({ status: 0 }).where('id', '=', 'w1').execute();
    const code = await closeCode('13800000002');
    const r = await callFn(t.app, 'minectrl', 'mine/closeaccount', { code }, me);
    expect(r.body).toEqual({ errcode: 11061, errmsg: '您有一笔提现正在审核或打款中，请等待处理完成后再申请注销账号' });
    await t.store.db.updateTable('withdrawrecord_log').set({ status: 1 }).where('id', '=', 'w1').execute();
    // The same code is sent a second time and works, so the refused call must not have used it up;
    // otherwise the player would need another SMS.
    expect((await callFn(t.app, 'minectrl', 'mine/closeaccount', { code }, me)).body.errcode).toBe(0);
  });

  it('tells beforehand the balance closing forfeits and the cooling-off period of its setting', async () => {
    t = await buildTestApp({ dialect, env: { ACCOUNT_CLOSE_DAYS: '3' } });
    const { me } = await player();
    const terms = await callFn(t.app, 'minectrl', 'mine/closeterms', {}, me);
    // The stored 120 000 is answered as 12: the column counts ten-thousandths of the unit that
    // pages show.
    expect(terms.body).toEqual({ errcode: 0, errmsg: '', data: { fen: 12, coolingOffDays: 3 } });
    const asked = t.clock.now();
    expect((await askToClose(me, '13800000002')).body.data.closeAt).toBe(Math.floor((asked + 61_000 + 3 * DAY) / 1000));
    // asked: the sessions ended, so are the terms
    expect((await callFn(t.app, 'minectrl', 'mine/closeterms', {}, me)).body.errcode).toBe(10005);
  });

  it('ACCOUNT_CLOSE_DAYS=0 closes at once; a wrong code closes nothing', async () => {
    t = await buildTestApp({ dialect });
    // Changes the built features directly, so it has to happen before closeaccount is called.
    featuresOf(t.settings).privacy.closeDays = 0;
    const { me } = await player();
    const code = await closeCode('13800000002');
    // The real code could by chance equal a fixed wrong one, so 111111 is sent if it happens to be
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await callFn(t.app, 'minectrl', 'mine/closeaccount', { code: wrong }, me)).body.errcode).toBe(11015);
    expect((await callFn(t.app, 'hallctrl', 'hall/getuserinfo', {}, me)).body.errcode).toBe(0);
    const r = await callFn(t.app, 'minectrl', 'mine/closeaccount', { code }, me);
    // Without a waiting time the erasure is part of the request: closeAt is the present moment,
    // and the row is already anonymous although housekeeping has not run.
    expect(r.body).toMatchObject({ errcode: 0, data: { closeAt: Math.floor(t.clock.now() / 1000) } });
    const row = await t.store.db.selectFrom('users').select(['phone', 'nickname', 'closed_at']).where('id', '=', me.uid).executeTakeFirstOrThrow();
    expect(row).toEqual({ phone: null, nickname: '已注销用户', closed_at: t.clock.now() });
    // The password is the right one, but no account has this phone any more.
    const login = await callFn(t.app, 'hallctrl', 'hall/loginByAcount', { username: '13800000002', password: PASSWORD });
    expect(login.body.errcode).toBe(11002);
  });
});

describe('closing an account without a phone', () => {
  it('asks to bind one first', async () => {
    t = await buildTestApp();
    const s = await userWithSession(t);
    // The code is made up, yet the answer is 11060 and not the 11015 of a wrong code, so the
    // missing phone is noticed first.
    expect((await callFn(t.app, 'minectrl', 'mine/closeaccount', { code: '123456' }, s)).body).toEqual({ errcode: 11060, errmsg: '请先绑定手机号，再通过短信验证码注销账号' });
  });
});
