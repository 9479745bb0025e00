/*
 * Checks the identity verification page, from its ID number pattern to the submitted form. The
 * pattern is tested directly on sample numbers; the page is mounted with a fake backend function
 * that first answers the user record read and, where the form is valid, the authentication call.
 * What that record holds decides whether the page is read-only or asks for input. The tests then
 * compare field values, toasts, recorded calls and the event announced after success.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FnCall } from '@xiaoju/phone/testing';
import { mountPage } from '../../common/testing';
import { isIdCard } from './idCardRule';
import Shiming from './shiming.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

const SESSION = { token: 't-1', uid: 'u-1' };
/**
 * A verified record as the page receives it, already masked. The recheck test spreads it and
 * changes one flag, so the two cases differ in `identityRecheck` alone.
 */
const stored = { errcode: 0, data: { user: { realname: '*三', idcard: '110***********002X', isauthentication: 1, identityRecheck: 0 } } };

describe('ID card rule of the page', () => {
  // Each refused row breaks one part of the pattern: 30 February, a year in 18xx, a leading zero,
  // 16 characters instead of 18, month 13, and 31 April. The accepted 2001 date is a 29 February
  // in a year that was not a leap year.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['440308200102291236', true], // every 29 February passes here; the server checks leap years
    ['110105200002300011', false],
    ['110105180001010011', false],
    ['01010519491231002X', false],
    ['1101051949123100', false],
    ['110105194913310021', false],
    ['11010519490431002X', false],
  ])('%s → %s', (id, ok) => {
    expect(isIdCard(id)).toBe(ok);
  });
});

describe('verification page', () => {
  it('shows a verified identity masked and read-only with "已实名", and offers nothing to submit', async () => {
    const m = await mountPage(Shiming, { session: SESSION, fn: () => stored });
    expect(m.fake.calls).toEqual([{ name: 'hallctrl', action: 'hall/getuserinfo', data: { uid: 'u-1', uniIdToken: 't-1', purpose: 'authentication' } }]);
    const input = (p: string) => m.wrapper.find(`input[placeholder="${p}"]`).element as HTMLInputElement;
    expect([input('请输入真实姓名').value, input('请输入身份证号码').value]).toEqual(['*三', '110***********002X']);
    expect([input('请输入真实姓名').readOnly, input('请输入身份证号码').readOnly]).toEqual([true, true]);
    expect(m.wrapper.text()).toContain('已实名');
    expect(m.wrapper.find('button[type="submit"]').exists()).toBe(false);
    expect(m.wrapper.text()).toContain('提现需实名制，非实名制用户无法提现，请务必填写真实姓名和身份证号码');
  });

  // `isauthentication` is still 1 here, so the recheck flag has to win over it. The masked name
  // must not be filled in, since the user has to type the real one.
  it('asks an account verified by the form alone to verify again, with empty fields', async () => {
    const m = await mountPage(Shiming, { session: SESSION, fn: () => ({ errcode: 0, data: { user: { ...stored.data.user, identityRecheck: 1 } } }) });
    const input = (p: string) => m.wrapper.find(`input[placeholder="${p}"]`).element as HTMLInputElement;
    expect([input('请输入真实姓名').value, input('请输入身份证号码').readOnly]).toEqual(['', false]);
    expect(m.wrapper.text()).toContain('请重新完成实名认证');
    expect(m.wrapper.text()).not.toContain('已实名');
    expect(m.wrapper.find('button[type="submit"]').exists()).toBe(true);
  });

  // The first row throws, so the page supplies its own text; the second is an ordinary answer
  // whose errmsg is shown.
  it.each([
    ['a failed read', () => { throw new Error('offline'); }, '获取用户信息失败，请稍后重试!'],
    ['an expired session', () => ({ errcode: 10005, errmsg: '登录状态已失效，请重新登录' }), '登录状态已失效，请重新登录'],
  ])('%s leaves the fields empty with its toast', async (_n, fn, text) => {
    const m = await mountPage(Shiming, { session: SESSION, fn });
    expect(m.lastToast()).toBe(text);
    expect((m.wrapper.find('input[placeholder="请输入真实姓名"]').element as HTMLInputElement).value).toBe('');
  });

  // The rows follow the order of the checks: name, then ID present, then ID well formed. The last
  // two numbers fail on 30 February and on the year 1899. The record read at opening must remain
  // the only call.
  it.each([
    ['', '', '请输入真实姓名'],
    ['张三', '', '请输入身份证号'],
    ['张三', '110105200002300011', '请输入正确的身份证号'],
    ['张三', '11010518991231002X', '请输入正确的身份证号'],
  ])('"%s" / "%s" → %s, nothing sent', async (name, id, text) => {
    const m = await mountPage(Shiming, { session: SESSION, fn: () => ({ errcode: 0, data: { user: {} } }) });
    await m.type('请输入真实姓名', name);
    await m.type('请输入身份证号码', id);
    await m.tap('提交');
    expect(m.lastToast()).toBe(text);
    expect(m.fake.calls.map((c) => c.action)).toEqual(['hall/getuserinfo']);
  });

  // The last column lists the payloads of `changeuserinfo`: one empty object after success, and no
  // event at all after a refusal or a failed call.
  it.each([
    ['verifies and announces an empty record', { errcode: 0 }, '认证成功', [{}]],
    ['shows the backend refusal', { errcode: 11052, errmsg: '该身份证号已认证其他账号，一个身份证号只能认证一个账号' }, '该身份证号已认证其他账号，一个身份证号只能认证一个账号', []],
    ['a failed call', null, '认证失败，请稍后重试!', []],
  ])('%s', async (_n, answer, text, announced) => {
    const fn = (c: FnCall) => {
      if (c.action === 'hall/getuserinfo') return { errcode: 0, data: { user: { realname: '', idcard: '' } } };
      // The name was typed with spaces around it and must be sent trimmed, while the lower-case x
      // of the ID is sent as typed.
      expect(c).toEqual({ name: 'minectrl', action: 'mine/authentication', data: { realname: '张三', idcard: '11010519491231002x', uid: 'u-1', uniIdToken: 't-1' } });
      if (!answer) throw new Error('offline');
      return answer;
    };
    const m = await mountPage(Shiming, { session: SESSION, fn });
    const seen: unknown[] = [];
    // Subscribed before the form is submitted, because the event is announced during the
    // submission.
    m.fake.events.$on('changeuserinfo', (e) => seen.push(e));
    await m.type('请输入真实姓名', ' 张三 ');
    await m.type('请输入身份证号码', '11010519491231002x');
    await m.tap('提交');
    expect(m.lastToast()).toBe(text);
    expect(seen).toEqual(announced);
  });
});
