/*
 * Checks the page that shows a user the data held on them and saves it as a file. One fixture
 * serves as the backend's answer, as the source of the texts expected on screen and as the
 * expected content of the saved JSON.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '../../common/testing';
import Daochu from './daochu.vue';

afterEach(() => (document.body.innerHTML = ''));

/**
 * Months in Date.UTC count from zero, so 11 is December and the export date gives the 2026-12-25
 * in the file name.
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
  it('shows every part and saves it as a JSON file', async () => {
    const m = await mountPage(Daochu, { session: { token: 't', uid: '12345678' }, fn: () => ({ errcode: 0, data: COPY }) });
    expect(m.fake.calls).toEqual([{ name: 'minectrl', action: 'mine/exportdata', data: { uid: '12345678', uniIdToken: 't' } }]);
    const text = m.wrapper.text();
    for (const part of ['13812345678', '110***********002X', '已认证', '提现', '-0.3', '微信提现 0.3 元', '已到账', '小明', '直邀', '10.1.2.3', 'iPhone']) expect(text).toContain(part);
    const created: Blob[] = [];
    // The comma expression keeps the Blob for reading back later and still returns a URL string
    // for the page to use.
    URL.createObjectURL = vi.fn((b: Blob) => (created.push(b), 'blob:x'));
    URL.revokeObjectURL = vi.fn();
    // A plain function is needed here, since an arrow would not receive the clicked anchor as its
    // this; the mock also prevents a real download.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      expect(this.download).toBe('晴川小驹-个人信息-12345678-2026-12-25.json');
    });
    await m.tap('保存为文件');
    expect(click).toHaveBeenCalledOnce();
    expect(JSON.parse(await created[0]!.text())).toEqual(COPY);
    expect(m.lastToast()).toBe('已保存为文件');
  });

  it('offers to try again after a failed read', async () => {
    // The fake reads this flag at call time, so flipping it lets the same mounted page succeed on
    // its second try.
    let fail = true;
    const m = await mountPage(Daochu, { session: { token: 't', uid: 'u' }, fn: () => { if (fail) throw new Error('offline'); return { errcode: 0, data: COPY }; } });
    expect(m.wrapper.text()).toContain('获取失败');
    fail = false;
    await m.tap('重试');
    expect(m.wrapper.text()).toContain('基本信息');
  });
});
