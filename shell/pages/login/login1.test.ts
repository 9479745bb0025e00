/*
 * Mounts the log-in page on a fake phone and checks three ways in: account, WeChat and Apple. A
 * case supplies the server's answers through fn and replaces parts of the phone's log-in service
 * through oauth, then taps by visible text. The fake records calls, storage writes, toasts, modals
 * and navigation, and its log keeps their order where that matters. Timers are faked for the whole
 * file, since the account log-in waits before it opens the home page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FnCall } from '@xiaoju/phone/testing';
import { flushPromises, mountPage } from '../../common/testing';
import Login1 from './login1.vue';

/**
 * The smallest answer the account log-in accepts here: errcode 0 with a token and a user id.
 */
const session = { data: { token: 'tok-1', user: { id: 'u-1', nickname: '小驹' } }, errcode: 0 };

async function open(fn?: (c: FnCall) => Record<string, unknown>, more: Parameters<typeof mountPage>[1] = {}) {
  const m = await mountPage(Login1, { fn, ...more });
  return m;
}

/**
 * The tick is a toggle on the page, so call this once per mounted page; a second ticking call
 * would tap the box again.
 */
async function fillAndTick(m: Awaited<ReturnType<typeof open>>, username: string, password: string, tick: boolean) {
  await m.type('请输入账号', username);
  await m.type('请输入密码', password);
  if (tick) await m.tap('同意晴川小');
}

// Must run before the page is mounted, so that the delay it starts later is under the control of
// advanceTimersByTimeAsync.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('log-in page: account log-in', () => {
  // The rows also fix the order of the checks: with everything missing the number is asked for
  // first, and with a good number the password comes before the agreement. Among the refused
  // numbers, 12345678901 has eleven digits but a wrong start, the next two have ten and twelve
  // digits, and the last ends in a letter.
  it.each([
    ['', '', false, '请输入手机号'],
    ['12345678901', 'pw', true, '请输入正确的手机号'],
    ['1381234567', 'pw', true, '请输入正确的手机号'],
    ['138123456789', 'pw', true, '请输入正确的手机号'],
    ['1381234567a', 'pw', true, '请输入正确的手机号'],
    ['13812345678', '', false, '请输入密码'],
    ['13812345678', 'secret', false, '请先同意用户协议与隐私政策'],
  ])('"%s" / "%s" ticked=%s → %s and no call', async (u, p, tick, text) => {
    const m = await open(() => session);
    await fillAndTick(m, u, p, tick);
    await m.tap('登录');
    expect(m.fake.toasts).toEqual([{ title: text, icon: 'none', duration: undefined }]);
    // Checks run before any request, so a form that is not valid costs no server call.
    expect(m.fake.calls).toEqual([]);
  });

  it('stores the session for shell and game in order, toasts for 1000 ms and opens home 1200 ms after the answer', async () => {
    const m = await open(() => session);
    await fillAndTick(m, '13812345678', 'secret', true);
    await m.tap('登录');
    expect(m.fake.calls).toEqual([
      { name: 'hallctrl', action: 'hall/loginByAcount', data: { username: '13812345678', password: 'secret', deviceId: 'test-device' } },
      // the game's address, asked for during the toast for the home page
      { name: 'hallctrl', action: 'hall/geturl', data: { uid: 'u-1', uniIdToken: 'tok-1' } },
    ]);
    // The token goes under two names, uni_id_token for the shell and jwt_token for the shared
    // store, while uid keeps its name in both. toEqual on the array also fixes the order, token
    // before uid.
    expect(m.fake.writes).toEqual([
      ['shell', 'set', 'uni_id_token', 'tok-1'],
      ['shared', 'set', 'jwt_token', 'tok-1'],
      ['shell', 'set', 'uid', 'u-1'],
      ['shared', 'set', 'uid', 'u-1'],
    ]);
    // The indicator must be gone before the success toast, and just the first three entries are
    // compared because the toast and the address request follow.
    expect(m.fake.log.slice(0, 3)).toEqual(['loading:处理中...', 'call:hallctrl:hall/loginByAcount', 'hideLoading']);
    expect(m.fake.toasts.at(-1)).toEqual({ title: '登录成功', icon: 'none', duration: 1000 });
    // One millisecond short of the delay nothing may have happened; the next single millisecond
    // completes 1200, which is 200 after the toast's own 1000 have run out.
    await vi.advanceTimersByTimeAsync(1199);
    expect(m.fake.nav).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.fake.nav).toEqual([{ kind: 'reLaunch', url: '/pages/index/index?index=0' }]);
  });

  // The second row carries both error styles, and code with message wins over errcode with errmsg.
  // The third reports success but has no token, so it counts as a failure with the general text.
  it.each([
    ['errcode refusal', { errcode: 11002, errmsg: '账号或密码错误' }, '账号或密码错误'],
    ['code before errcode', { code: 1, message: '先看这条', errcode: 2, errmsg: '不显示' }, '先看这条'],
    ['an answer without the session', { errcode: 0, data: {} }, '登录失败'],
  ])('%s: shows its text and keeps the form', async (_n, answer, text) => {
    const m = await open(() => answer);
    await fillAndTick(m, '13812345678', 'secret', true);
    await m.tap('登录');
    expect(m.lastToast()).toBe(text);
    expect(m.fake.writes).toEqual([]);
    // Waits longer than the 1200 ms of a successful log-in, so a navigation started by mistake
    // would show up here.
    await vi.advanceTimersByTimeAsync(2000);
    expect(m.fake.nav).toEqual([]);
    expect((m.wrapper.find('input[placeholder="请输入账号"]').element as HTMLInputElement).value).toBe('13812345678');
    expect(m.wrapper.find('[role=checkbox]').attributes('aria-checked')).toBe('true');
  });

  it('a failed call hides the indicator and shows "登录失败"', async () => {
    const m = await open(() => {
      throw new Error('offline');
    });
    await fillAndTick(m, '13812345678', 'secret', true);
    await m.tap('登录');
    // Order matters: the indicator is closed first and the toast follows, even though the call
    // threw.
    expect(m.fake.log.slice(-2)).toEqual(['hideLoading', 'toast:登录失败']);
  });
});

