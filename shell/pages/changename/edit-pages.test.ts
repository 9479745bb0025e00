/*
 * Runs one set of cases over two single-field edit pages, nickname and Alipay account, which save
 * through the same backend action. A table row gives a page's query, texts and payloads, and the
 * shared cases cover prefilling, saving and the ways a save can fail. A last block checks the
 * fixed texts of both pages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '../../common/testing';
import Alipay from '../alipay/alipay.vue';
import Changename from './changename.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

const SESSION = { token: 't-1', uid: 'u-1' };
/**
 * Returns the live array, which fills as events arrive; call it before the submit and read it
 * afterwards.
 */
const events = (m: Awaited<ReturnType<typeof mountPage>>) => {
  const seen: unknown[] = [];
  m.fake.events.$on('changeuserinfo', (e) => seen.push(e));
  return seen;
};

/**
 * What is sent and what is announced are kept apart because they can differ: the nickname page
 * adds the phone from its query to the event but not to the call.
 */
interface EditCase {
  page: typeof Changename;
  name: string;
  query: Record<string, string>;
  filled: string;
  placeholder: string;
  empty: string;
  typed: string;
  sent: Record<string, string>;
  announced: Record<string, string>;
}

// The nickname comes percent-encoded, with %26 for the ampersand, so the filled value also proves
// that the page decodes its query.
describe.each<EditCase>([
  {
    page: Changename,
    name: 'nickname page',
    query: { phone: '13812341234', nickname: '%E5%B0%8F%E9%A9%B9%26%E5%8F%8B' },
    filled: '小驹&友',
    placeholder: '请输入昵称',
    empty: '请输入昵称',
    typed: '新名字',
    sent: { nickname: '新名字' },
    announced: { phone: '13812341234', nickname: '新名字' },
  },
  {
    page: Alipay,
    name: 'Alipay page',
    query: { zhifubao: 'a@b.cn' },
    filled: 'a@b.cn',
    placeholder: '请输入支付宝号',
    empty: '请输入支付宝号',
    typed: '13900001111',
    sent: { zhifubao: '13900001111' },
    announced: { zhifubao: '13900001111' },
  },
])('$name', (c) => {
  it('fills the field from the query, and stays empty without one', async () => {
    const m = await mountPage(c.page, { pageQuery: c.query, session: SESSION });
    expect((m.wrapper.find(`input[placeholder="${c.placeholder}"]`).element as HTMLInputElement).value).toBe(c.filled);
    const bare = await mountPage(c.page, { session: SESSION });
    expect((bare.wrapper.find(`input[placeholder="${c.placeholder}"]`).element as HTMLInputElement).value).toBe('');
  });

  it('saves, announces the change and stays open', async () => {
    const m = await mountPage(c.page, { pageQuery: c.query, session: SESSION, fn: () => ({ errcode: 0 }) });
    const seen = events(m);
    await m.type(c.placeholder, c.typed);
    await m.tap('提交');
    expect(m.fake.calls).toEqual([{ name: 'hallctrl', action: 'hall/setuserinfo', data: { ...c.sent, uid: 'u-1', uniIdToken: 't-1' } }]);
    expect(seen).toEqual([c.announced]);
    expect(m.lastToast()).toBe('设置成功!');
    expect(m.fake.loading).toEqual(['show:处理中...', 'hide']);
    // An empty navigation record is what shows that the page stays open after saving.
    expect(m.fake.nav).toEqual([]);
  });

  // Three spaces count as empty. That row has no backend function, which is also the sign to check
  // below that nothing was sent.
  it.each([
    ['an empty field', '   ', undefined, c.empty],
    ['a refusal', c.typed, () => ({ errcode: 11030, errmsg: '请填写正确的支付宝账号' }), '请填写正确的支付宝账号'],
    ['a failed call', c.typed, () => { throw new Error('offline'); }, '设置失败!'],
  ])('%s announces nothing', async (_n, typed, fn, text) => {
    const m = await mountPage(c.page, { session: SESSION, fn: fn ?? vi.fn() });
    const seen = events(m);
    await m.type(c.placeholder, typed);
    await m.tap('提交');
    expect(m.lastToast()).toBe(text);
    expect(seen).toEqual([]);
    if (!fn) expect(m.fake.calls).toEqual([]);
  });
});

describe('edit page texts', () => {
  it.each([
    [Changename, ['昵称', '提交']],
    [Alipay, ['支付宝号', '请填写正确的支付宝账号，以免账号信息不正确导致提现失败。', '提交']],
  ])('%#', async (page, texts) => {
    const m = await mountPage(page, { session: SESSION });
    for (const t of texts) expect(m.wrapper.text()).toContain(t);
  });
});
