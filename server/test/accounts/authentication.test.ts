/*
 * Tests real-name verification from the plain helpers up to the stored account: normalising, check
 * digits and masking first, then the mine/authentication action on each dialect, and last the end
 * of a session. The app's clock starts at the same fixed NOW that the number checks receive, so
 * neither the future birth date nor the daily limit depends on the day of the run. Results are
 * read back through hall/getuserinfo, which masks them unless the authentication purpose is given.
 */
import { describe, expect, it } from 'vitest';
import { idCardCheckChar, maskIdCard, maskRealName, normalizeIdCard, normalizeRealName } from '../../src/auth/idcard';
import { AuthenticationErrors as E } from '@xiaoju/protocol/account';
import { buildTestApp, callFn, describeEachDialect, eachTestApp, featuresOf, gateway, loginAs, type TestSession, userWithSession } from '../helpers';
import { identityOf } from '../../src/accounts/pii';
import { userOf } from './fixtures';
import { manualClock } from '../../src/runtime';

/**
 * Noon UTC on 25 December 2026, since Date.UTC counts months from 0. The birth date 2027-01-01 in
 * the table below is a week later and so lies in the future.
 */
const NOW = Date.UTC(2026, 11, 25, 12);
const ID = '11010519491231002X';
const ID2 = '440308200002291231';

describe('ID numbers and real names', () => {
  // The second column is the stored form, null meaning the input is refused. Surrounding spaces
  // and the case of the final x make no difference, so differently typed forms of one number end
  // up as one stored value.
  it.each([
    [ID, ID],
    ['11010519491231002x', ID], // a lower-case x is stored upper-case
    [` ${ID2} `, ID2], // 29 February of a leap year
    ['110101200012310019', '110101200012310019'],
    ['110105194912310021', null], // check digit wrong
    ['11010519491231002', null], // 17 characters
    ['1101051949123100211', null], // 19 characters
    ['01010519491231002X', null], // region starts with 0
    ['11010518991231002X', null], // born before 1900
    ['440308200102291236', null], // 29 February 2001 never was
    ['110105200002300011', null], // 30 February
    ['110105202701010010', null], // born in the future
    ['1101051949123100２X', null], // a full-width digit
  ])('%s → %s', (text, stored) => {
    expect(normalizeIdCard(text, NOW)).toBe(stored);
  });

  it('has the check digits of known numbers', () => {
    // The 17 digits are weighted, summed and taken modulo 11. Here the sum is 167, remainder 2,
    // which is written X; the next number sums to 249, remainder 7, which gives 5.
    expect(idCardCheckChar('11010519491231002')).toBe('X');
    expect(idCardCheckChar('32010619900307451')).toBe('5');
  });

  // One character and 21 characters are both refused, the bounds the error message states as 2 to
  // 20. The various dots are folded into one middle dot, and a dot that leads or is doubled makes
  // the name invalid.
  it.each([
    ['张三', '张三'],
    [' 欧阳娜娜 ', '欧阳娜娜'],
    ['阿依古丽·买买提', '阿依古丽·买买提'],
    ['阿依古丽•买买提', '阿依古丽·买买提'], // the look-alike dot most keyboards give
    ['\uF90A三', '金三'], // a compatibility ideograph is stored as its unified form
    ['阿依古丽\uFF65买买提', '阿依古丽·买买提'], // a half-width katakana dot
    ['张', null],
    ['张'.repeat(21), null],
    ['Zhang San', null],
    ['·张三', null],
    ['张··三', null],
    ['张3', null],
  ])('name %s → %s', (text, stored) => {
    expect(normalizeRealName(text)).toBe(stored);
  });

  it('masks what pages show', () => {
    // Of the 18 characters the first three and the last four stay, with eleven stars between them.
    expect(maskIdCard(ID)).toBe('110***********002X');
    expect(maskIdCard('')).toBe('');
    // Eight characters, the dot included, become seven stars and the last character. An empty
    // value stays empty, so an unverified account shows no stars.
    expect(maskRealName('阿依古丽·买买提')).toBe('*******提');
    expect(maskRealName('')).toBe('');
  });
});

