/*
 * Drives the registration and password reset pages on a fake phone and checks what they send,
 * show, store and open. The code-button cases run against both pages, since the two share that
 * behaviour; the later blocks follow each form from its field checks to the backend call, the
 * stored session and the home page. A test fills fields by placeholder, taps by label, then reads
 * what the fake recorded. The countdown and the delayed jump home depend on timers, so they
 * progress only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FnCall } from '@xiaoju/phone/testing';
import { mountPage } from '../../common/testing';
import ForgetPassword from '../forget_password/forget_password.vue';
import Register from './register.vue';

const ok = { errcode: 0 };
const sessionAnswer = { errcode: 0, data: { token: 'new-t', user: { id: 'new-u' } } };
/**
 * Sending a code gets a bare success; any other action gets a token and user id, so a single
 * handler serves both registering and resetting.
 */
const answer = (c: FnCall) => (c.action === 'hall/sendSmsCode' ? ok : sessionAnswer);

// The fake clock must be in place before a page is mounted, or its countdown would run on real
// time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const codeButton = (m: Awaited<ReturnType<typeof mountPage>>) => m.wrapper.find('.code-btn');

// Each row carries the page, the placeholder that finds its phone field, and how it prints the
// seconds left: 59 reads "59s" on registration and "59" on password reset.
describe.each([
  ['registration', Register, '请输入账号', (n: number) => `${n}s`],
  ['password reset', ForgetPassword, '请输入手机号码', (n: number) => String(n)],
])('%s page: the code button', (_name, page, phoneField, shown) => {
  // An empty field and a ten-digit number, one digit short, get different messages.
  it.each([
    ['', '请输入手机号'],
    ['1381234567', '请输入正确的手机号'],
  ])('"%s" → %s and nothing is sent', async (phone, text) => {
    const m = await mountPage(page, { fn: answer });
    await m.type(phoneField, phone);
    await codeButton(m).trigger('click');
    expect(m.lastToast()).toBe(text);
    expect(m.fake.calls).toEqual([]);
  });

  it('sends type "register", counts down once a second and refuses a second send meanwhile', async () => {
    const m = await mountPage(page, { fn: answer });
    await m.type(phoneField, '13812345678');
    await codeButton(m).trigger('click');
    // Advancing by 0 ms lets the pending promises settle without moving the clock, so the send has
    // finished but the first tick has not come and the label is still the plain one.
    await vi.advanceTimersByTimeAsync(0);
    expect(m.fake.calls).toEqual([{ name: 'hallctrl', action: 'hall/sendSmsCode', data: { phone: '13812345678', type: 'register' } }]);
    expect(m.fake.toasts).toEqual([]);
    expect(codeButton(m).text()).toBe('获取验证码');
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton(m).text()).toBe(shown(59));
    // The button still takes the click during the countdown and answers with a toast; the call
    // count staying at 1 proves that nothing went out.
    await codeButton(m).trigger('click');
    expect(m.lastToast()).toBe('请勿重复发送验证码');
    expect(m.fake.calls).toHaveLength(1);
    // Together with the first 1000 ms this makes 60,000 ms, when the label returns and a further
    // click sends again.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(codeButton(m).text()).toBe('获取验证码');
    await codeButton(m).trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(m.fake.calls).toHaveLength(2);
  });

  it.each([
    ['a refused send shows the backend text', () => ({ errcode: 11010, errmsg: '发送太频繁，请60秒后再试' }), '发送太频繁，请60秒后再试'],
    ['a failed send shows the page text', () => { throw new Error('offline'); }, '获取验证码失败，请稍后重试!'],
  ])('%s and starts no countdown', async (_n, fn, text) => {
    const m = await mountPage(page, { fn });
    await m.type(phoneField, '13812345678');
    await codeButton(m).trigger('click');
    // One full second is enough to expose a countdown started by mistake: the label would then
    // show 59.
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.lastToast()).toBe(text);
    expect(codeButton(m).text()).toBe('获取验证码');
  });
});

