/*
 * Checks the personal data page from the backend call to the saved files, and the text rules of
 * readable.ts directly. The long case mounts the page with COPY, catches the blobs it saves as
 * JSON and then as CSV, and reads them back. The smaller cases cover cell escaping, amounts and
 * the retry after a failed read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '../../common/testing';
import Daochu from './daochu.vue';
import { copyTable, yuan } from './readable';
import { dateTimeText } from '../../common/format';

afterEach(() => (document.body.innerHTML = ''));

/**
 * Small values that each reach a label: level 1 becomes 直邀, status 1 已到账, sex 0 未设置, and fen 1.5
 * is written 1.50.
 */
const COPY = {
  exportedAt: Date.UTC(2026, 11, 25),
  user: { id: '12345678', phone: '13812345678', nickname: '小驹', idcard: '110***********002X', realname: '张三', isauthentication: 1, fen: 1.5, sex: 0 },
  ledger: [{ id: 'r1', amount: -0.3, explane: '提现', createtime: Date.UTC(2026, 11, 24) }],
  withdrawals: [{ id: 'w1', amount: 0.3, commission: 0, status: 1, type: 'weixin', account: '****abcd', msg: '', createtime: 1, updatetime: 1 }],
  invitees: [{ id: '2', nickname: '小明', level: 1, bindtime: 1 }],
  sessions: [{ device: 'Mozilla/5.0 (iPhone)', address: '10.1.2.3', createdAt: 1, lastSeenAt: 2, expiresAt: 3 }],
};

describe('a copy of one’s data', () => {
  it('shows every part and saves it as a file with a readable part, or as a table', async () => {
    const m = await mountPage(Daochu, { session: { token: 't', uid: '12345678' }, fn: () => ({ errcode: 0, data: COPY }) });
    expect(m.fake.calls).toEqual([{ name: 'minectrl', action: 'mine/exportdata', data: { uid: '12345678', uniIdToken: 't' } }]);
    const text = m.wrapper.text();
    for (const part of ['13812345678', '110***********002X', '已认证', '提现', '-0.3', '微信提现 0.3 元', '已到账', '小明', '直邀', '10.1.2.3', 'iPhone']) expect(text).toContain(part);
    const created: Blob[] = [];
    // The comma expression keeps the blob and returns a dummy URL, so created[0] is the JSON file
    // and created[1] the table.
    URL.createObjectURL = vi.fn((b: Blob) => (created.push(b), 'blob:x'));
    URL.revokeObjectURL = vi.fn();
    // A `function`, not an arrow, so that `this` is the clicked anchor and its download name can
    // be checked.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      expect(this.download).toBe('晴川小驹-个人信息-12345678-2026-12-25.json');
    });
    await m.tap('保存为文件');
    expect(click).toHaveBeenCalledOnce();
    const file = JSON.parse(await created[0]!.text());
    expect(file.原始数据).toEqual(COPY);
    // the readable part: Chinese labels, local times, yuan
    const local = (ms: number) => dateTimeText(Math.floor(ms / 1000));
    expect(file.可读版.基本信息).toMatchObject({ 用户ID: '12345678', 手机号: '13812345678', 实名认证: '已认证', '现金余额（元）': '1.50', 性别: '未设置' });
    expect(file.可读版.余额明细).toEqual([{ 时间: local(Date.UTC(2026, 11, 24)), 事项: '提现', '金额（元）': '-0.30' }]);
    expect(file.可读版.提现记录[0]).toMatchObject({ 渠道: '微信', '金额（元）': '0.30', '手续费（元）': '0.00', 状态: '已到账' });
    // The stored member names may appear only under 原始数据; the quotes in the pattern make it match
    // whole keys.
    expect(JSON.stringify(file.可读版)).not.toMatch(/"(fen|bide|shangji|createtime)"/);
    expect(m.lastToast()).toBe('已保存为文件');

    click.mockImplementation(function (this: HTMLAnchorElement) {
      expect(this.download).toBe('晴川小驹-个人信息-12345678-2026-12-25.csv');
    });
    await m.tap('保存为表格');
    const table = await created[1]!.text();
    expect(created[1]!.type).toBe('text/csv;charset=utf-8');
    expect(table.charCodeAt(0)).toBe(0xfeff);
    // The BOM comes off first, or it would stick to the first line.
    const lines = table.slice(1).split('\r\n');
    expect(lines).toContain('基本信息');
    expect(lines).toContain('时间,事项,金额（元）');
    expect(lines).toContain(`${local(Date.UTC(2026, 11, 24))},提现,-0.30`);
    expect(lines).toContain(`小明,2,直邀,${local(1)}`);
    expect(m.lastToast()).toBe('已保存为表格');
  });

  it.each([
    ['plain text', '小驹', '小驹'],
    ['a comma and quotes', '小"驹",牛', '"小""驹"",牛"'],
    ['a formula', '=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ['a leading plus or at', '@SUM(A1)', "'@SUM(A1)"],
    ['a negative amount stays a number', '-0.30', '-0.30'],
  ])('a table cell of %s is written as %s', (_what, nickname, written) => {
    const data = { ...COPY, invitees: [{ id: '9', nickname, level: 2, bindtime: 0 }] };
    // Found by its end, which escaping the nickname cannot change: id 9, level 2 as 扩散, and an
    // empty time for bindtime 0.
    const row = copyTable(data).split('\r\n').find((l) => l.endsWith(',9,扩散,'));
    expect(row).toBe(`${written},9,扩散,`);
  });

  // 0.3 goes from 0.3000 to 0.300 and then 0.30, as yuan trims in two steps; 12.3450 loses only
  // its last zero.
  it.each([
    [0.3, '0.30'],
    [-0.3, '-0.30'],
    [0.0051, '0.0051'],
    [12.345, '12.345'],
    [1000, '1000.00'],
  ])('writes %d yuan as %s (every decimal kept)', (v, text) => expect(yuan(v)).toBe(text));

  it('offers to try again after a failed read', async () => {
    let fail = true;
    // `fail` is read on each call, so the retry succeeds on the same mounted page.
    const m = await mountPage(Daochu, { session: { token: 't', uid: 'u' }, fn: () => { if (fail) throw new Error('offline'); return { errcode: 0, data: COPY }; } });
    expect(m.wrapper.text()).toContain('获取失败');
    fail = false;
    await m.tap('重试');
    expect(m.wrapper.text()).toContain('基本信息');
  });
});