describe('log-in page: opening', () => {
  it('with a stored token goes straight to the home page with the session in the address', async () => {
    const m = await open(undefined, { session: { token: 'old-t', uid: 'old-u' } });
    // No button is tapped: mounting with a stored session is enough. Token and uid travel in the
    // query, unlike the account log-in, which opens home with index=0.
    expect(m.fake.nav).toEqual([{ kind: 'reLaunch', url: '/pages/index/index?token=old-t&uid=old-u' }]);
  });

  it('links: register, reset and both agreement texts; Apple only where the phone offers it', async () => {
    const m = await open();
    expect(m.wrapper.find('[aria-label="苹果登录"]').exists()).toBe(false);
    expect(m.wrapper.find('[aria-label="微信登录"]').exists()).toBe(true);
    // The four taps run on one page; the fake records a navigation without leaving it, so the list
    // below collects them in order.
    for (const t of ['注册', '忘记密码', '《用户协议》', '《隐私政策》']) await m.tap(t);
    expect(m.fake.nav.map((n) => n.url)).toEqual([
      '/pages/register/register',
      '/pages/forget_password/forget_password',
      '/pages/xieyi/xieyi?type=xieyi',
      '/pages/xieyi/xieyi?type=yinsi',
    ]);
    // A second page is mounted with a provider list that includes apple, which is what makes the
    // button appear.
    const ios = await open(undefined, { oauth: { getProvider: async () => ({ provider: ['apple', 'weixin'] }) } });
    expect(ios.wrapper.find('[aria-label="苹果登录"]').exists()).toBe(true);
  });
});

