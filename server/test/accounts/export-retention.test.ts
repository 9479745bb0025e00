/** A copy of one's data, and what the schedule prunes. */
import { afterEach, expect, it } from 'vitest';
import { pruneExpired } from '../../src/accounts/housekeeping';
import { verifyAs, buildTestApp, callFn, describeEachDialect, featuresOf, type TestApp } from '../helpers';
import { register } from './fixtures';

const DAY = 86_400_000;
let t: TestApp;
afterEach(async () => t?.close());
/**
 * Built at call time, so it follows the current t: the spread hands over the app's store, settings
 * and clock, and a silent log is added.
 */
const ctx = () => ({ ...t, features: featuresOf(t.settings), log: { info: () => {}, error: () => {} } });

describeEachDialect('a copy of one’s data', (dialect) => {
  it('holds the stored profile with the ID number masked, the ledger, withdrawals, invitees and sessions', async () => {
    t = await buildTestApp({ dialect });
    const me = await register(t, '13900000001');
    const code = (await callFn(t.app, 'hallctrl', 'hall/getuserinfo', {}, me)).body.data.user.inviteCode;
    // The friend joins with my code and the third account with the friend's, so the copy has to
    // list them at levels 1 and 2.
    const friend = await register(t, '13900000002', { inviteCode: code, registerNickname: '小明' });
    await register(t, '13900000003', { inviteCode: (await callFn(t.app, 'hallctrl', 'hall/getuserinfo', {}, friend)).body.data.user.inviteCode });
    await verifyAs(t.app, me, '张三', '11010519491231002X');
    // Balance and ledger entry are both 5000 and both come out as 0.5, since 10 000 stored units
    // make one shown unit.
    await t.store.db.updateTable('users').set({ fen: 5000 }).where('id', '=', me.uid).execute();
    await t.store.db.insertInto('user_profitrecord').values({ id: 'r1', uid: me.uid, count: 5000, explane: '合成红包', createtime: t.clock.now() }).execute();
    await t.store.db
      .insertInto('withdrawrecord_log')
      .values({ id: 'w1', uid: me.uid, status: 2, count: 3000, commission: 0, type: 'alipay', account: 'me@example.com', msg: '信息不符', first: 1, day: '2026-01-01', createtime: 5, updatetime: 6 })
      .execute();
    // Injected directly because the test has to choose the client address and user agent, which
    // must reappear in the exported session.
    const login = await t.app.inject({
      method: 'POST',
      url: '/fn/hallctrl',
      headers: { 'user-agent': 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)' },
      remoteAddress: '10.1.2.3',
      payload: { action: 'hall/loginByAcount', data: { username: '13900000001', password: 'secret123' } },
    });
    expect(login.json().errcode).toBe(0);

    // Still the session from registering; the log-in above only added a second one, found below by
    // its address.
    const r = await callFn(t.app, 'minectrl', 'mine/exportdata', {}, me);
    expect(r.body.errcode).toBe(0);
    const data = r.body.data;
    // The phone and the name are given in full, but the ID number stays masked even in the owner's
    // copy.
    expect(data.user).toMatchObject({ id: me.uid, phone: '13900000001', realname: '张三', idcard: '110***********002X', fen: 0.5, isauthentication: 1 });
    expect(data.ledger).toEqual([{ id: 'r1', amount: 0.5, explane: '合成红包', createtime: t.clock.now() }]);
    expect(data.withdrawals).toEqual([expect.objectContaining({ id: 'w1', amount: 0.3, status: 2, type: 'alipay', account: 'me@example.com', msg: '信息不符' })]);
    expect(data.invitees.map((i: { nickname: string; level: number }) => [i.nickname, i.level])).toEqual([['小明', 1], [expect.any(String), 2]]);
    expect(data.sessions).toContainEqual(expect.objectContaining({ address: '10.1.2.3', device: expect.stringContaining('iPhone'), createdAt: t.clock.now() }));
    // The digits 1949123 belong to the birth date inside the ID number, the part the mask hides.
    expect(JSON.stringify(data)).not.toMatch(/password|code_hash|token|1949123/);
  });
});

describeEachDialect('retention', (dialect) => {
  it('prunes ended sessions, old SMS codes and pictures no one shows, and keeps the rest', async () => {
    t = await buildTestApp({ dialect });
    const me = await register(t, '13900000009');
    const db = t.store.db;
    const now = t.clock.now();
    const file = (id: string, at: number) => ({ id, uid: me.uid, mime: 'image/png', size: 1, data: Buffer.from('x'), created_at: at });
    // One picture for each case: used is 30 days old but will be the avatar, orphan is two days
    // old and shown nowhere, and fresh is one hour old, still within the 24 hours an unused upload
    // is kept.
    await db.insertInto('files').values([file('used000000000000000000.png', now - 30 * DAY), file('orphan00000000000000000.png', now - 2 * DAY), file('fresh000000000000000000.png', now - 3_600_000)]).execute();
    await db.updateTable('users').set({ avatar: '/files/used000000000000000000.png' }).where('id', '=', me.uid).execute();
    // The session limit of 7 days counts from expires_at: ended expired 10 days ago and goes,
    // ending expired one day ago and stays for now.
    await db.insertInto('sessions').values([
      { token_hash: 'ended', uid: me.uid, created_at: now - 100 * DAY, last_seen_at: now - 95 * DAY, expires_at: now - 10 * DAY },
      { token_hash: 'ending', uid: me.uid, created_at: now - 91 * DAY, last_seen_at: now - 2 * DAY, expires_at: now - DAY },
    ]).execute();
    const r = featuresOf(t.settings).privacy.retention;
    expect(r).toEqual({ sessionsDays: 7, smsCodesDays: 3, unusedUploadsHours: 24 });
    // The session is ended and the upload is orphan. The code from registering is about a minute
    // old, far from its 3 days.
    expect(await pruneExpired(ctx())).toEqual({ sessions: 1, smsCodes: 0, smsGates: 0, uploads: 1 });
    // Four days on, fresh is past its 24 hours and is the one upload pruned next, while ending
    // expired five days ago and is still within its seven.
    t.clock.advance(4 * DAY);
    // the registration's code and gate are past 3 days now; the live session stays
    expect(await pruneExpired(ctx())).toEqual({ sessions: 0, smsCodes: 1, smsGates: 1, uploads: 1 });
    expect((await db.selectFrom('files').select('id').orderBy('id').execute()).map((f) => f.id)).toEqual(['used000000000000000000.png']);
    // The second matcher stands for the session from registering, whose token hash the test does
    // not know.
    expect((await db.selectFrom('sessions').select('token_hash').where('uid', '=', me.uid).execute()).map((s) => s.token_hash)).toEqual(expect.arrayContaining(['ending', expect.any(String)]));
    expect((await callFn(t.app, 'hallctrl', 'hall/getuserinfo', {}, me)).body.errcode).toBe(0);
  });
});
