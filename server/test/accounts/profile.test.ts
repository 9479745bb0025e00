/*
 * Drives the profile, phone binding and third-party log-in actions through the HTTP app, once per
 * database dialect. Most cases make an account, by registering or by inserting a session directly,
 * send one action and then read the user record back to see what was really kept. Third-party
 * log-ins take their grants from the dev endpoints, so the whole exchange runs locally. The clock
 * is moved by hand where a case depends on session expiry or the SMS resend gate. A last group
 * switches the dev providers off and checks that refused requests leave no rows.
 */
import { expect, it } from 'vitest';
import { AccountErrors as E } from '@xiaoju/protocol/account';
import { buildTestApp, callFn, describeEachDialect, eachTestApp, type TestApp, type TestSession, userWithSession } from '../helpers';
import { register, sendCode, userOf } from './fixtures';

const PHONE = '13812345678';

/**
 * Asks the dev endpoint for a grant, as the phone's system dialog would supply one. The status
 * check makes a failed grant show here and not as a puzzling log-in error later.
 */
async function devGrant(t: TestApp, kind: string, body: Record<string, unknown>) {
  const res = await t.app.inject({ method: 'POST', url: `/dev/oauth/${kind}`, payload: body });
  expect(res.statusCode).toBe(200);
  return res.json();
}