describe('log-in page: WeChat', () => {
  // The nickname decides the path after log-in: empty means the profile still has to be filled,
  // anything else goes straight home.
  const wxAnswer = (nickname: string) => ({ errcode: 0, data: { token: 'wx-t', user: { id: 'wx-u', nickname } } });

  it('without the agreement: toast only, no authorization', async () => {
    const authorize = vi.fn(async () => ({ code: 'c' }));
    const m = await open(() => wxAnswer(''), { oauth: { getServices: async () => [{ id: 'weixin', description: '', authorize }] } });
    await m.tap('微信登录');
    expect(m.lastToast()).toBe('请先同意用户协议与隐私政策');
    // The agreement check has to come before authorize, so that WeChat is not opened for a user
    // who has not agreed.
    expect(authorize).not.toHaveBeenCalled();
  });

  it('first log-in (empty nickname): stores the session, fills the profile from WeChat, then opens home', async () => {
    const m = await open(
      (c) => (c.action === 'hall/loginByWeixin' ? wxAnswer('') : { errcode: 0 }),
      { oauth: { getUserInfo: async () => ({ userInfo: { nickName: '牧场主', avatarUrl: 'https://a/1.png', gender: 2 } }) } },
    );
    await m.tap('同意晴川小');
    await m.tap('微信登录');
    expect(m.fake.calls).toEqual([
      { name: 'hallctrl', action: 'hall/loginByWeixin', data: { code: 'wx-code', deviceId: 'test-device' } },
      { name: 'hallctrl', action: 'hall/setuserinfo', data: { nickname: '牧场主', avatar: 'https://a/1.png', sex: 2, uid: 'wx-u', uniIdToken: 'wx-t' } },
    ]);
    // toEqual above ignores the order of keys, so the order in which the fields are sent is
    // checked separately.
    expect(Object.keys(m.fake.calls[1]!.data)).toEqual(['nickname', 'avatar', 'sex', 'uid', 'uniIdToken']);
    expect(m.fake.writes.map((w) => w.slice(0, 3).join(':'))).toEqual(['shell:set:uni_id_token', 'shared:set:jwt_token', 'shell:set:uid', 'shared:set:uid']);
    expect(m.fake.nav).toEqual([{ kind: 'reLaunch', url: '/pages/index/index?token=wx-t&uid=wx-u' }]);
  });

  it('a user with a nickname goes straight home', async () => {
    const m = await open(() => wxAnswer('老用户'));
    await m.tap('同意晴川小');
    await m.tap('微信登录');
    // With a nickname present there is no hall/setuserinfo call, so an existing profile is not
    // overwritten with the WeChat one.
    expect(m.fake.calls.map((c) => c.action)).toEqual(['hall/loginByWeixin']);
    expect(m.fake.nav).toEqual([{ kind: 'reLaunch', url: '/pages/index/index?token=wx-t&uid=wx-u' }]);
  });

  // One row fails before the server is asked, the other after it; both must end in the same modal.
  // The server's own text x is not shown.
  it.each([
    ['the authorization fails', { oauth: { getServices: async () => [{ id: 'weixin' as const, description: '', authorize: async () => Promise.reject(new Error('no')) }] } }, () => wxAnswer('')],
    ['the answer is a refusal without a session', {}, () => ({ errcode: 11040, errmsg: 'x' })],
  ])('%s: modal without cancel, nothing stored', async (_n, more, fn) => {
    const m = await open(fn, more);
    await m.tap('同意晴川小');
    await m.tap('微信登录');
    expect(m.fake.modals).toEqual([{ title: undefined, content: '微信登录失败，请稍后再试', showCancel: false }]);
    // The indicator has to be hidden on the failing path too, otherwise it would stay over the
    // page.
    expect(m.fake.log.slice(-1)).toEqual(['hideLoading']);
    expect(m.fake.writes).toEqual([]);
  });

  it('profile fill refused: shows its text, stays, the session is kept', async () => {
    const m = await open((c) => (c.action === 'hall/loginByWeixin' ? wxAnswer('') : { errcode: 11030, errmsg: '昵称不合法' }));
    await m.tap('同意晴川小');
    await m.tap('微信登录');
    expect(m.lastToast()).toBe('昵称不合法');
    expect(m.fake.nav).toEqual([]);
    // The session is written before the profile call, so a refused nickname blocks the way home
    // but does not undo the log-in.
    expect(m.fake.storage.shell.getStorageSync('uni_id_token')).toBe('wx-t');
  });

  // The log-in itself succeeds in both rows and the failure comes afterwards: once while reading
  // the profile on the phone, once while sending it to the server. Each has its own text.
  it.each([
    ['reading the WeChat profile fails', { oauth: { getUserInfo: async () => Promise.reject(new Error('denied')) } }, () => wxAnswer(''), '微信登录授权失败'],
    ['the profile call fails', {}, (c: FnCall) => {
      if (c.action === 'hall/setuserinfo') throw new Error('offline');
      return wxAnswer('');
    }, '设置失败!'],
  ])('%s → %s', async (_n, more, fn, text) => {
    const m = await open(fn, more);
    await m.tap('同意晴川小');
    await m.tap('微信登录');
    expect(m.fake.log.slice(-2)).toEqual(['hideLoading', `toast:${text}`]);
  });
});