describeEachDialect('real-name verification and log-out', (dialect) => {
  const t = eachTestApp(() => buildTestApp({ dialect, clock: manualClock(NOW) }));

  const verify = (s: TestSession, realname: string, idcard: string) => callFn(t.app, 'minectrl', 'mine/authentication', { realname, idcard }, s);
  // The authentication purpose makes getuserinfo return the name and number in full; userOf calls
  // the same action without it and gets the masked form.
  const fullUser = async (s: TestSession) => (await callFn(t.app, 'hallctrl', 'hall/getuserinfo', { purpose: 'authentication' }, s)).body.data.user;

  it('verifies a valid name and number; pages get them masked, the verification page in full', async () => {
    const s = await userWithSession(t);
    expect((await userOf(t, s)).isauthentication).toBe(0);
    // Sent with a lower-case x and read back below with an upper-case one, so the number is
    // normalised before it is stored.
    expect((await verify(s, '张三', '11010519491231002x')).body).toEqual({ errcode: 0, errmsg: '' });
    expect(await userOf(t, s)).toMatchObject({ realname: '*三', idcard: '110***********002X', isauthentication: 1 });
    expect(await fullUser(s)).toMatchObject({ realname: '张三', idcard: ID, isauthentication: 1 });
    // the same data again is a success; other data is refused and nothing changes
    expect((await verify(s, '张三', ID)).body.errcode).toBe(0);
    // ID2 is valid and held by nobody in this test, so the refusal can only come from the account
    // being verified already.
    expect((await verify(s, '李四', ID2)).body).toEqual({ errcode: E.alreadyVerified, errmsg: '您已完成实名认证，实名信息不可更改' });
    expect(await fullUser(s)).toMatchObject({ realname: '张三', idcard: ID });
  });

  it.each([
    ['张三', '110105194912310021', E.badIdCard, '请输入正确的身份证号'],
    ['张三', '110105200002300011', E.badIdCard, '请输入正确的身份证号'],
    ['Z', ID, E.badName, '请输入正确的真实姓名（2-20个汉字）'],
    ['', ID, E.badName, '请输入正确的真实姓名（2-20个汉字）'],
  ])('refuses %s / %s and writes nothing', async (realname, idcard, errcode, errmsg) => {
    const s = await userWithSession(t);
    expect((await verify(s, realname, idcard)).body).toEqual({ errcode, errmsg });
    expect(await fullUser(s)).toMatchObject({ realname: '', idcard: '', isauthentication: 0 });
  });

  it('lets one ID number verify one account only, also when two try at once', async () => {
    const a = await userWithSession(t);
    const b = await userWithSession(t);
    expect((await verify(a, '张三', ID)).body.errcode).toBe(0);
    const second = await verify(b, '张三', ID);
    expect(second.body).toEqual({ errcode: E.idCardTaken, errmsg: '该身份证号已认证其他账号，一个身份证号只能认证一个账号' });
    expect(await fullUser(b)).toMatchObject({ idcard: '', isauthentication: 0 });

    const c = await userWithSession(t);
    const d = await userWithSession(t);
    // The two calls overlap, so a lookup followed by a separate write could let both through.
    // Which one wins is left open, hence the sort, which puts 0 first.
    const both = await Promise.all([verify(c, '王五', ID2), verify(d, '王五', ID2)]);
    expect(both.map((r) => r.body.errcode).sort()).toEqual([0, E.idCardTaken]);
  });

  it('lets an account hear "taken" five times a day, then refuses even a free number until the next day', async () => {
    const owner = await userWithSession(t);
    const prober = await userWithSession(t);
    expect((await verify(owner, '张三', ID)).body.errcode).toBe(0);
    // These five answers use up the day's allowance. The next try uses a free number and is
    // refused as well, so past the limit the answer no longer tells whether a number is taken.
    for (let i = 0; i < 5; i++) expect((await verify(prober, '张三', ID)).body.errcode).toBe(E.idCardTaken);
    expect((await verify(prober, '李四', ID2)).body).toEqual({ errcode: E.tooManyTries, errmsg: '实名认证尝试次数过多，请明天再试' });
    // A full 24 hours reaches the next day whatever the hour of the tries.
    t.clock.advance(86_400_000);
    expect((await verify(prober, '李四', ID2)).body.errcode).toBe(0);
  });

  it('lets an account hear "taken" five times a day under 100 parallel tries too', async () => {
    const owner = await userWithSession(t);
    const prober = await userWithSession(t);
    expect((await verify(owner, '张三', ID)).body.errcode).toBe(0);
    // All 100 calls start before any answer is awaited. Checking the count and raising it in
    // separate steps could let more than five hear "taken", so the counting has to hold under
    // concurrency.
    const answers = await Promise.all(Array.from({ length: 100 }, () => verify(prober, '张三', ID)));
    const codes = answers.map((r) => r.body.errcode);
    expect(codes.filter((c) => c === E.idCardTaken)).toHaveLength(5);
    expect(codes.filter((c) => c === E.tooManyTries)).toHaveLength(95);
  });

  it('checks and stores the NFKC form of the name: a compatibility ideograph is the same name', async () => {
    const s = await userWithSession(t);
    expect((await verify(s, '\uF90A三', ID2)).body.errcode).toBe(0);
    // Reads the stored row directly; identityOf needs the pii settings to turn its columns back
    // into the name, so the raw column is not compared.
    const row = await t.store.db.selectFrom('users').select(['realname', 'idcard']).where('id', '=', s.uid).executeTakeFirstOrThrow();
    expect(identityOf(featuresOf(t.settings).privacy.pii, row).realname).toBe('金三');
    // the unified form again is the same data: a success, not "already verified"
    expect((await verify(s, '金三', ID2)).body.errcode).toBe(0);
  });

  it('needs a live session', async () => {
    // The name and number are valid, so 10005 comes from the made-up token.
    const r = await callFn(t.app, 'minectrl', 'mine/authentication', { realname: '张三', idcard: ID }, { uid: '1', uniIdToken: 'x' });
    expect(r.body.errcode).toBe(10005);
  });

  it('log-out ends this session at once on every way in, and only this one', async () => {
    const s = await userWithSession(t);
    // A second session of the same account, which has to outlive the log-out of the first.
    const device2 = { uid: s.uid, uniIdToken: await loginAs(t.store, s.uid, t.clock.now()) };
    // The gateway accepts the session before the log-out, so its 10005 afterwards is the effect of
    // the log-out and not of a bad call.
    expect((await gateway(t.app, 'hallctrl/hall/loadhall', {}, s)).body.errcode).toBe(0);
    expect((await callFn(t.app, 'hallctrl', 'hall/logout', {}, s)).body).toEqual({ errcode: 0, errmsg: '' });
    expect((await callFn(t.app, 'hallctrl', 'hall/getuserinfo', {}, s)).body.errcode).toBe(10005);
    expect((await gateway(t.app, 'hallctrl/hall/loadhall', {}, s)).body.errcode).toBe(10005);
    expect((await callFn(t.app, 'hallctrl', 'hall/logout', {}, s)).body.errcode).toBe(10005);
    expect((await callFn(t.app, 'hallctrl', 'hall/getuserinfo', {}, device2)).body.errcode).toBe(0);
  });
});
