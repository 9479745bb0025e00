/*
 * Mounts the account closing page against a fake phone and backend, then drives it as a user
 * would: type the code, tick the consent, tap to apply. The fake answers each backend action by
 * name and records calls, toasts, dialogs and navigation, which the assertions read back. The
 * closing terms sit in a shared variable that a test can replace before mounting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FnCall } from '@xiaoju/phone/testing';
import { flushPromises, mountPage } from '../../common/testing';
import Zhuxiao from './zhuxiao.vue';

// Empties the document so that elements left by one test cannot be found by the next.
afterEach(() => (document.body.innerHTML = ''));

const SESSION = { token: 't-1', uid: 'u-1' };
/**
 * Builds the fake backend for a given bound phone, where "" means none. By default closing
 * succeeds with closeAt in Unix seconds, seven days (604800 s) ahead; a test passes its own close
 * handler to have it refused.
 */
const withPhone = (phone: string, close: (c: FnCall) => Record<string, unknown> = () => ({ errcode: 0, data: { closeAt: Math.floor(Date.now() / 1000) + 7 * 86400 } })) => (c: FnCall) => {
  if (c.action === 'hall/getuserinfo') return { errcode: 0, data: { user: { phone } } };
  if (c.action === 'mine/closeaccount') return close(c);
  if (c.action === 'mine/closeterms') return { errcode: 0, data: terms };
  return { errcode: 0 };
};
/**
 * Read when the handler is called, not when withPhone builds it, so reassigning it changes the
 * next answer.
 */
let terms = { fen: 12.5, coolingOffDays: 7 };

describe('closing the account', () => {
  it('tells what closing means, sends a "close" code to the bound phone and asks to close with it', async () => {
    const m = await mountPage(Zhuxiao, { session: SESSION, fn: withPhone('13812345678') });
    const text = m.wrapper.text();
    for (const part of ['现金余额、金币、牛只与分红牛将全部作废', '已注销用户', '余额明细与提现记录', '冷静期内重新登录即自动撤销注销', '138****5678']) expect(text).toContain(part);
    await m.wrapper.find('.code-btn').trigger('click');
    await flushPromises();
    // The page shows the number masked as 138****5678, but the request must carry it in full, and
    // the type must be "close".
    expect(m.fake.calls.at(-1)).toEqual({ name: 'hallctrl', action: 'hall/sendSmsCode', data: { phone: '13812345678', type: 'close' } });
    await m.type('请输入验证码', '123456');
    // Tapped before the checkbox is ticked on purpose: a code alone is not enough, and the page
    // asks for consent first.
    await m.tap('申请注销');
    expect(m.lastToast()).toBe('请先阅读并同意注销须知');
    await m.wrapper.find('input[type=checkbox]').setValue(true);
    await m.tap('申请注销');
    expect(m.fake.calls.find((c) => c.action === 'mine/closeaccount')).toEqual({ name: 'minectrl', action: 'mine/closeaccount', data: { code: '123456', uid: 'u-1', uniIdToken: 't-1' } });
    expect(m.fake.modals.map((d) => d.title)).toEqual(['确认注销账号', '注销申请已提交']);
    // The amount is shown as given, with two decimals: 12.5 reads ￥12.50, with no division by 100
    // despite the member's name.
    expect(m.fake.modals[0]!.content).toBe('你的现金余额 ￥12.50 将作废，无法提现也无法找回；提交后进入 7 天冷静期，期满后账号注销，期间重新登录即可撤销。确定要注销吗？');
    // Only the shape is matched, because closeAt depends on the clock at the time of the run.
    expect(m.fake.modals[1]!.content).toMatch(/^账号将于 \d{4}-\d\d-\d\d \d\d:\d\d 注销。在此之前重新登录，即可撤销注销申请。$/);
    // logged out on this device too
    expect(m.fake.nav.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/login/login1' });
  });

  // Each row holds the terms, the texts on the page and the confirmation's wording. 0.2951 must
  // show as ￥0.29: the amount is cut, as rounding would give 0.30 and promise more than there is.
  // Zero days switches both texts to immediate closing that cannot be undone.
  it.each([
    [{ fen: 0.2951, coolingOffDays: 7 }, ['￥0.29', '7 天'], '你的现金余额 ￥0.29 将作废，无法提现也无法找回；提交后进入 7 天冷静期，期满后账号注销，期间重新登录即可撤销。确定要注销吗？'],
    [{ fen: 0, coolingOffDays: 0 }, ['￥0.00', '无（提交后立即注销）'], '你的现金余额 ￥0.00 将作废，无法提现也无法找回；提交后账号立即注销，无法撤销。确定要注销吗？'],
  ])('shows the balance forfeited and the cooling-off period of %j before the user confirms', async (given, shown, asked) => {
    terms = given;
    // the user thinks again at the confirmation
    const m = await mountPage(Zhuxiao, { session: SESSION, fn: withPhone('13812345678'), modalAnswer: { confirm: false, cancel: true } });
    expect([m.wrapper.find('.zx-balance').text(), m.wrapper.find('.zx-cooling').text()]).toEqual(shown);
    await m.type('请输入验证码', '123456');
    await m.wrapper.find('input[type=checkbox]').setValue(true);
    await m.tap('申请注销');
    expect(m.fake.modals[0]!.content).toBe(asked);
    // Cancelling the confirmation must send no closing request at all.
    expect(m.fake.calls.some((c) => c.action === 'mine/closeaccount')).toBe(false);
    terms = { fen: 12.5, coolingOffDays: 7 };
  });

  it('shows the refusal of an open withdrawal and stays', async () => {
    const refusal = { errcode: 11061, errmsg: '您有一笔提现正在审核或打款中，请等待处理完成后再申请注销账号' };
    const m = await mountPage(Zhuxiao, { session: SESSION, fn: withPhone('13812345678', () => refusal) });
    await m.type('请输入验证码', '123456');
    await m.wrapper.find('input[type=checkbox]').setValue(true);
    await m.tap('申请注销');
    expect(m.lastToast()).toBe(refusal.errmsg);
    // A refused request must not log the user out, so no navigation is recorded.
    expect(m.fake.nav).toEqual([]);
  });

  it('without a bound phone leads to binding one', async () => {
    const m = await mountPage(Zhuxiao, { session: SESSION, fn: withPhone('') });
    expect(m.wrapper.text()).toContain('未绑定');
    await m.tap('去绑定');
    expect(m.fake.nav.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/bindphone/bindphone' });
  });
});
