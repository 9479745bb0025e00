/*
 * Mounts the personal page with a stored session and one canned server answer, then checks what it
 * shows and where its rows lead. The answer may be a value or a function, which lets a case make
 * the call fail. A fake banner provider notes the slot ids it is asked for, and is removed again
 * after each case together with the mounted markup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FunctionResult } from '@xiaoju/phone';
import { setBannerProvider } from '@xiaoju/phone/ads/index';
import { flushPromises, mountPage } from '../../common/testing';
import Mine from './mine.vue';

const SESSION = { token: 'tok', uid: 'u1' };
/**
 * The balance has three decimals on purpose, to tell cutting from rounding.
 */
const USER = { id: 'u1', nickname: '小驹', fen: 3.456, inviteCode: 'AB12CD', bide: 55.5 };
const banners: string[] = [];

beforeEach(() => {
  // Emptied in place because the provider below writes to this same constant array.
  banners.length = 0;
  setBannerProvider({
    createBannerAd: ({ adpid }) => (banners.push(String(adpid)), { onLoad() {}, onClose() {}, onError() {}, destroy() {} }),
  });
});
afterEach(() => {
  setBannerProvider(null);
  document.body.innerHTML = '';
});

const mount = (answer: FunctionResult | (() => Promise<FunctionResult>)) =>
  mountPage(Mine, { session: SESSION, fn: async () => (typeof answer === 'function' ? answer() : answer) });

describe('mine page', () => {
  // The filled width is the percentage of a 370 wide track: 55.5% gives 205.35 and 20% gives 74.
  // 150 is capped at 100%, so the bar stays at 370, and the string '20' counts as a number.
  it.each([
    [150, '已完成100%', 'calc(var(--rpx) * 370)'],
    [55.5, '已完成55.5%', 'calc(var(--rpx) * 205.35)'],
    ['20', '已完成20%', 'calc(var(--rpx) * 74)'],
  ])('bide %j shows %s', async (bide, text, width) => {
    const m = await mount({ errcode: 0, data: { user: { ...USER, bide } } });
    expect(m.wrapper.find('.mine-progress-done').text()).toBe(text);
    expect(m.wrapper.find('.mine-track-fill').attributes('style')).toContain(width);
  });

  it('shows the user, the balance cut to cents, and opens every page with its query', async () => {
    const m = await mount({ errcode: 0, data: { user: USER } });
    expect(m.fake.loading[0]).toBe('show:');
    expect(m.wrapper.find('.mine-nickname').text()).toBe('小驹');
    expect(m.wrapper.find('.mine-id').text()).toBe('ID:u1');
    // 3.456 is cut to 3.45; rounding would show 3.46, more than the user has.
    expect(m.wrapper.find('.mine-balance').text()).toBe('3.45');
    expect(banners).toEqual(['1111111111']);
    const rows = m.wrapper.findAll('.mine-row');
    for (const r of rows) await r.trigger('click');
    await m.wrapper.find('.mine-progress').trigger('click');
    await m.wrapper.find('.mine-avatar').trigger('click');
    await flushPromises();
    // The whole user record travels as encoded JSON, so the settings page gets the fields as the
    // server sent them.
    const set = `/pages/set/set?userinfo=${encodeURIComponent(JSON.stringify(USER))}`;
    // In click order: the rows, then the progress bar, then the avatar, which opens the settings a
    // second time. The wallet receives the uncut 3.456, not the 3.45 on display.
    expect(m.fake.nav.map((n) => n.url)).toEqual([
      '/pages/xiaoxi/xiaoxi',
      '/pages/qianbao/qianbao?num=3.456',
      '/pages/yaoqingma/yaoqingma',
      '/pages/shiming/shiming',
      '/pages/bangzhu/bangzhu',
      set,
      '/pages/fenhongmao/fenhongmao?jindu=55.5',
      set,
    ]);
    // The update check opens no page, so it leaves its trace in the log instead of the navigation
    // list.
    expect(m.fake.log).toContain('upgrade:check');
    expect(m.lastToast()).toBe('当前已经是最新版本！');
  });

  it('shows 10% and 0 before the first answer, and keeps them when the call fails', async () => {
    // The rejected call leaves the starting values in place, and the indicator is still hidden at
    // the end.
    const m = await mount(async () => Promise.reject(new Error('offline')));
    expect(m.wrapper.find('.mine-progress-done').text()).toBe('已完成10%');
    expect(m.wrapper.find('.mine-balance').text()).toBe('0.00');
    expect(m.fake.loading.at(-1)).toBe('hide');
  });

  it('ends the session on 10005 and opens the log-in page over the mine page', async () => {
    const m = await mount({ errcode: 10005, errmsg: '登录状态已失效，请重新登录' });
    expect(m.lastToast()).toBe('登录状态已失效，请重新登录');
    // The two shell entries are removed and nothing in the shared store is touched.
    expect(m.fake.writes).toEqual([
      ['shell', 'remove', 'uni_id_token'],
      ['shell', 'remove', 'uid'],
    ]);
    expect(m.fake.nav).toEqual([{ kind: 'navigateTo', url: '/pages/login/login1' }]);
  });
});
