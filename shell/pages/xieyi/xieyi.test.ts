/*
 * Mounts the agreement page with a faked database read and checks its two outcomes. A found record
 * appears as rich text stripped of scripts, click handlers and javascript: links, while an empty
 * or failed read leaves just a title.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountPage } from '../../common/testing';
import Xieyi from './xieyi.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('agreement page', () => {
  // The empty type is mounted with no type parameter at all, and '%3Cb%3E' is an encoded '<b>'
  // that matches no known type. Both must fall back to the 'fuwu' record.
  it.each([
    ['xieyi', 'fuwu', '用户协议与隐私政策'],
    ['yinsi', 'yinsi', '隐私政策'],
    ['', 'fuwu', '用户协议与隐私政策'],
    ['%3Cb%3E', 'fuwu', '用户协议与隐私政策'],
  ])('type=%s shows the first "%s" record as rich text, with nothing that runs', async (type, recordType, title) => {
    const content = '<h2>条款</h2><p onclick="alert(1)">欢迎<b>来到</b>牧场</p><script>alert(2)</script><a href="javascript:alert(3)">链接</a>';
    const m = await mountPage(Xieyi, { pageQuery: type ? { type } : {}, query: async () => ({ data: [{ type: recordType, title, content }] }) });
    expect(m.fake.queries).toEqual([expect.objectContaining({ collection: 'user-agreement', where: { type: recordType }, limit: 1 })]);
    expect(m.wrapper.find('.xieyi-title').text()).toBe(title);
    const article = m.wrapper.find('.xieyi-content');
    expect(article.find('h2').text()).toBe('条款');
    expect(article.find('b').text()).toBe('来到');
    expect(article.html()).not.toMatch(/onclick|script|javascript:/);
  });

  it.each([
    ['yinsi', '隐私政策'],
    ['xieyi', '用户协议'],
  ])('type=%s without a record or with a failed read shows only its title "%s"', async (type, title) => {
    // Both mounts happen in one case, so the body is emptied here as well: afterEach runs only
    // after the whole loop.
    for (const query of [async () => ({ data: [] }), async () => Promise.reject(new Error('offline'))]) {
      const m = await mountPage(Xieyi, { pageQuery: { type }, query });
      expect(m.wrapper.find('.xieyi-content').exists()).toBe(false);
      expect(m.wrapper.find('.xieyi-title').text()).toBe(title);
      expect(m.fake.toasts).toEqual([]);
      document.body.innerHTML = '';
    }
  });
});
