import { expect, it } from 'vitest';
import { runAdminCommand } from '../../src/admin/commands';
import { describeEachDialect, eachTestApp } from '../helpers';
import { balanceOf, ledgerOf, moneyApp, payee, requestsOf, withdraw } from './fixtures';

describeEachDialect('admin: withdrawals and cash', (dialect) => {
  const t = eachTestApp(() => moneyApp(dialect));

  async function admin(...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdminCommand(argv, { store: async () => t.store, out: (l) => out.push(l), err: (l) => err.push(l), now: () => t.clock.now() + 90 * 60_000, settings: () => t.settings });
    return { code, out, err };
  }

  it('lists requests as a table with the phone masked, and as JSON', async () => {
    const s = await payee(t, { phone: '13812345678', fen: 500_000 });
    await withdraw(t, s, 20);
    const id = (await requestsOf(t, s.uid))[0]!.id;
    const table = await admin('withdrawals', 'list');
    expect(table.code).toBe(0);
    expect(table.out[0]).toMatch(/编号\s+用户\s+手机号\s+金额\(元\)\s+手续费\s+实付\s+渠道\s+收款账号\s+状态\s+已等待/);
    expect(table.out[2]).toContain(id);
    expect(table.out[2]).toMatch(/138\*\*\*\*5678\s+20\s+0\s+20\s+微信\s+o-test-\S+\s+0 审核中\s+1小时30分/);
    expect(table.out.join('\n')).not.toContain('13812345678');
    const json = await admin('withdrawals', 'list', '--status', '0', '--json');
    expect(JSON.parse(json.out[0]!)).toEqual([expect.objectContaining({ id, uid: s.uid, status: 0, count: 20, commission: 0 })]);
    expect(JSON.parse((await admin('withdrawals', 'list', '--status', '1', '--json')).out[0]!)).toEqual([]);
    expect((await admin('withdrawals', 'list', '--status', '9')).code).toBe(2);
  });

  it('approves, pays and refuses by id; a wrong step is refused with exit code 1', async () => {
    const a = await payee(t, { fen: 500_000 });
    const b = await payee(t, { fen: 500_000 });
    await withdraw(t, a, 20);
    await withdraw(t, b, 20);
    const [ra] = await requestsOf(t, a.uid);
    const [rb] = await requestsOf(t, b.uid);
    expect(await admin('withdrawals', 'paid', ra!.id)).toMatchObject({ code: 1, err: [expect.stringContaining('现在是「审核中」')] });
    expect(await admin('withdrawals', 'approve', ra!.id)).toMatchObject({ code: 0, out: [expect.stringContaining('打款中')] });
    expect((await admin('withdrawals', 'approve', ra!.id)).out[0]).toContain('未做改动');
    expect((await admin('withdrawals', 'list', '--status', '3')).out[2]).toMatch(/打款中（已交付打款）/);
    expect((await admin('withdrawals', 'paid', ra!.id)).code).toBe(0);
    expect((await admin('withdrawals', 'refuse', rb!.id)).code).toBe(2); // the reason is required
    expect((await admin('withdrawals', 'refuse', rb!.id, '--reason', '信息不符')).code).toBe(0);
    expect((await admin('withdrawals', 'refuse', rb!.id, '--reason', '信息不符')).out[0]).toContain('未做改动');
    expect(await balanceOf(t, a.uid)).toBe(300_000);
    expect(await balanceOf(t, b.uid)).toBe(500_000);
    expect((await admin('withdrawals', 'approve', 'nope')).code).toBe(1);
  });

  it('credits cash with the reason as the ledger title; the same --ref books once', async () => {
    const s = await payee(t, { fen: 0 });
    const first = await admin('cash', 'credit', s.uid, '12.5', '--reason', '活动补发', '--ref', 'fix-1');
    expect(first.code).toBe(0);
    expect(first.out[0]).toContain('余额 12.5 元');
    expect((await admin('cash', 'credit', s.uid, '12.5', '--reason', '活动补发', '--ref', 'fix-1')).out[0]).toContain('未做改动');
    expect((await admin('cash', 'credit', s.uid, '-2.25', '--reason', '误发扣回')).code).toBe(0);
    expect(await balanceOf(t, s.uid)).toBe(102_500);
    expect((await ledgerOf(t, s.uid)).map((r) => [r.explane, r.count])).toEqual([
      ['活动补发', 125_000],
      ['误发扣回', -22_500],
    ]);
    expect((await admin('cash', 'credit', s.uid, '-100', '--reason', '扣回')).code).toBe(1);
    for (const bad of [['0.00001'], ['abc'], ['0']]) expect((await admin('cash', 'credit', s.uid, ...bad, '--reason', 'x')).code).toBe(2);
    expect((await admin('cash', 'credit', s.uid, '1')).code).toBe(2);
    expect((await admin('cash', 'credit', 'nobody', '1', '--reason', 'x')).code).toBe(1);
    expect(await balanceOf(t, s.uid)).toBe(102_500);
  });
});
