/** The day's statement of each simulator against our orders: every kind of mismatch, by the service and the CLI. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dayKey } from '../../src/economy/rules';
import { dayReport, handleMismatch, reconcileDay, sameAccount } from '../../src/money/reconcile';
import { describeEachDialect, featuresOf } from '../helpers';
import { cli } from '../operators/fixtures';
import { approved, orderOf, payoutApp, payoutPayee, type PayoutApp } from './fixtures';

describeEachDialect('reconciliation', (dialect) => {
  for (const channel of ['alipay', 'weixin'] as const) {
    describe(channel, () => {
      let t: PayoutApp;
      // A new app for each case, so the orders and transfers of one case cannot enter the
      // statement totals of another.
      beforeEach(async () => {
        t = await payoutApp(dialect, channel);
      });
      afterEach(() => t.close());

      // The day is worked out in Shanghai time from the app's own clock, so it names the day on
      // which the worker's transfers were made, whatever day the machine running the test is on.
      const today = () => dayKey(t.clock.now(), 'Asia/Shanghai');
      const run = () => reconcileDay({ store: t.store, gateway: featuresOf(t.settings).payouts.gateway!, now: () => t.clock.now() }, today());

      it('matches a clean day, then finds each kind of mismatch', async () => {
        const ids = [];
        for (let i = 0; i < 5; i++) ids.push(await approved(t, await payoutPayee(t)));
        await t.worker.runOnce();
        expect(await run()).toEqual({ date: today(), channel, matched: 5, mismatches: [] });

        // Promise.all keeps the order of ids, so the names stand for the first four orders. The
        // fifth gets no name and stays untouched; together with d it makes up the two matches
        // expected below.
        const [a, b, c, d] = await Promise.all(ids.map((id) => orderOf(t, id)));
        // the provider's statement has 19.50 for a, misses b, and pays c we hold as failed; and one nobody ordered
        await t.store.db.updateTable('dev_payout_transfers').set({ units: 195_000 }).where('out_no', '=', a!.id).execute();
        // With the transfer gone, our order still says paid but the statement has no line for it.
        await t.store.db.deleteFrom('dev_payout_transfers').where('out_no', '=', b!.id).execute();
        // Only our side changes here: the provider still holds a successful transfer of 20 yuan
        // for this order.
        await t.store.db.updateTable('payouts').set({ state: 'failed' }).where('id', '=', c!.id).execute();
        const res = await fetch(`${t.url}/dev/payouts/stray`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ channel, account: 'stranger', yuan: 8.8 }) });
        const { providerId } = (await res.json()) as { providerId: string };

        const found = await run();
        expect(found.matched).toBe(2);
        // arrayContaining ignores order and would let extra entries through, which is why the
        // length is checked separately below.
        expect(found.mismatches).toEqual(
          expect.arrayContaining([
            { kind: 'amount_differs', orderId: a!.id, providerId: a!.provider_order_id, ourYuan: 20, providerYuan: 19.5 },
            { kind: 'missing_at_provider', orderId: b!.id, providerId: b!.provider_order_id, ourYuan: 20 },
            { kind: 'state_differs', orderId: c!.id, providerId: c!.provider_order_id, ourYuan: 20, providerYuan: 20 },
            { kind: 'unknown_at_service', providerId, providerYuan: 8.8 },
          ]),
        );
        expect(found.mismatches).toHaveLength(4);
        expect(d!.state).toBe('succeeded');

        // the console's day: totals of both sides; a note kept when the day is run again
        const report = await dayReport(t.store, channel, today());
        // Ours counts 4 orders of 20 yuan, 80 in total, because c is now failed and drops out. The
        // provider has 5 lines: 19.5 for a, 20 each for c, d and the fifth, and 8.8 for the stray,
        // which makes 88.3.
        expect(report).toMatchObject({ ours: { count: 4, yuan: 80 }, provider: { count: 5, yuan: 88.3 }, matched: 2 });
        const stray = report.mismatches.find((m) => m.kind === 'unknown_at_service')!;
        await handleMismatch(t.store, stray.id, '已联系渠道核实，为测试转账', 'rev', t.clock.now());
        // The second run finds the same mismatches again. The note and the handler's name must
        // survive it, or a repeated run would undo the operator's work.
        await run();
        expect((await dayReport(t.store, channel, today())).mismatches.find((m) => m.kind === 'unknown_at_service')).toMatchObject({ note: '已联系渠道核实，为测试转账', handledBy: 'rev' });
      });

      it('runs from the CLI with --json in the stated shape', async () => {
        await approved(t, await payoutPayee(t));
        await t.worker.runOnce();
        const out = await cli(t, 'payouts', 'reconcile', '--date', today(), '--json');
        expect(out.code).toBe(0);
        // The whole result is the first output line, so a script can parse that line alone.
        expect(JSON.parse(out.out[0]!)).toEqual({ date: today(), channel, matched: 1, mismatches: [] });
        // A well-formed date that is not in the calendar ends with 1, while leaving out --date
        // altogether is a usage error and ends with 2.
        expect((await cli(t, 'payouts', 'reconcile', '--date', '2027-02-30')).code).toBe(1);
        expect((await cli(t, 'payouts', 'reconcile')).code).toBe(2);
        const text = await cli(t, 'payouts', 'reconcile', '--date', today());
        expect(text.out[0]).toMatch(/对账：一致 1 笔，差异 0 笔/);
      });
    });
  }
});

describe('statement accounts', () => {
  // A run of asterisks hides characters on either side, so our own masked form also matches a
  // masked statement. What is visible must agree: a different prefix fails even when the ending is
  // the same. The last row shows that a question mark is an ordinary character and no wildcard.
  it.each([
    ['ab12@163.com', 'ab12@163.com', true],
    ['ab12@163.com', 'ab***@163.com', true],
    ['xy12@163.com', 'ab***@163.com', false],
    ['13812345678', '138****5678', true],
    ['13812345678', '139****5678', false],
    ['****5678', '138****5678', true],
    ['a.b@x.com', 'a?b@x.com', false],
  ])('%s against the statement\'s %s', (ours, theirs, same) => {
    expect(sameAccount(ours, theirs)).toBe(same);
  });
});
