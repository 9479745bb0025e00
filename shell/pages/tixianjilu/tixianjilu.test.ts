/*
 * Mounts the balance history, withdrawal result and message centre pages on a fake platform and
 * checks both what they ask for and what they show. The tests fire page events by hand and wait
 * with flushPromises, so that the answers have landed before the markup and the records in m.fake
 * are read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DbQuery } from '@xiaoju/phone';
import { flushPromises, mountPage } from '../../common/testing';
import Tixianjilu from './tixianjilu.vue';
import Tixian from '../tixian/tixian.vue';
import Xiaoxi from '../xiaoxi/xiaoxi.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

const SESSION = { token: 'tok', uid: 'u1' };

describe('balance history', () => {
  it('shows each row with the sign of its amount, cut to cents, and loads more at the end', async () => {
    // The sign follows the amount and not the title: both 提现退回 and 误发扣回 speak of money going back,
    // yet one is +20 and the other -5. 0.129 must be cut to 0.12, not rounded to 0.13. 0.29 guards
    // against floating point: 0.29 * 100 is 28.999999999999996, so a bare floor would show 0.28.
    const rows = [
      { _id: 'a', explane: '提现', count: -20, createtime: 0 },
      { _id: 'b', explane: '提现退回', count: 20 },
      { _id: 'c', explane: '合成红包', count: 0.129 },
      { _id: 'd', explane: '误发扣回', count: -5 },
      { _id: 'e', explane: '分红收益', count: 0.29 },
    ];
    const m = await mountPage(Tixianjilu, {
      session: SESSION,
      // Five named rows and 15 fillers make 20, which is the skip expected of the second query; a
      // query with a skip gets an empty page.
      query: async (q: DbQuery) => ({ data: q.skip ? [] : [...rows, ...Array.from({ length: 15 }, (_, i) => ({ _id: `x${i}`, explane: '小驹团收入', count: 1 }))] }),
    });
    m.page.fire('ready');
    await flushPromises();
    expect(m.fake.queries[0]).toMatchObject({ collection: 'user_profitrecord', where: { uid: 'u1' }, orderBy: 'createtime desc', skip: 0 });
    expect(m.fake.loading).toEqual(['show:正在加载中...', 'hide']);
    const shown = m.wrapper.findAll('.history-row').slice(0, 5).map((r) => [r.find('.history-title').text(), r.find('.history-count').text()]);
    expect(shown).toEqual([
      ['提现', '-20.00'],
      ['提现退回', '+20.00'],
      ['合成红包', '+0.12'],
      ['误发扣回', '-5.00'],
      ['分红收益', '+0.29'],
    ]);
    m.page.fire('reachBottom');
    await flushPromises();
    expect(m.fake.queries[1]).toMatchObject({ skip: 20 });
    m.page.fire('pullDownRefresh');
    await flushPromises();
    expect(m.fake.queries[2]).toMatchObject({ skip: 0 });
    expect(m.fake.log).toContain('stopPullDownRefresh');
  });

  it('shows 暂无数据 for an empty list and after a failed read', async () => {
    for (const query of [async () => ({ data: [] }), async () => Promise.reject(new Error('offline'))]) {
      const m = await mountPage(Tixianjilu, { session: SESSION, query });
      m.page.fire('ready');
      await flushPromises();
      expect(m.wrapper.text()).toContain('暂无数据');
      expect(m.fake.loading.at(-1)).toBe('hide');
      // Both cases run inside one test, so afterEach does not clear the body between them.
      document.body.innerHTML = '';
    }
  });

  it('offers a retry after a failed read, which reads again', async () => {
    let calls = 0;
    // The counter makes the first read fail and later ones succeed, so the row can appear only
    // through the retry.
    const m = await mountPage(Tixianjilu, { session: SESSION, query: async () => (++calls === 1 ? Promise.reject(new Error('offline')) : { data: [{ _id: 'a', explane: '分红收益', createtime: 1, count: 0.3 }] }) });
    m.page.fire('ready');
    await flushPromises();
    expect(m.wrapper.find('.list-error').text()).toContain('加载失败');
    await m.wrapper.find('.list-retry').trigger('click');
    await flushPromises();
    expect(calls).toBe(2);
    expect(m.wrapper.find('.list-error').exists()).toBe(false);
    expect(m.wrapper.find('.history-count').text()).toBe('+0.30');
  });
});

describe('withdrawal result and message centre', () => {
  it('writes the amount and fee with two decimals', async () => {
    // Query values arrive as text, so the page has to format '20' and not the number 20.
    const m = await mountPage(Tixian, { pageQuery: { amount: '20', commission: '0' } });
    expect(m.wrapper.find('.result-amount').text()).toBe('20.00');
    expect(m.wrapper.find('.result-fee').text()).toBe('0.00');
    await m.tap('完成');
    expect(m.fake.nav).toEqual([{ kind: 'navigateBack', url: '1' }]);
  });

  it('shows one card per request, newest first as read, an unknown status as an empty card', async () => {
    const m = await mountPage(Xiaoxi, {
      session: SESSION,
      query: async () => ({
        data: [
          { _id: '1', status: 0, count: 0.3, commission: 0, createtime: 1767240000 },
          { _id: '2', status: 2, count: 20, commission: 0.3, msg: '信息不符', createtime: 1767150000 },
          { _id: '3', status: 5, count: 20, createtime: 1767000000 },
        ],
      }),
    });
    expect(m.fake.queries[0]).toMatchObject({ collection: 'withdrawrecord_log', where: { uid: 'u1' }, orderBy: 'createtime desc' });
    const cards = m.wrapper.findAll('.message-card').map((c) => c.text());
    // Status 5 has neither title nor text, but its card is still rendered, so the list keeps one
    // card per record.
    expect(cards).toEqual(['提现审核中您提现的0.30元正在审核中', '提现拒绝您提现的20.00元因信息不符而被拒绝', '']);
    // createtime is in seconds: 1767000000 is 09:20:00 UTC on 2025-12-29. The hour is left open
    // because it depends on the time zone of the machine.
    expect(m.wrapper.findAll('.message-time')[2]!.text()).toMatch(/^2025-12-29 \d\d:20:00$/);
    expect(m.fake.loading).toEqual(['show:正在加载中...', 'hide']);
  });
});
