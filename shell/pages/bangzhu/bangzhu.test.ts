/*
 * Mounts the help centre and the article page on a fake backend and checks what a user sees. Each
 * case gives mountPage a `query` handler or a `pageQuery`, then reads the rendered page and what
 * the fake recorded: queries, loading calls, toasts and navigation. One case joins the two pages,
 * feeding the URL recorded by the first into the second.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parsePageUrl } from '@xiaoju/phone';
import { mountPage } from '../../common/testing';
import Bangzhu from './bangzhu.vue';
import Bangzhuitem from '../bangzhuitem/bangzhuitem.vue';
import { articleUrl } from '../../common/helpGroups';

// Clears what a mounted page left in the document, so the next case starts with an empty body.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Type 'shop' belongs to no group and must vanish. The two 'tixian' rows are kept apart to show
 * that order survives grouping, and no row falls into the first group.
 */
const rows = [
  { _id: '1', type: 'tixian', title: '提现多久到账？', content: '审核通过后打款' },
  { _id: '2', type: 'youxi', title: '怎么合成？', content: '拖到一起' },
  { _id: '3', type: 'shop', title: '不该出现的条目', content: 'x' },
  { _id: '4', type: 'tixian', title: '手续费多少？', content: '1%' },
];

describe('help centre page', () => {
  it('reads helpinfo with the loading text and puts each row into its group, in order', async () => {
    // The handler ignores its argument, so both collections get these rows. The names are sorted
    // below because the order of the two reads does not matter.
    const m = await mountPage(Bangzhu, { query: async () => ({ data: rows }) });
    // the articles, and the customer-service contact shown under them
    expect(m.fake.queries.map((q) => q.collection).sort()).toEqual(['helpinfo', 'service-contact']);
    // Two reads but a single show and hide: the contact read brings no indicator of its own.
    expect(m.fake.loading).toEqual(['show:正在加载中...', 'hide']);
    const groups = m.wrapper.findAll('.help-group');
    expect(groups.map((g) => g.find('.help-group-head').text())).toEqual(['注册邀请', '游戏', '提现']);
    expect(groups.map((g) => g.findAll('li').map((li) => li.text()))).toEqual([[], ['怎么合成？'], ['提现多久到账？', '手续费多少？']]);
    // a group without rows still shows its icon and title
    expect(groups[0].find('img').attributes('src')).toBeTruthy();
    expect(m.wrapper.text()).not.toContain('不该出现的条目');
    expect(m.wrapper.text()).not.toContain('暂无数据');
  });

  // The handlers are functions, so the rejection is created only when the page asks and has a
  // caller to catch it. The pending case passes only if the picture does not wait for an answer.
  it.each([
    ['a failed read', async () => Promise.reject(new Error('offline'))],
    ['a read that never answers', () => new Promise<never>(() => {})],
  ])('shows the no-data picture and "暂无数据" after %s', async (_case, query) => {
    const m = await mountPage(Bangzhu, { query });
    expect(m.wrapper.find('.help-empty').text()).toBe('暂无数据');
    expect(m.wrapper.findAll('.help-group')).toHaveLength(0);
    expect(m.fake.toasts).toEqual([]);
  });

  it('shows the contact the operators keep under the articles, only the parts given, and copies the WeChat id', async () => {
    const query = async (q: { collection: string }) => ({ data: q.collection === 'service-contact' ? [{ weixin: 'qingchuan_kefu', phone: '', link: 'javascript:alert(1)', hours: '每天 9:00–21:00' }] : rows });
    const m = await mountPage(Bangzhu, { query });
    const card = m.wrapper.find('.contact-card');
    expect(card.text()).toContain('qingchuan_kefu');
    expect(card.text()).toContain('每天 9:00–21:00');
    // no phone line, and a link that is not a web address is never offered
    expect(card.findAll('a')).toHaveLength(0);
    await card.find('[role=button]').trigger('click');
    expect(m.fake.toasts.at(-1)).toMatchObject({ title: '客服微信号已复制' });
  });

  it('shows no contact card before one is set', async () => {
    // The contact read gets help rows too, none of which has a WeChat id, phone, link or hours.
    const m = await mountPage(Bangzhu, { query: async () => ({ data: rows }) });
    expect(m.wrapper.find('.contact-card').exists()).toBe(false);
  });

  it('a tapped line opens the article, whose text arrives whole even with "&", "#" and "%" in it', async () => {
    // Unencoded, "&" would start a new parameter, "#" would cut the query off, and "%返" is no
    // valid escape.
    const tricky = { _id: '9', type: 'zhuce', title: 'A&B #1', content: '满100%返现&再送10元\n第二行?x=1' };
    const m = await mountPage(Bangzhu, { query: async () => ({ data: [tricky] }) });
    await m.wrapper.find('.help-lines [role=link]').trigger('click');
    // This compares with articleUrl itself, so the encoding is really proved by the parsing and
    // second mount below.
    expect(m.fake.nav).toEqual([{ kind: 'navigateTo', url: articleUrl(tricky) }]);

    // the query exactly as the page system hands it over
    const { path, query } = parsePageUrl(m.fake.nav[0].url);
    expect(path).toBe('pages/bangzhuitem/bangzhuitem');
    const item = await mountPage(Bangzhuitem, { pageQuery: query });
    expect(item.wrapper.find('.article-title').text()).toBe('A&B #1');
    expect(item.wrapper.find('.article-content').text()).toBe('满100%返现&再送10元\n第二行?x=1');
  });
});

describe('help article page', () => {
  // Values may come encoded or plain. decodeURIComponent throws on '100%' and on the cut-off
  // '%E0%A4%A', and the text must then appear as it came.
  it.each([
    ['encoded values', { title: '%E6%8F%90%E7%8E%B0', content: '%E5%88%B0%E8%B4%A6' }, '提现', '到账'],
    ['plain values', { title: '提现', content: '到账' }, '提现', '到账'],
    ['a value that is not valid percent-encoding', { title: '100%', content: '%E0%A4%A' }, '100%', '%E0%A4%A'],
    ['no query', {}, '', ''],
  ])('shows %s as they are meant', async (_case, pageQuery, title, content) => {
    const m = await mountPage(Bangzhuitem, { pageQuery });
    expect(m.wrapper.find('.article-title').text()).toBe(title);
    expect(m.wrapper.find('.article-content').text()).toBe(content);
    expect(m.wrapper.text()).not.toMatch(/undefined|NaN/);
  });
});