describeEachDialect('profile and third-party log-ins', (dialect) => {
  // The two hosts used by the avatar addresses in these cases.
  const t = eachTestApp(() => buildTestApp({ dialect, env: { OAUTH_AVATAR_HOSTS: 'img.example,wx.example' } }));

  const call = (action: string, data: Record<string, unknown>, session?: TestSession) =>
    callFn(t.app, 'hallctrl', action, data, session);

  it('answers every member of the user record, cash in yuan, the ID number, name and openid masked', async () => {
    const s = await register(t, PHONE, { registerNickname: '小驹' });
    // Values are put straight into the row to give each member something recognisable. The name
    // and number are in clear here and still have to come back masked.
    await t.store.db
      .updateTable('users')
      .set({ fen: 34_560, bide: 37, zhifubao: 'a@b.cn', realname: '张三', idcard: '11010519491231002X', weixinid: 'wx1', qqid: '10001', isfirstwithdraw: 0, openid: 'o-1' })
      .where('id', '=', s.uid)
      .execute();
    const user = await userOf(t, s);
    // toEqual compares the whole record, so a member added to the answer fails this case until it
    // is listed. Cash is stored in ten-thousandths of a yuan: 34 560 reads as 3.456. The openid
    // 'o-1' is shorter than the four characters a mask leaves visible, so all of it follows the
    // stars.
    expect(user).toEqual({
      id: s.uid,
      nickname: '小驹',
      avatar: '',
      sex: 0,
      inviteCode: expect.stringMatching(/^[A-HJ-NP-Z2-9]{6}$/),
      fen: 3.456,
      bide: 37,
      phone: PHONE,
      zhifubao: 'a@b.cn',
      idcard: '110***********002X',
      realname: '*三',
      weixinid: 'wx1',
      qqid: '10001',
      isfirstwithdraw: 0,
      openid: '****o-1',
      isauthentication: 0,
      shangji: 0,
    });
    expect(JSON.stringify(user)).not.toMatch(/scrypt|password/);
  });

  it('gives a row made elsewhere an invitation code once, and answers 10005 for a dead session', async () => {
    const s = await userWithSession(t);
    // This account did not go through registration. The first read gives it a code, and the second
    // must return that same code, so the code has to be saved and not merely shown.
    const first = await userOf(t, s);
    expect(first.inviteCode).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    expect((await userOf(t, s)).inviteCode).toBe(first.inviteCode);
    // Idle for exactly the limit already counts as expired.
    t.clock.advance(t.settings.sessionIdleMs);
    expect((await call('hall/getuserinfo', {}, s)).body).toEqual({ errcode: 10005, errmsg: '登录状态已失效，请重新登录' });
  });

  it('saves each of the four field sets', async () => {
    const s = await register(t, PHONE);
    // The rows run in order on one account and build on each other. The third sends no sex and
    // expects the 1 saved earlier; the fourth sends a padded nickname alone, which is trimmed, and
    // keeps the avatar. In the first, a 25-character nickname sent with an avatar is cut to 20,
    // whereas the next table shows 21 characters sent alone being refused.
    const cases: [Record<string, unknown>, Record<string, unknown>][] = [
      [{ nickname: '长'.repeat(25), avatar: 'https://img.example/a.png', sex: '1' }, { nickname: '长'.repeat(20), sex: 1 }],
      [{ nickname: '微信昵称', avatar: 'https://img.example/a.png', sex: '1' }, { nickname: '微信昵称', avatar: 'https://img.example/a.png', sex: 1 }],
      [{ nickname: '微信昵称', avatar: '/files/AAAAAAAAAAAAAAAAAAAAAA.jpg' }, { nickname: '微信昵称', avatar: '/files/AAAAAAAAAAAAAAAAAAAAAA.jpg', sex: 1 }],
      [{ nickname: ' 新名字 ' }, { nickname: '新名字', avatar: '/files/AAAAAAAAAAAAAAAAAAAAAA.jpg' }],
      [{ zhifubao: '13900001111' }, { nickname: '新名字', zhifubao: '13900001111' }],
    ];
    for (const [sent, stored] of cases) {
      expect((await call('hall/setuserinfo', sent, s)).body).toEqual({ errcode: 0, errmsg: '' });
      expect(await userOf(t, s)).toMatchObject(stored);
    }
  });

  it.each([
    [{ nickname: '   ' }, '请输入昵称'],
    [{ nickname: '驹'.repeat(21) }, '昵称不能超过20个字'],
    [{ nickname: 'a', avatar: 'javascript:alert(1)' }, '头像地址无效'],
    [{ zhifubao: '' }, '请输入支付宝号'],
    [{ zhifubao: 'not an account' }, '请填写正确的支付宝账号'],
    [{}, '没有要修改的资料'],
  ])('refuses the profile change %j and keeps the old values', async (sent, errmsg) => {
    // Starts from a known nickname and empty avatar and zhifubao, so a partly applied change would
    // show in the read at the end.
    const s = await register(t, PHONE, { registerNickname: '旧名字' });
    expect((await call('hall/setuserinfo', sent, s)).body).toEqual({ errcode: E.badProfile, errmsg });
    expect(await userOf(t, s)).toMatchObject({ nickname: '旧名字', avatar: '', zhifubao: '' });
  });

  it('binds a phone by SMS code, refusing one that belongs to another account', async () => {
    const taken = await register(t, '13800000009');
    const s = await userWithSession(t);
    const code = await sendCode(t, PHONE, 'bind');
    // Picks a code that is sure to differ from the one sent. The wrong try must not use the real
    // code up, since the next request binds with it.
    const wrong = await call('hall/bindMobile', { phone: PHONE, code: code === '000000' ? '111111' : '000000' }, s);
    expect(wrong.body.errcode).toBe(E.smsWrong);
    expect((await call('hall/bindMobile', { phone: PHONE, code }, s)).body).toEqual({ errcode: 0, errmsg: '', phone: PHONE });
    expect((await userOf(t, s)).phone).toBe(PHONE);
    // a register code does not bind, and a phone of another account is refused even with its code
    const registerCode = await sendCode(t, '13800000009');
    // Codes belong to the purpose they were requested for: a register code, though correct and
    // fresh, is answered as if none had been sent.
    const r = await call('hall/bindMobile', { phone: '13800000009', code: registerCode }, s);
    expect(r.body).toEqual({ errcode: E.smsNoCode, errmsg: '请先获取验证码' });
    // Steps past the resend gate, which would otherwise refuse a second code to the same number.
    t.clock.advance(60_000);
    const bindCode = await sendCode(t, '13800000009', 'bind');
    // This time the code is right, so the refusal can only come from the number's owner. The two
    // reads that follow check that neither account changed.
    const elsewhere = await call('hall/bindMobile', { phone: '13800000009', code: bindCode }, s);
    expect(elsewhere.body).toEqual({ errcode: E.phoneBoundElsewhere, errmsg: '该手机号已绑定其他账号' });
    expect((await userOf(t, taken)).phone).toBe('13800000009');
    expect((await userOf(t, s)).phone).toBe(PHONE);
  });

  it('binds the one-tap number and answers it at the top level', async () => {
    const s = await userWithSession(t);
    const grant = await devGrant(t, 'univerify', { deviceId: 'phone-1', phone: '13700001234' });
    const r = await call('hall/bindMobile', { params: { openid: grant.openid, access_token: grant.access_token } }, s);
    expect(r.body).toEqual({ errcode: 0, errmsg: '', phone: '13700001234' });
    expect((await userOf(t, s)).phone).toBe('13700001234');
    // The openid is genuine and only the token is made up. The answer points the user to the SMS
    // way of binding.
    const forged = await call('hall/bindMobile', { params: { openid: grant.openid, access_token: 'forged.token' } }, s);
    expect(forged.body).toEqual({ errcode: E.oauthFailed, errmsg: '本机号码认证失败，请改用短信验证码绑定' });
    const other = await userWithSession(t);
    // The same grant is presented again by another account. It still passes as genuine, so the
    // answer is that the number is taken and not that the one-tap check failed.
    const again = await call('hall/bindMobile', { params: grant }, other);
    expect(again.body).toEqual({ errcode: E.phoneBoundElsewhere, errmsg: '该手机号已绑定其他账号' });
    // A phone with neither a code nor a one-tap grant is rejected as a malformed request.
    expect((await call('hall/bindMobile', { phone: PHONE }, s)).body.errcode).toBe(10001);
  });

  it('logs in by WeChat: one account per device, nickname empty until the profile fill', async () => {
    // Each call fetches a new code, so reaching the same account twice can only come from the
    // device id behind it.
    const login = async (deviceId: string) =>
      (await call('hall/loginByWeixin', { code: (await devGrant(t, 'weixin', { deviceId })).code })).body;
    const first = await login('device-a');
    expect(first).toMatchObject({ errcode: 0, data: { user: { nickname: '' } } });
    const session = { uid: first.data.user.id, uniIdToken: first.data.token };
    const fill = await call('hall/setuserinfo', { nickname: '阿驹', avatar: 'https://wx.example/head.png', sex: 2 }, session);
    expect(fill.body.errcode).toBe(0);
    // Logging in again must find the account and keep the nickname saved in between, not reset it
    // to empty.
    const second = await login('device-a');
    expect(second.data.user).toMatchObject({ id: first.data.user.id, nickname: '阿驹' });
    expect(second.data.token).not.toBe(first.data.token);
    // The table holds the openid in full, while the user record shows only its last four
    // characters. The read below uses the first token, which shows that the second log-in did not
    // end the first session.
    const row = await t.store.db.selectFrom('users').select('openid').where('id', '=', session.uid).executeTakeFirstOrThrow();
    expect(row.openid).toMatch(/^devweixin_/);
    expect((await userOf(t, session)).openid).toBe(`****${row.openid!.slice(-4)}`);
    expect((await login('device-b')).data.user.id).not.toBe(first.data.user.id);
    expect((await call('hall/loginByWeixin', { code: 'made-up' })).body).toEqual({
      errcode: E.oauthFailed,
      errmsg: '微信授权失败，请重新登录',
    });
  });

  it('logs in by Apple with the record the phone returned', async () => {
    const { userInfo } = await devGrant(t, 'apple', { deviceId: 'iphone' });
    // Family and given name are joined without a space: 李 and 雷 become 李雷.
    const first = (await call('hall/loginByApple', { ...userInfo, fullName: { familyName: '李', givenName: '雷' } })).body;
    expect(first).toMatchObject({ errcode: 0, data: { user: { nickname: '李雷' } } });
    // No name is sent this time; the account is found by the Apple identity alone.
    const again = (await call('hall/loginByApple', userInfo)).body;
    expect(again.data.user.id).toBe(first.data.user.id);
    // The token still belongs to the first user, but the openId beside it does not, so the pair is
    // refused.
    const mismatch = await call('hall/loginByApple', { ...userInfo, openId: 'someone-else' });
    expect(mismatch.body).toEqual({ errcode: E.oauthFailed, errmsg: '苹果授权失败，请重新登录' });
    expect((await call('hall/loginByApple', {})).body.errcode).toBe(10001);
  });

  it('reads the last SMS code through the dev inbox only', async () => {
    const none = await t.app.inject({ method: 'GET', url: `/dev/sms/latest?phone=${PHONE}` });
    expect(none.statusCode).toBe(404);
    expect(none.json()).toEqual({ errcode: E.smsNoCode, errmsg: '该手机号还没有收到验证码' });
    const code = await sendCode(t, PHONE);
    const res = await t.app.inject({ method: 'GET', url: `/dev/sms/latest?phone=${PHONE}` });
    // The clock does not move by itself, so the time of sending equals the current time exactly.
    expect(res.json()).toEqual({ code, type: 'register', sentAt: t.clock.now() });
  });
});

