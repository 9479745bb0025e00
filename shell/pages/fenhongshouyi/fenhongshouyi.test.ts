/*
 * Covers three linked dividend pages: the earnings summary, the record list and the super cow
 * page. The earnings cases need the page's ready event before any figure appears, which their
 * helper fires. The record cases control when a query answers, to test paging against a reload.
 * The super cow cases read the progress from the page address and follow its buttons to other
 * pages and a dialog.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FnCall } from '@xiaoju/phone/testing';
import { flushPromises, mountPage } from '../../common/testing';
import Fenhongshouyi from './fenhongshouyi.vue';
import Fenhongjilu from '../fenhongjilu/fenhongjilu.vue';
import Fenhongmao from '../fenhongmao/fenhongmao.vue';

const session = { token: 'tok-1', uid: 'u-1' };

async function openEarnings(fn: (c: FnCall) => Record<string, unknown>) {
  const m = await mountPage(Fenhongshouyi, { fn, session });
  // The earnings page loads on this event and not on mounting, so the pending answer is flushed
  // straight afterwards.
  m.page.fire('ready');
  await flushPromises();
  const text = (id: string) => m.wrapper.find(`[data-testid="${id}"]`).text();
  return { ...m, text };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('dividend earnings page', () => {
  it('asks once the page is ready and shows the figures as the answer gives them', async () => {
    // The earnings answer carries seconds, hence the division. Building the date from local parts
    // keeps the expected notice the same in any time zone.
    const at = new Date(2027, 2, 7, 9, 5, 0).getTime() / 1000;
    const m = await openEarnings(() => ({
      errcode: 0,
      data: {
        todayGet: 0.1,
        fenhongcat: { count: 3, today: 1.005, leiji: 263.56 },
        user: { bide: 120 },
        gonggao: [{ nickname: '阿牛', createtime: at }],
      },
    }));
    expect(m.fake.calls).toEqual([{ name: 'hallctrl', action: 'hall/getfenhongcatrecord', data: { uid: 'u-1', uniIdToken: 'tok-1' } }]);
    expect(m.fake.log.slice(0, 1)).toEqual(['loading:处理中...']);
    // A bide of 120 is capped at 100%, and 1.005 must appear as 1.00, not rounded up to 1.01.
    expect(['todayGet', 'count', 'today', 'leiji', 'bide'].map(m.text)).toEqual(['0.10元', '3只', '1.00', '263.56', '100%']);
    expect(m.wrapper.find('[data-testid="fill"]').attributes('style')).toContain('calc(var(--rpx) * 628)');
    expect(m.text('notice')).toBe('恭喜 阿牛玩家于 03月07日 09:05:00 获得一只全球分红招财喵');
    await m.tap('今日每只分红');
    expect(m.fake.nav).toEqual([{ kind: 'navigateTo', url: '/pages/fenhongjilu/fenhongjilu' }]);
    // the only page (opened from a link): the arrow leads to the home tab
    await m.wrapper.find('button[aria-label="返回"]').trigger('click');
    await flushPromises();
    expect(m.fake.nav.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/index/index' });
  });

  // A missing winners list is still a success, with zero figures and no toast. After a refusal or
  // a failed call the figure stays blank, so that an unknown amount is not shown as 0.00.
  it.each([
    ['a missing winners list', () => ({ errcode: 0, data: { todayGet: 0, fenhongcat: { count: 0, today: 0, leiji: 0 }, user: { bide: 0 } } }), null, '0.00元'],
    ['a refusal', () => ({ errcode: 10005, errmsg: '登录状态已失效，请重新登录' }), '登录状态已失效，请重新登录', ''],
    [
      'a failed call',
      () => {
        throw new Error('offline');
      },
      '获取信息失败，请稍后重试!',
      '',
    ],
  ])('with %s: an empty notice and the right toast', async (_what, fn, toastText, todayGet) => {
    const m = await openEarnings(fn);
    expect(m.text('notice')).toBe('');
    expect(m.text('todayGet')).toBe(todayGet);
    // With no toast the helper gives undefined, while the table writes null; toBe would tell the
    // two apart.
    expect(m.lastToast()).toBe(toastText ?? undefined);
  });
});

describe('dividend records page', () => {
  it('reads the own records newest first with the join, shows date, count and cut amount', async () => {
    // Record times are in milliseconds, unlike the seconds in the earnings answer.
    const newYear = new Date(2027, 0, 1, 0, 0, 0).getTime();
    const m = await mountPage(Fenhongjilu, {
      session,
      query: () => ({ data: [{ _id: 'r1', createtime: newYear, count: 2, fen: 0.29, uid: [{ nickname: '阿牛', avatar: '', id: 'u-1' }] }] }),
    });
    // A partial match on purpose: the query may carry further keys, such as the skip used for
    // paging.
    expect(m.fake.queries[0]).toMatchObject({
      collection: 'user_fenhongdcatrecord,userinfo',
      where: { 'uid._id': 'u-1' },
      orderBy: 'createtime desc',
      field: 'createtime,fen,count,uid{nickname,avatar,id}',
    });
    expect(m.fake.log).toEqual(expect.arrayContaining(['loading:正在加载中...', 'hideLoading']));
    const row = m.wrapper.find('[data-testid="record"]');
    expect(row.text()).toContain('阿牛');
    expect(row.text()).toContain('2027-01-01');
    // The amount is picked for its float error: 0.29 × 100 is slightly below 29, so a plain cut
    // would show 0.28.
    expect(row.text()).toContain('0.29');
  });

  it('a pull-down during a load-more keeps only the reloaded list', async () => {
    const rec = (n: number) => ({ _id: `r${n}`, createtime: n, count: 1, fen: n, uid: [{ nickname: `玩家${n}`, avatar: '', id: 'u-1' }] });
    let releaseMore!: () => void;
    const m = await mountPage(Fenhongjilu, {
      session,
      query: async (q) => {
        // Twenty rows out of a count of 40 tell the page that more exist, so reaching the bottom
        // sends a second query; that one hangs until the test releases it.
        if (q.skip === 0) return { data: Array.from({ length: 20 }, (_, i) => rec(i + 1)), count: 40 };
        await new Promise<void>((ok) => (releaseMore = ok));
        return { data: [rec(99)] };
      },
    });
    m.page.fire('reachBottom');
    await flushPromises();
    // The reload starts while the second page is still pending, so the old answer arrives last and
    // must be dropped.
    m.page.fire('pullDownRefresh');
    await flushPromises();
    releaseMore();
    await flushPromises();
    const names = m.wrapper.findAll('[data-testid="record"]').map((w) => w.find('.fj-name').text());
    // Exactly 20 rows means that the reload replaced the list and that the late row was not
    // appended.
    expect(names).toHaveLength(20);
    expect(names).not.toContain('玩家99');
    expect(m.fake.log).toContain('stopPullDownRefresh');
  });

  it('a failed read hides the indicator and shows the empty list', async () => {
    const m = await mountPage(Fenhongjilu, {
      session,
      query: () => {
        throw new Error('offline');
      },
    });
    expect(m.fake.log).toContain('hideLoading');
    expect(m.wrapper.text()).toContain('暂无数据');
  });
});

describe('super cow page', () => {
  // The value arrives as text from the address; above 100 it is capped, and an empty one counts as
  // zero.
  it.each([
    ['120', '100%'],
    ['37', '37%'],
    ['', '0%'],
  ])('progress ?jindu=%s shows %s', async (jindu, shown) => {
    const m = await mountPage(Fenhongmao, { pageQuery: { jindu } });
    expect(m.wrapper.find('[data-testid="jindu"]').text()).toBe(shown);
  });

  it('opens the invitation page, the home tab, and the dialog that 确定 closes', async () => {
    const m = await mountPage(Fenhongmao, { pageQuery: { jindu: '50' } });
    await m.wrapper.find('img[alt="邀请好友"]').trigger('click');
    await m.wrapper.find('img[alt="去加速"]').trigger('click');
    await flushPromises();
    // The whole navigation record is compared, so the order and the kind of both moves matter: the
    // home page is a tab and is reached by switchTab.
    expect(m.fake.nav).toEqual([
      { kind: 'navigateTo', url: '/pages/yaoqingma/yaoqingma?show=1' },
      { kind: 'switchTab', url: '/pages/index/index?index=0' },
    ]);
    await m.wrapper.find('button[aria-label="超级牛说明"]').trigger('click');
    expect(m.wrapper.find('[role="dialog"]').text()).toContain('一、超级牛获取途径');
    await m.tap('确定');
    expect(m.wrapper.find('[role="dialog"]').exists()).toBe(false);
  });
});
