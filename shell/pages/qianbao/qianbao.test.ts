/*
 * Checks the wallet page at two levels: the pure tile rules on plain values, then the mounted page
 * against a scripted backend. Page tests build that backend with a helper that holds a working
 * default for the usual reads and lets one test replace single actions. They then tap by visible
 * label, and read the result from the rendered markup and from the calls, toasts and navigations
 * the phone fake recorded. Answers written as functions run at call time, so a test can change
 * what the backend says between two steps or hold a call open.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FunctionResult } from '@xiaoju/phone';
import { flushPromises, mountPage } from '../../common/testing';
import Qianbao from './qianbao.vue';
import { clampSelection, FIRST_OPTIONS, LATER_OPTIONS, optionsAfter } from './wallet';

afterEach(() => {
  document.body.innerHTML = '';
});

const SESSION = { token: 'tok', uid: 'u1' };

/**
 * Builds a backend keyed by action name. An entry in `over` replaces the whole default answer and
 * is not merged into it, so an overridden user record must list every field the test needs. An
 * Error is thrown, which the page sees as a rejected call; a function runs afresh on each call;
 * anything else is returned as it is. The default record has an empty openid, harmless with alipay
 * but enough to open the bind dialog once the type is weixin.
 */
function answers(over: Record<string, FunctionResult | Error | (() => Promise<FunctionResult>)> = {}) {
  const table: Record<string, FunctionResult | Error | (() => Promise<FunctionResult>)> = {
    'hall/gettixiantype': { errcode: 0, tixiantype: 'alipay' },
    'hall/getuserinfo': { errcode: 0, data: { user: { fen: 0.2951, isfirstwithdraw: 1, openid: '' } } },
    'mine/withdrawfees': { errcode: 0, data: { fees: [0.3, 20, 50, 100, 500, 1000].map((amount) => ({ amount, commission: 0, actual: amount })) } },
    ...over,
  };
  return async ({ action }: { action: string }) => {
    const a = table[action];
    if (a instanceof Error) throw a;
    return typeof a === 'function' ? a() : a!;
  };
}

const tiles = (m: Awaited<ReturnType<typeof mountPage>>) => m.wrapper.findAll('.wallet-tile').map((t) => t.text());
/**
 * Reads the label and not the index, because an index can stay the same while the tiles under it
 * change.
 */
const selected = (m: Awaited<ReturnType<typeof mountPage>>) => m.wrapper.find('.wallet-tile.selected').text();

describe('wallet tile rules', () => {
  it.each([
    [FIRST_OPTIONS, 1, FIRST_OPTIONS],
    [FIRST_OPTIONS, '2', FIRST_OPTIONS],
    [FIRST_OPTIONS, 0, LATER_OPTIONS],
    [FIRST_OPTIONS, '0', LATER_OPTIONS],
    [LATER_OPTIONS, 1, LATER_OPTIONS], // once gone, gone for the page's life
  ])('options %j with isfirstwithdraw %j → %j', (current, first, next) => {
    expect(optionsAfter(current, first)).toEqual(next);
  });

  // The middle number is a count of tiles: with 5 tiles the last valid index is 4, so 4 stays and
  // 5 falls back to 0.
  it.each([
    [0, 5, 0],
    [4, 5, 4],
    [5, 5, 0],
  ])('selection %i of %i tiles → %i', (sel, n, out) => {
    expect(clampSelection(sel, Array.from({ length: n }, (_, i) => i))).toBe(out);
  });
});