describeEachDialect('without dev providers', (dialect) => {
  // Nothing real is configured either, so every provider these requests reach is off.
  const t = eachTestApp(() => buildTestApp({ dialect, env: { DEV_PROVIDERS: 'false' }}));

  it('has no dev endpoints and refuses what is not configured, creating nothing', async () => {
    for (const [method, url] of [
      ['GET', `/dev/sms/latest?phone=${PHONE}`],
      ['POST', '/dev/oauth/weixin'],
      ['POST', '/dev/oauth/apple'],
      ['POST', '/dev/oauth/univerify'],
    ] as const) {
      // Only the POST requests carry a body. A 404 means the routes do not exist, as opposed to
      // existing and refusing.
      expect((await t.app.inject({ method, url, payload: method === 'POST' ? { deviceId: 'x' } : undefined })).statusCode).toBe(404);
    }
    const sms = await callFn(t.app, 'hallctrl', 'hall/sendSmsCode', { phone: PHONE, type: 'register' });
    expect(sms.body).toEqual({ errcode: E.smsNotSent, errmsg: '验证码发送失败，请稍后重试' });
    // the failed send neither counts nor holds the resend gate
    expect((await callFn(t.app, 'hallctrl', 'hall/sendSmsCode', { phone: PHONE, type: 'register' })).body.errcode).toBe(E.smsNotSent);
    // A failed delivery leaves no code row behind, which is why the immediate second attempt met
    // the same delivery error and not the resend gate.
    expect(await t.store.db.selectFrom('sms_codes').select('id').execute()).toEqual([]);
    // Uses a different error code from a failed authorisation, so the client can say the log-in is
    // not open instead of asking the user to retry.
    expect((await callFn(t.app, 'hallctrl', 'hall/loginByWeixin', { code: 'abc' })).body).toEqual({
      errcode: E.providerOff,
      errmsg: '微信登录暂未开放',
    });
    expect(await t.store.db.selectFrom('users').select('id').execute()).toEqual([]);
  });
});
