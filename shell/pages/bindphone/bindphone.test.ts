/*
 * Drives the mounted phone binding page through its two actions, sending a code and submitting,
 * against a fake backend. Each case mounts a page of its own, types into fields found by
 * placeholder, then reads the last toast, the recorded calls or the button label. The clock is
 * fake for the whole file, because the resend countdown lasts a minute.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FnCall } from '@xiaoju/phone/testing';
import { mountPage } from '../../common/testing';
import Bindphone from './bindphone.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const SESSION = { token: 't-1', uid: 'u-1' };
const ok = () => ({ errcode: 0 });
const codeButton = (m: Awaited<ReturnType<typeof mountPage>>) => m.wrapper.find('.code-btn');

describe('phone binding page: the code button', () => {
  // The second number has eleven digits and is still refused, so length alone does not pass; the
  // third is one digit short.
  it.each([
    ['', '请输入手机号'],
    ['12812345678', '请输入正确的手机号'],
    ['1381234567', '请输入正确的手机号'],
  ])('"%s" → %s, nothing sent', async (phone, text) => {
    const m = await mountPage(Bindphone, { session: SESSION, fn: ok });
    await m.type('请输入手机号', phone);
    await codeButton(m).trigger('click');
    expect(m.lastToast()).toBe(text);
    expect(m.fake.calls).toEqual([]);
  });

  it('sends type "bind", shows 60 at once and counts down, refusing a second send meanwhile', async () => {
    const m = await mountPage(Bindphone, { session: SESSION, fn: ok });
    await m.type('请输入手机号', '13812345678');
    await codeButton(m).trigger('click');
    // Advancing by zero lets the pending send settle without moving the clock, so the label can be
    // caught at 60 before the first tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(m.fake.calls).toEqual([{ name: 'hallctrl', action: 'hall/sendSmsCode', data: { phone: '13812345678', type: 'bind' } }]);
    expect(m.lastToast()).toBe('验证码已发送');
    expect(codeButton(m).text()).toBe('60');
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton(m).text()).toBe('59');
    await codeButton(m).trigger('click');
    expect(m.lastToast()).toBe('请勿重复发送验证码');
    // One second has already passed, so these 59 complete the 60 and the label returns.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(codeButton(m).text()).toBe('获取验证码');
  });

  it.each([
    ['a refusal', () => ({ errcode: 11010, errmsg: '发送太频繁，请60秒后再试' }), '发送太频繁，请60秒后再试'],
    ['a failed call', () => { throw new Error('offline'); }, '获取验证码失败，请稍后重试!'],
  ])('%s starts no countdown', async (_n, fn, text) => {
    const m = await mountPage(Bindphone, { session: SESSION, fn });
    await m.type('请输入手机号', '13812345678');
    await codeButton(m).trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(m.lastToast()).toBe(text);
    expect(codeButton(m).text()).toBe('获取验证码');
  });
});

describe('phone binding page: submit', () => {
  // The code is empty in all three rows, so the first two also prove the phone is checked before
  // the code.
  it.each([
    ['', '', '请输入手机号'],
    ['1381234567a', '', '请输入正确的手机号'],
    ['13812345678', '', '请输入验证码'],
  ])('"%s" / "%s" → %s, nothing sent', async (phone, code, text) => {
    const m = await mountPage(Bindphone, { session: SESSION, fn: ok });
    await m.type('请输入手机号', phone);
    await m.type('请输入验证码', code);
    await m.tap('提交');
    expect(m.lastToast()).toBe(text);
    expect(m.fake.calls).toEqual([]);
  });

  it.each([
    ['binds and announces the number', { errcode: 0, phone: '13812345678' }, '绑定成功', [{ phone: '13812345678' }]],
    ['shows the refusal', { errcode: 11015, errmsg: '验证码错误' }, '验证码错误', []],
    ['a failed call', null, '绑定失败，请稍后重试!', []],
  ])('%s', async (_n, answer, text, announced) => {
    // The payload check sits inside the fake, so it runs at the moment of the call; a null answer
    // stands for a call that throws.
    const fn = (c: FnCall) => {
      expect(c).toEqual({ name: 'hallctrl', action: 'hall/bindMobile', data: { phone: '13812345678', code: '123456', uid: 'u-1', uniIdToken: 't-1' } });
      if (!answer) throw new Error('offline');
      return answer;
    };
    const m = await mountPage(Bindphone, { session: SESSION, fn });
    const seen: unknown[] = [];
    // The listener must be in place before the submit, or the announcement would be missed.
    m.fake.events.$on('changeuserinfo', (e) => seen.push(e));
    await m.type('请输入手机号', '13812345678');
    await m.type('请输入验证码', '123456');
    await m.tap('提交');
    expect(m.lastToast()).toBe(text);
    expect(seen).toEqual(announced);
  });
});
