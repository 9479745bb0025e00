/*
 * Drives registration, SMS codes, password login, password reset and session checks through the
 * app's own action calls, then reads the store where an answer alone would not prove the effect.
 * The suite is declared through describeEachDialect, and its tests share the helper t for the app,
 * the store and a clock they move by hand, so waits, expiries and daily caps are exact.
 * Expectations such as an empty users table rely on a test starting with an empty store. Most
 * tests obtain a code or an account from the fixtures first, then act on it, and some move the
 * clock 60 s before asking for another code.
 */
import { expect, it } from 'vitest';
import { AccountErrors as E } from '@xiaoju/protocol/account';
import { buildTestApp, callFn, describeEachDialect, eachTestApp, gateway, userWithSession } from '../helpers';
import { callFrom, inbox, PASSWORD, register, sendCode, userOf } from './fixtures';

const PHONE = '13812345678';

describeEachDialect('account actions', (dialect) => {
  const t = eachTestApp(() => buildTestApp({ dialect}));

  // Reads t.app when a test calls it, not while the suite is being collected. No session is
  // passed, so this suits the actions a signed-out client uses.
  const call = (action: string, data: Record<string, unknown>) => callFn(t.app, 'hallctrl', action, data);

  it('registers with an SMS code, answers a session and keeps only hashes', async () => {
    const code = await sendCode(t, PHONE);
    expect(code).toMatch(/^\d{6}$/);
    const r = await call('hall/registerByPhone', {
      username: PHONE,
      password: PASSWORD,
      code,
      registerNickname: ' 小驹 ',
      inviteCode: '',
    });
    // The nickname was sent with a space on either side and comes back trimmed. The empty
    // inviteCode counts as no invitation rather than as an unknown one.
    expect(r.body).toMatchObject({ errcode: 0, errmsg: '', data: { user: { nickname: '小驹' } } });
    const { token, user } = r.body.data;
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes give without padding: 256
    // bits / 6 = 42.7, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const me = await userOf(t, { uid: user.id, uniIdToken: token });
    // Having no inviter shows as shangji 0 here, while the users row stores null, as the next test
    // checks.
    expect(me).toMatchObject({ id: user.id, phone: PHONE, nickname: '小驹', fen: 0, bide: 0, openid: '', shangji: 0 });
    // The alphabet leaves out I, O, 0 and 1, which are easily confused when a code is read out or
    // typed.
    expect(me.inviteCode).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);

    const row = await t.store.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain(PASSWORD);
    const codes = await t.store.db.selectFrom('sms_codes').select('code_hash').execute();
    expect(codes.map((c) => c.code_hash).join()).not.toContain(code);
    const sessions = await t.store.db.selectFrom('sessions').select('token_hash').execute();
    // Checks the list for an exact element: the stored value must differ from the token the client
    // holds.
    expect(sessions.map((s) => s.token_hash)).not.toContain(token);
  });

  it('binds the inviter and the inviter’s inviter', async () => {
    const a = await register(t, '13800000001');
    // The code is sent in lower case although codes are issued in upper case, so the lookup must
    // ignore case.
    const b = await register(t, '13800000002', { inviteCode: (await userOf(t, a)).inviteCode.toLowerCase() });
    const c = await register(t, '13800000003', { inviteCode: (await userOf(t, b)).inviteCode });
    expect(await userOf(t, b)).toMatchObject({ shangji: a.uid, nickname: expect.stringMatching(/^小驹\d{6}$/) });
    // a default nickname tells nothing of the number
    expect((await userOf(t, b)).nickname).not.toContain('0002');
    const rows = await t.store.db.selectFrom('users').select(['id', 'shangji', 'shangji2', 'bindtime']).execute();
    const byId = new Map(rows.map((r) => [r.id, r]));
    expect(byId.get(a.uid)).toMatchObject({ shangji: null, shangji2: null, bindtime: null });
    // b has an inviter but a has none, so the second level stays null. bindtime is two steps of 61
    // s back because the fixtures move the clock; nothing in this test advances it directly.
    // Changing how far register moves the clock breaks this number.
    expect(byId.get(b.uid)).toMatchObject({ shangji: a.uid, shangji2: null, bindtime: t.clock.now() - 2 * 61_000 });
    // The second level is copied down the chain: c was invited by b, and b's own inviter is a.
    expect(byId.get(c.uid)).toMatchObject({ shangji: b.uid, shangji2: a.uid });
    expect(new Set(rows.map((r) => r.id)).size).toBe(3);
    // a sign-up alone adds nothing to the inviter's super cow: that waits for an effective user
    const progress = await t.store.db.selectFrom('users').select(['id', 'bide_bp']).execute();
    // Number makes the comparison independent of the type a database driver returns for this
    // column.
    const bp = new Map(progress.map((r) => [r.id, Number(r.bide_bp)]));
    expect([bp.get(a.uid), bp.get(b.uid), bp.get(c.uid)]).toEqual([0, 0, 0]);
  });

  // Each row changes one thing in an otherwise valid registration. The malformed invitation code
  // uses O and 0, which issued codes never contain, and must get the same answer as a well-formed
  // unknown one. The nickname has 21 characters against a limit of 20.
  it.each([
    ['short password', { password: '12345' }, E.passwordRule, '密码长度不能少于6位'],
    ['unknown invitation code', { inviteCode: 'ZZZZZZ' }, E.inviteUnknown, '邀请码不存在，请检查后重新输入'],
    ['malformed invitation code', { inviteCode: 'O0O0O0' }, E.inviteUnknown, '邀请码不存在，请检查后重新输入'],
    ['nickname too long', { registerNickname: '驹'.repeat(21) }, E.badProfile, '昵称不能超过20个字'],
    ['code of another type', { type: 'bind' }, E.smsNoCode, '请先获取验证码'],
  ])('refuses registration: %s, and creates nothing', async (_name, change, errcode, errmsg) => {
    // type is not a registration field: it is taken out to choose what kind of code is sent, and
    // the remaining fields override the registration data. A row without it gets a proper register
    // code, so only its own change can cause the refusal.
    const { type = 'register', ...fields } = change as Record<string, string>;
    await callFn(t.app, 'hallctrl', 'hall/sendSmsCode', { phone: PHONE, type });
    const code = await inbox(t.app, PHONE);
    const r = await call('hall/registerByPhone', { username: PHONE, password: PASSWORD, code, inviteCode: '', ...fields });
    expect(r.body).toEqual({ errcode, errmsg });
    expect(await t.store.db.selectFrom('users').select('id').execute()).toEqual([]);
  });

  it('uses a code once when two registrations race with it', async () => {
    const code = await sendCode(t, PHONE);
    const data = { username: PHONE, password: PASSWORD, code };
    const answers = await Promise.all([call('hall/registerByPhone', data), call('hall/registerByPhone', data)]);
    // Either call may win, so the answers are sorted; 0 comes first. The loser must find the code
    // already used, and the single user row below shows that it created nothing.
    expect(answers.map((a) => a.body.errcode).sort()).toEqual([0, E.smsNoCode]);
    expect(await t.store.db.selectFrom('users').select('id').execute()).toHaveLength(1);
  });

  it('refuses a taken phone without using the code, which then resets the password', async () => {
    const first = await register(t, PHONE);
    const code = await sendCode(t, PHONE);
    // The code is valid, so the refusal comes from the phone alone. The reset below succeeds with
    // the same code, which it could not if this call had used it up.
    const again = await call('hall/registerByPhone', { username: PHONE, password: 'other123', code });
    expect(again.body).toEqual({ errcode: E.phoneTaken, errmsg: '该手机号已注册，请直接登录' });
    const reset = await call('hall/resetPwd', { username: PHONE, password: 'newpass1', code });
    expect(reset.body).toMatchObject({ errcode: 0, data: { user: { id: first.uid } } });
  });

  it('rejects bad parameters before any handler runs', async () => {
    // The bad parts are, in order: a phone starting with 128, an unknown code type, a ten-digit
    // phone, a missing password and a password of 129 characters.
    for (const [action, data] of [
      ['hall/sendSmsCode', { phone: '12812345678', type: 'register' }],
      ['hall/sendSmsCode', { phone: PHONE, type: 'login' }],
      ['hall/registerByPhone', { username: '1381234567', password: PASSWORD, code: '123456' }],
      ['hall/loginByAcount', { username: PHONE }],
      ['hall/resetPwd', { username: PHONE, password: 'x'.repeat(129), code: '1' }],
    ] as const) {
      const r = await call(action, data);
      // The second argument names the failing row, since all of them share this one assertion.
      expect(r.body.errcode, `${action} ${JSON.stringify(data)}`).toBe(10001);
    }
    expect(await t.store.db.selectFrom('sms_codes').select('id').execute()).toEqual([]);
  });

  // A function declaration is hoisted, so it can be called above its body. Its tests join the
  // surrounding describe and use the same t and call.
  describe_sms();
  function describe_sms() {
    it('lets a code be tried 5 times, used once, and only for 5 minutes', async () => {
      await register(t, PHONE);
      const reset = (code: string) => call('hall/resetPwd', { username: PHONE, password: 'newpass1', code });
      let code = await sendCode(t, PHONE);
      // Picks a code certain to differ from the real one, even if that happens to be all zeros.
      const wrong = code === '000000' ? '111111' : '000000';
      const answers = [];
      for (let i = 0; i < 5; i++) answers.push((await reset(wrong)).body.errmsg);
      expect(answers).toEqual([
        '验证码错误，还可尝试4次',
        '验证码错误，还可尝试3次',
        '验证码错误，还可尝试2次',
        '验证码错误，还可尝试1次',
        '验证码错误次数过多，请重新获取',
      ]);
      // The fifth wrong try closes the code for good: even the right one is now refused.
      expect((await reset(code)).body).toEqual({ errcode: E.smsTooManyTries, errmsg: '验证码错误次数过多，请重新获取' });

      t.clock.advance(60_000);
      code = await sendCode(t, PHONE);
      // The replacement code has its own count of tries, untouched by the five spent on the one
      // before. Success uses it up, so the same call again finds no code.
      expect((await reset(code)).body.errcode).toBe(0);
      expect((await reset(code)).body).toEqual({ errcode: E.smsNoCode, errmsg: '请先获取验证码' });

      t.clock.advance(60_000);
      code = await sendCode(t, PHONE);
      // Lands exactly on five minutes after sending, so the limit itself already counts as
      // expired.
      t.clock.advance(5 * 60_000);
      expect((await reset(code)).body).toEqual({ errcode: E.smsExpired, errmsg: '验证码已过期，请重新获取' });
    });

    it('gives parallel guesses at a code no more tries than the limit', async () => {
      const me = await userWithSession(t);
      const code = await sendCode(t, PHONE, 'bind');
      const bind = (c: string) => callFn(t.app, 'hallctrl', 'hall/bindMobile', { phone: PHONE, code: c }, me);
      // Twelve different wrong codes, counted up from the real one and wrapped at a million: for
      // 999998 they run 999999, 000000, 000001 and so on. Twelve steps cannot come round to the
      // real code.
      const wrong = Array.from({ length: 12 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
      const codes = (await Promise.all(wrong.map(bind))).map((a) => a.body.errcode);
      // Of twelve guesses, four are told they are wrong, the fifth reaches the limit and the other
      // seven find it reached, which makes eight. A count that was read and written back without
      // protection would let more through.
      expect(codes.filter((c) => c === E.smsWrong)).toHaveLength(4);
      expect(codes.filter((c) => c === E.smsTooManyTries)).toHaveLength(8);
      expect((await bind(code)).body.errcode).toBe(E.smsTooManyTries);
    });

    it('makes a new code replace the one before', async () => {
      const old = await sendCode(t, PHONE);
      t.clock.advance(60_000);
      let fresh = await sendCode(t, PHONE);
      // Two random draws can be equal, and then the old code would rightly work. Each new draw
      // first waits out the 60 s between sends.
      while (fresh === old) {
        t.clock.advance(60_000);
        fresh = await sendCode(t, PHONE);
      }
      const r = await call('hall/registerByPhone', { username: PHONE, password: PASSWORD, code: old });
      expect(r.body.errcode).toBe(E.smsWrong);
      // The old code above cost the new one a try at most; it did not use it up.
      expect((await call('hall/registerByPhone', { username: PHONE, password: PASSWORD, code: fresh })).body.errcode).toBe(0);
    });

    it('resends only after 60 s and caps each phone per day', async () => {
      await sendCode(t, PHONE);
      t.clock.advance(59_000);
      const soon = await call('hall/sendSmsCode', { phone: PHONE, type: 'register' });
      // 59 of the 60 seconds have passed, so the message must name the one that is left.
      expect(soon.body).toEqual({ errcode: E.smsTooSoon, errmsg: '验证码发送过于频繁，请1秒后再试' });
      // a code of the other type to the same phone waits too
      expect((await call('hall/sendSmsCode', { phone: PHONE, type: 'bind' })).body.errcode).toBe(E.smsTooSoon);
      // Nine more sends after the first make ten, so the send after the loop is the one over the
      // cap.
      for (let i = 1; i < 10; i++) {
        t.clock.advance(60_000);
        await sendCode(t, PHONE);
      }
      t.clock.advance(60_000);
      const capped = await call('hall/sendSmsCode', { phone: PHONE, type: 'register' });
      expect(capped.body).toEqual({ errcode: E.smsPhoneDailyCap, errmsg: '该手机号今日获取验证码次数已达上限，请明天再试' });
      // the day turns at midnight in Shanghai (the clock starts at 12:00 there)
      t.clock.advance(12 * 3600_000);
      // The clock has moved 59 s + 9 × 60 s + 60 s + 12 h from noon, which is 00:10:59 the next
      // day.
      await sendCode(t, PHONE);
    });

    it('caps one client address per day across phones', async () => {
      // Every send goes to a different phone, so neither the 60 s wait nor the cap per phone can
      // interfere.
      for (let i = 0; i < 30; i++) {
        const r = await callFrom(t.app, '10.1.1.1', 'hall/sendSmsCode', { phone: `1390000${String(i).padStart(4, '0')}`, type: 'register' });
        expect(r.body.errcode).toBe(0);
      }
      const r = await callFrom(t.app, '10.1.1.1', 'hall/sendSmsCode', { phone: '13911110000', type: 'register' });
      expect(r.body).toEqual({ errcode: E.smsAddressDailyCap, errmsg: '今日获取验证码次数过多，请明天再试' });
      // The phone just refused gets its code from another address at once, so the refused send
      // left no wait on it.
      const other = await callFrom(t.app, '10.1.1.2', 'hall/sendSmsCode', { phone: '13911110000', type: 'register' });
      expect(other.body.errcode).toBe(0);
    });

    it('caps one client address per day when its sends to many phones come at once', async () => {
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          callFrom(t.app, '10.1.1.1', 'hall/sendSmsCode', { phone: `1390000${String(i).padStart(4, '0')}`, type: 'register' }),
        ),
      );
      const codes = answers.map((a) => a.body.errcode);
      // The same limit of 30 must hold when the sends overlap, so counting and recording a send
      // cannot be open to a race.
      expect(codes.filter((c) => c === 0)).toHaveLength(30);
      expect(codes.filter((c) => c === E.smsAddressDailyCap)).toHaveLength(10);
    });

    it('lets only one of two simultaneous sends to a phone through', async () => {
      const answers = await Promise.all(
        [1, 2, 3].map(() => call('hall/sendSmsCode', { phone: PHONE, type: 'register' })),
      );
      expect(answers.map((a) => a.body.errcode).sort()).toEqual([0, E.smsTooSoon, E.smsTooSoon]);
    });
  }

  it('logs in with the password, a new token every time', async () => {
    const reg = await register(t, PHONE);
    const login = () => call('hall/loginByAcount', { username: PHONE, password: PASSWORD });
    const a = (await login()).body;
    const b = (await login()).body;
    expect(a).toMatchObject({ errcode: 0, data: { user: { id: reg.uid } } });
    expect(new Set([reg.uniIdToken, a.data.token, b.data.token]).size).toBe(3);
    // A later login does not end earlier sessions: all three tokens stay valid together.
    for (const token of [reg.uniIdToken, a.data.token, b.data.token]) {
      expect((await callFn(t.app, 'hallctrl', 'hall/getuserinfo', { uid: reg.uid, uniIdToken: token })).body.errcode).toBe(0);
    }
    expect((await call('hall/loginByAcount', { username: PHONE, password: 'wrong-pass' })).body).toEqual({
      errcode: E.badCredentials,
      errmsg: '账号或密码错误',
    });
    // An unknown phone gets exactly the answer of a wrong password, so the login does not reveal
    // which phones have accounts.
    expect((await call('hall/loginByAcount', { username: '13999999999', password: PASSWORD })).body).toEqual({
      errcode: E.badCredentials,
      errmsg: '账号或密码错误',
    });
  });

  it('locks a phone from one address after 5 wrong passwords, even against the right one, for 15 minutes', async () => {
    await register(t, PHONE);
    const login = (password: string) => call('hall/loginByAcount', { username: PHONE, password });
    for (let i = 0; i < 4; i++) expect((await login('wrong-pass')).body.errcode).toBe(E.badCredentials);
    // The fifth failure already answers with the lock, not with a wrong password.
    expect((await login('wrong-pass')).body).toEqual({ errcode: E.loginLocked, errmsg: '密码错误次数过多，请15分钟后再试' });
    t.clock.advance(10 * 60_000);
    // Ten of the 15 minutes are gone, so five remain. This refused attempt does not extend the
    // lock: the login succeeds once the original 15 minutes are up.
    expect((await login(PASSWORD)).body).toEqual({ errcode: E.loginLocked, errmsg: '密码错误次数过多，请5分钟后再试' });
    t.clock.advance(5 * 60_000);
    expect((await login(PASSWORD)).body.errcode).toBe(0);
    // a success starts the count again
    for (let i = 0; i < 4; i++) expect((await login('wrong-pass')).body.errcode).toBe(E.badCredentials);
    expect((await login(PASSWORD)).body.errcode).toBe(0);
  });

  it('gives parallel guesses no more tries than the limit', async () => {
    await register(t, PHONE);
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => call('hall/loginByAcount', { username: PHONE, password: 'wrong-pass' })),
    );
    const codes = answers.map((a) => a.body.errcode);
    // Split as for SMS codes: four plain failures, then the fifth sets the lock and seven more
    // meet it.
    expect(codes.filter((c) => c === E.badCredentials)).toHaveLength(4);
    expect(codes.filter((c) => c === E.loginLocked)).toHaveLength(8);
  });

  it('locks a client address after 20 failures across phones', async () => {
    await register(t, PHONE);
    // Each failure uses its own phone, so no phone nears its limit of five and only the count per
    // address grows. The twentieth, after the loop, sets the lock.
    for (let i = 0; i < 19; i++) {
      const r = await callFrom(t.app, '10.2.2.2', 'hall/loginByAcount', { username: `1370000${String(i).padStart(4, '0')}`, password: 'wrong-pass' });
      expect(r.body.errcode).toBe(E.badCredentials);
    }
    const r = await callFrom(t.app, '10.2.2.2', 'hall/loginByAcount', { username: '13711111111', password: 'wrong-pass' });
    expect(r.body).toEqual({ errcode: E.loginLocked, errmsg: '登录尝试过于频繁，请15分钟后再试' });
    // The right password for a phone with no failures is refused here and accepted from another
    // address, which shows that the lock belongs to the address.
    const blocked = await callFrom(t.app, '10.2.2.2', 'hall/loginByAcount', { username: PHONE, password: PASSWORD });
    expect(blocked.body.errcode).toBe(E.loginLocked);
    const elsewhere = await callFrom(t.app, '10.2.2.3', 'hall/loginByAcount', { username: PHONE, password: PASSWORD });
    expect(elsewhere.body.errcode).toBe(0);
  });

  it('resets the password: old password and every old session end, the lock is lifted', async () => {
    const reg = await register(t, PHONE);
    const other = (await call('hall/loginByAcount', { username: PHONE, password: PASSWORD })).body.data.token;
    for (let i = 0; i < 5; i++) await call('hall/loginByAcount', { username: PHONE, password: 'wrong-pass' });
    const code = await sendCode(t, PHONE);
    // Refused for its length without using the code, which the next call spends.
    const short = await call('hall/resetPwd', { username: PHONE, password: '12345', code });
    expect(short.body).toEqual({ errcode: E.passwordRule, errmsg: '密码长度不能少于6位' });
    const r = await call('hall/resetPwd', { username: PHONE, password: 'newpass1', code });
    expect(r.body).toMatchObject({ errcode: 0, data: { user: { id: reg.uid } } });
    for (const token of [reg.uniIdToken, other]) {
      expect((await callFn(t.app, 'hallctrl', 'hall/getuserinfo', { uid: reg.uid, uniIdToken: token })).body.errcode).toBe(10005);
    }
    expect((await callFn(t.app, 'hallctrl', 'hall/getuserinfo', { uid: reg.uid, uniIdToken: r.body.data.token })).body.errcode).toBe(0);
    // The answer is a wrong password, not a lock, so the reset also cleared the five failures
    // above.
    expect((await call('hall/loginByAcount', { username: PHONE, password: PASSWORD })).body.errcode).toBe(E.badCredentials);
    expect((await call('hall/loginByAcount', { username: PHONE, password: 'newpass1' })).body.errcode).toBe(0);
  });

  it('refuses a reset for a phone without an account', async () => {
    const code = await sendCode(t, PHONE);
    // The code itself is good; the missing account is what refuses the reset.
    const r = await call('hall/resetPwd', { username: PHONE, password: 'newpass1', code });
    expect(r.body).toEqual({ errcode: E.phoneUnknown, errmsg: '该手机号尚未注册' });
  });

  it('never lets one user’s token act for another uid, on either way in', async () => {
    const a = await register(t, '13800000001');
    const b = await register(t, '13800000002');
    // Both halves are genuine but belong to different users, so checking only that the token
    // exists would let this pair through.
    const forged = { uid: b.uid, uniIdToken: a.uniIdToken };
    const nickname = (await userOf(t, b)).nickname;
    const expired = { errcode: 10005, errmsg: '登录状态已失效，请重新登录' };
    expect((await callFn(t.app, 'hallctrl', 'hall/getuserinfo', {}, forged)).body).toEqual(expired);
    expect((await gateway(t.app, 'hallctrl/hall/loadhall', {}, forged)).body).toEqual(expired);
    expect((await callFn(t.app, 'hallctrl', 'hall/setuserinfo', { nickname: 'hijack' }, forged)).body).toEqual(expired);
    // An empty token, an unknown token of the right length and a real token without a uid all get
    // the same answer as the mismatched pair.
    for (const session of [{ uid: b.uid, uniIdToken: '' }, { uid: b.uid, uniIdToken: 'x'.repeat(43) }, { uid: '', uniIdToken: a.uniIdToken }]) {
      expect((await callFn(t.app, 'hallctrl', 'hall/getuserinfo', {}, session)).body).toEqual(expired);
    }
    // The refused setuserinfo call must not have written anything either.
    expect((await userOf(t, b)).nickname).toBe(nickname);
    // The same gateway action passes with a matching pair, so the refusal above came from the
    // session and not from the route.
    expect((await gateway(t.app, 'hallctrl/hall/loadhall', {}, a)).body).toMatchObject({ errcode: 0 });
  });
});