describe('log-in page: Apple', () => {
  // Offers apple next to weixin, without which the button tapped below would not exist. The case's
  // own functions are spread in last.
  const ios = (more: Record<string, unknown>) => ({ getProvider: async () => ({ provider: ['apple' as const, 'weixin' as const] }), ...more });

  it('sends the Apple record as the whole data and opens home', async () => {
    const info = { openId: 'a1', identityToken: 'x.y', fullName: { familyName: '', givenName: '' } };
    const m = await open(() => ({ errcode: 0, data: { token: 'ap-t', user: { id: 'ap-u' } } }), {
      oauth: ios({ getUserInfo: async () => ({ userInfo: info }) }),
    });
    await m.tap('同意晴川小');
    await m.tap('苹果登录');
    await flushPromises();
    // The fields of the record lie at the top level of data, with deviceId added beside them, not
    // nested under a key of their own.
    expect(m.fake.calls).toEqual([{ name: 'hallctrl', action: 'hall/loginByApple', data: { ...info, deviceId: 'test-device' } }]);
    expect(m.fake.nav).toEqual([{ kind: 'reLaunch', url: '/pages/index/index?token=ap-t&uid=ap-u' }]);
  });

  // In the second row the errMsg mentions the log-in call, so the user reads a plain sentence
  // instead of the raw text. In the third there is no errMsg and the error's message is appended
  // to the fixed prefix.
  it.each([
    ['log-in fails', { login: async () => Promise.reject(new Error('x')) }, { content: '苹果登录失败，请稍后再试', showCancel: false, title: undefined }],
    ['user info fails with a text about the log-in call', { getUserInfo: async () => Promise.reject(Object.assign(new Error('m'), { errMsg: 'getUserInfo:fail 请先调用 login' })) },
      { title: '获取用户信息失败', content: '错误原因请先完成登录操作', showCancel: false }],
    ['user info fails otherwise', { getUserInfo: async () => Promise.reject(new Error('网络异常')) }, { title: '获取用户信息失败', content: '错误原因网络异常', showCancel: false }],
  ])('%s', async (_n, oauth, modal) => {
    const m = await open(() => ({}), { oauth: ios(oauth) });
    await m.tap('同意晴川小');
    await m.tap('苹果登录');
    expect(m.fake.modals).toEqual([modal]);
    // All three failures happen on the phone, before the server is involved.
    expect(m.fake.calls).toEqual([]);
  });

  it('an answer without the session → "苹果登录失败，请稍后重试!"', async () => {
    const m = await open(() => ({ errcode: 11040, errmsg: 'x' }), { oauth: ios({}) });
    await m.tap('同意晴川小');
    await m.tap('苹果登录');
    // An answer without a session ends in a toast, whereas the failures on the phone above open a
    // modal. The server's errmsg x is not shown.
    expect(m.fake.log.slice(-2)).toEqual(['hideLoading', 'toast:苹果登录失败，请稍后重试!']);
  });
});