describe('wallet page', () => {
  // 0.2951 rounded to two decimals would read 0.30 and seem enough for the 0.3 tile; cut, it reads
  // 0.29. The query and the default user record carry the same figure, so the expectation holds
  // whichever of them set the balance last.
  it('shows the balance cut, never rounded up past what can be withdrawn', async () => {
    const m = await mountPage(Qianbao, { session: SESSION, pageQuery: { num: '0.2951' }, fn: answers() });
    expect(m.wrapper.find('.wallet-balance-value').text()).toBe('￥0.29');
    expect(tiles(m)).toEqual(['0.3 元', '20 元', '50 元', '100 元', '500 元', '1000 元']);
  });

  // The selection is an index. 1000 is index 5 of the six first tiles; with the 0.3 tile gone only
  // indexes 0 to 4 remain, so the selection falls back to 0, which is now 20.
  it('drops the 0.3 tile after the first withdrawal and moves a selection past the end to the first tile', async () => {
    let first = 1;
    const m = await mountPage(Qianbao, {
      session: SESSION,
      pageQuery: { num: '3.4' },
      fn: answers({ 'hall/getuserinfo': async () => ({ errcode: 0, data: { user: { fen: 100, isfirstwithdraw: first, openid: 'o' } } }) }),
    });
    await m.tap('1000 元');
    expect(selected(m)).toBe('1000 元');
    // The answer function reads `first` when it is called, so the user record fetched again on the
    // next show reports the benefit as used.
    first = 0;
    m.page.fire('show');
    await flushPromises();
    expect(tiles(m)).toEqual(['20 元', '50 元', '100 元', '500 元', '1000 元']);
    expect(selected(m)).toBe('20 元');
  });

  // Three mounts separate the two conditions: alipay with an empty openid, weixin with an openid,
  // and weixin with an empty openid. Only the last may open the dialog, and it must open just one
  // although both load and show fetch the type and the record.
  it('opens the bind-WeChat dialog only for the weixin type without openid; 取消 leaves the page', async () => {
    const alipay = await mountPage(Qianbao, { session: SESSION, fn: answers() });
    expect(alipay.wrapper.find('[role=dialog]').exists()).toBe(false);
    document.body.innerHTML = '';
    const bound = await mountPage(Qianbao, {
      session: SESSION,
      fn: answers({ 'hall/gettixiantype': { errcode: 0, tixiantype: 'weixin' }, 'hall/getuserinfo': { errcode: 0, data: { user: { fen: 1, isfirstwithdraw: 1, openid: 'o-1' } } } }),
    });
    expect(bound.wrapper.find('[role=dialog]').exists()).toBe(false);
    document.body.innerHTML = '';
    const m = await mountPage(Qianbao, { session: SESSION, fn: answers({ 'hall/gettixiantype': { errcode: 0, tixiantype: 'weixin' } }) });
    expect(m.wrapper.findAll('[role=dialog]')).toHaveLength(1);
    await m.tap('取消');
    expect(m.fake.nav).toEqual([{ kind: 'navigateBack', url: '1' }]);
  });

  it('binds WeChat with the authorisation code; a failed bind keeps the dialog open', async () => {
    let bindAnswer: FunctionResult = { errcode: 30010, errmsg: '该微信已绑定其他账号' };
    const m = await mountPage(Qianbao, {
      session: SESSION,
      fn: answers({ 'hall/gettixiantype': { errcode: 0, tixiantype: 'weixin' }, 'hall/bindWeixin': async () => bindAnswer }),
    });
    await m.tap('确定');
    expect(m.fake.calls.find((c) => c.action === 'hall/bindWeixin')?.data).toEqual({ code: 'wx-code', uid: 'u1', uniIdToken: 'tok' });
    expect(m.lastToast()).toBe('该微信已绑定其他账号');
    expect(m.wrapper.find('[role=dialog]').exists()).toBe(true);
    // The same answer function now reports success, so the second tap goes through the full
    // authorisation and bind again on the dialog that stayed open.
    bindAnswer = { errcode: 0 };
    await m.tap('确定');
    expect(m.fake.toasts.map((t) => t.title)).toContain('绑定成功');
    expect(m.wrapper.find('[role=dialog]').exists()).toBe(false);
    // back from another page: the type may answer before the fresh user record does
    m.page.fire('show');
    await flushPromises();
    // The fake record still has an empty openid and the type is still weixin, which would normally
    // open the dialog. It stays closed only because the page remembers that the binding was made
    // here.
    expect(m.wrapper.find('[role=dialog]').exists()).toBe(false);
  });

  it('withdraws the selected amount once while the call is out, then opens the result page', async () => {
    // Holds the resolver of the pending withdrawal. It is assigned when the page makes the call,
    // so `release` does nothing useful before the first tap.
    let release: (r: FunctionResult) => void = () => {};
    const m = await mountPage(Qianbao, {
      session: SESSION,
      fn: answers({ 'mine/withdraw': () => new Promise((r) => (release = r)) }),
    });
    await m.tap('提现');
    await m.tap('提现');
    expect(m.fake.calls.filter((c) => c.action === 'mine/withdraw')).toHaveLength(1);
    expect(m.wrapper.find('.wallet-submit').attributes('disabled')).toBeDefined();
    expect(m.fake.calls.find((c) => c.action === 'mine/withdraw')?.data).toEqual({ amount: 0.3, uid: 'u1', uniIdToken: 'tok' });
    // The new balance comes from the user record in this answer, not from subtracting the amount:
    // 0.0051 is cut to 0.00. The amount and commission in the result page's address are taken from
    // the answer too.
    release({ errcode: 0, data: { amount: 0.3, commission: 0, user: { fen: 0.0051 } } });
    await flushPromises();
    expect(m.fake.nav.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/tixian/tixian?commission=0&amount=0.3' });
    expect(m.wrapper.find('.wallet-balance-value').text()).toBe('￥0.00');
    expect(m.wrapper.find('.wallet-submit').attributes('disabled')).toBeUndefined();
  });

  it('shows the fee and what arrives for the chosen amount before the withdrawal, as the backend quotes them', async () => {
    // Models a fee of 1 percent with a minimum of 0.3. For 0.3 the fee takes everything and 0
    // arrives; for 20 the minimum beats 0.2, leaving 19.70; for 1000 the fee is 10, leaving 990.
    const later = [0.3, 20, 50, 100, 500, 1000].map((amount) => ({ amount, commission: Math.max(0.3, amount / 100), actual: amount - Math.max(0.3, amount / 100) }));
    const m = await mountPage(Qianbao, { session: SESSION, fn: answers({ 'mine/withdrawfees': { errcode: 0, data: { fees: later } } }) });
    const quote = () => [m.wrapper.find('.wallet-fee').text(), m.wrapper.find('.wallet-actual').text()];
    expect(quote()).toEqual(['￥0.30', '￥0.00']);
    await m.tap('20 元');
    expect(quote()).toEqual(['￥0.30', '￥19.70']);
    await m.tap('1000 元');
    expect(quote()).toEqual(['￥10.00', '￥990.00']);
    expect(m.fake.calls.filter((c) => c.action === 'mine/withdrawfees')[0]?.data).toEqual({ uid: 'u1', uniIdToken: 'tok' });
    document.body.innerHTML = '';
    // no quote (offline, refused): no figures of its own making
    for (const failed of [new Error('offline'), { errcode: 10005, errmsg: '登录状态已失效' }]) {
      const f = await mountPage(Qianbao, { session: SESSION, fn: answers({ 'mine/withdrawfees': failed }) });
      expect(f.wrapper.find('.wallet-quote').exists()).toBe(false);
      document.body.innerHTML = '';
    }
  });

  // A refusal shows the backend's own errmsg, whereas a call that throws has no such text and
  // shows the page's fixed one.
  it('shows a refusal or the failure text and stays as it was', async () => {
    const m = await mountPage(Qianbao, { session: SESSION, fn: answers({ 'mine/withdraw': { errcode: 30006, errmsg: '每天只能提现一次，请明天再来' } }) });
    await m.tap('提现');
    expect(m.lastToast()).toBe('每天只能提现一次，请明天再来');
    document.body.innerHTML = '';
    const f = await mountPage(Qianbao, { session: SESSION, fn: answers({ 'mine/withdraw': new Error('offline') }) });
    await f.tap('提现');
    expect(f.lastToast()).toBe('提现失败，请稍后重试!');
    expect(f.fake.nav).toEqual([]);
  });
});
