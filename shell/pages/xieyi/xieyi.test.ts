import { afterEach, describe, expect, it } from 'vitest';
import { mountPage } from '../../common/testing';
import Xieyi from './xieyi.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('agreement page', () => {
  it.each(['xieyi', 'yinsi'])('type=%s shows the first "fuwu" record as rich text, with nothing that runs', async (type) => {
    const content = '<h2>用户协议</h2><p onclick="alert(1)">欢迎<b>来到</b>牧场</p><script>alert(2)</script><a href="javascript:alert(3)">链接</a>';
    const m = await mountPage(Xieyi, { pageQuery: { type }, query: async () => ({ data: [{ type: 'fuwu', content }] }) });
    expect(m.fake.queries).toEqual([expect.objectContaining({ collection: 'user-agreement', where: { type: 'fuwu' }, limit: 1 })]);
    const article = m.wrapper.find('.xieyi-content');
    expect(article.find('h2').text()).toBe('用户协议');
    expect(article.find('b').text()).toBe('来到');
    expect(article.html()).not.toMatch(/onclick|script|javascript:/);
  });

  it('stays empty without a record or when the read fails', async () => {
    for (const query of [async () => ({ data: [] }), async () => Promise.reject(new Error('offline'))]) {
      const m = await mountPage(Xieyi, { query });
      expect(m.wrapper.find('.xieyi-content').exists()).toBe(false);
      expect(m.fake.toasts).toEqual([]);
    }
  });
});