describe('registration page', () => {
  // Each row fills one field more than the last, so the message names the first one missing. The
  // first row is also unticked yet asks for the phone number, which shows that the agreement is
  // checked after it.
  it.each([
    [{}, false, '请输入手机号'],
    [{ u: '13812345678' }, true, '请输入验证码'],
    [{ u: '13812345678', c: '123456' }, true, '请输入密码'],
    [{ u: '13812345678', c: '123456', p: 'secret' }, false, '请先同意用户协议与隐私政策'],
  ])('%o ticked=%s → %s and no call', async (f: { u?: string; c?: string; p?: string }, tick, text) => {
    const m = await mountPage(Register, { fn: answer });
    if (f.u) await m.type('请输入账号', f.u);
    if (f.c) await m.type('请输入验证码', f.c);
    if (f.p) await m.type('请输入密码', f.p);
    if (tick) await m.tap('同意晴川小');
    await m.tap('立即注册');
    expect(m.lastToast()).toBe(text);
    expect(m.fake.calls).toEqual([]);
  });

  it('registers with empty optional fields sent as "", stores the session and opens home 1200 ms later', async () => {
    const m = await mountPage(Register, { fn: answer });
    await m.type('请输入账号', '13812345678');
    await m.type('请输入验证码', '123456');
    await m.type('请输入密码', 'secret');
    await m.tap('同意晴川小');
    await m.tap('立即注册');
    const call = m.fake.calls[0]!;
    expect(call.action).toBe('hall/registerByPhone');
    // with the installation id the phone runtime keeps
    expect(call.data).toEqual({ username: '13812345678', password: 'secret', code: '123456', registerNickname: '', inviteCode: '', deviceId: 'test-device' });
    // toEqual ignores the order of keys, so the order in which the fields are sent is compared
    // separately.
    expect(Object.keys(call.data)).toEqual(['username', 'password', 'code', 'registerNickname', 'inviteCode', 'deviceId']);
    // The same token is kept under a different key in each store, while the user id uses one key
    // in both. The list also fixes the order: token first, then id.
    expect(m.fake.writes.map((w) => w.join(':'))).toEqual(['shell:set:uni_id_token:new-t', 'shared:set:jwt_token:new-t', 'shell:set:uid:new-u', 'shared:set:uid:new-u']);
    expect(m.fake.toasts.at(-1)).toEqual({ title: '注册成功，正在为您登录', icon: 'none', duration: 1000 });
    await vi.advanceTimersByTimeAsync(1200);
    expect(m.fake.nav).toEqual([{ kind: 'reLaunch', url: '/pages/index/index?index=0' }]);
  });

  it('sends the nickname and invitation code as typed; links go back and to the reset page', async () => {
    const m = await mountPage(Register, { fn: answer });
    await m.type('请输入账号', '13812345678');
    await m.type('请输入验证码', '123456');
    await m.type('请输入密码', 'secret');
    await m.type('请输入昵称(非必填)', '小牧童');
    await m.type('请输入邀请码(非必填)', 'AB12CD');
    await m.tap('同意晴川小');
    await m.tap('立即注册');
    expect(m.fake.calls[0]!.data).toMatchObject({ registerNickname: '小牧童', inviteCode: 'AB12CD' });
    await m.tap('去登录');
    await m.tap('忘记密码');
    // The successful registration has also scheduled a jump home, so just the first two
    // navigations are compared.
    expect(m.fake.nav.slice(0, 2)).toEqual([
      { kind: 'navigateBack', url: '1' },
      { kind: 'navigateTo', url: '/pages/forget_password/forget_password' },
    ]);
  });
});

describe('password reset page', () => {
  // The second number has eleven digits but starts with 128, so the right length alone does not
  // pass the check.
  it.each([
    [{}, '请输入手机号'],
    [{ u: '12812345678' }, '请输入正确的手机号'],
    [{ u: '13812345678' }, '请输入验证码'],
    [{ u: '13812345678', c: '123456' }, '请输入新密码'],
  ])('%o → %s', async (f: { u?: string; c?: string }, text) => {
    const m = await mountPage(ForgetPassword, { fn: answer });
    if (f.u) await m.type('请输入手机号码', f.u);
    if (f.c) await m.type('请输入验证码', f.c);
    await m.tap('确定');
    expect(m.lastToast()).toBe(text);
    expect(m.fake.calls).toEqual([]);
  });

  it('needs no agreement: resets, stores the session and opens home 1200 ms later', async () => {
    const m = await mountPage(ForgetPassword, { fn: answer });
    expect(m.wrapper.text()).not.toContain('同意晴川小');
    await m.type('请输入手机号码', '13812345678');
    await m.type('请输入验证码', '123456');
    await m.type('请输入新密码', 'newpass');
    await m.tap('确定');
    expect(m.fake.calls[0]).toEqual({ name: 'hallctrl', action: 'hall/resetPwd', data: { username: '13812345678', password: 'newpass', code: '123456', deviceId: 'test-device' } });
    expect(m.fake.storage.shell.getStorageSync('uni_id_token')).toBe('new-t');
    expect(m.fake.storage.shared.getStorageSync('jwt_token')).toBe('new-t');
    expect(m.lastToast()).toBe('修改成功，正在为您登录');
    // One millisecond short of the delay nothing has opened; the next millisecond triggers the
    // jump. This pins the delay at exactly 1200 ms.
    await vi.advanceTimersByTimeAsync(1199);
    expect(m.fake.nav).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.fake.nav).toEqual([{ kind: 'reLaunch', url: '/pages/index/index?index=0' }]);
  });

  it('a failed reset call → "登录失败"', async () => {
    const m = await mountPage(ForgetPassword, { fn: () => { throw new Error('offline'); } });
    await m.type('请输入手机号码', '13812345678');
    await m.type('请输入验证码', '123456');
    await m.type('请输入新密码', 'newpass');
    await m.tap('确定');
    // The order matters here: the loading indicator is hidden first, then the toast appears.
    expect(m.fake.log.slice(-2)).toEqual(['hideLoading', 'toast:登录失败']);
  });

  // The redirect happens during mounting, with no tap and no timer advance, and passes the stored
  // token and user id in the address.
  it('with a stored token opens the home page at once', async () => {
    const m = await mountPage(ForgetPassword, { session: { token: 't9', uid: 'u9' } });
    expect(m.fake.nav).toEqual([{ kind: 'reLaunch', url: '/pages/index/index?token=t9&uid=u9' }]);
  });
});
