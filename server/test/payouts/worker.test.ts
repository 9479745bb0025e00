/**
 * Approved withdrawals paid through the real Alipay SDK and our WeChat Pay client against the dev
 * simulators: each outcome a provider gives, the money back once on a definite failure, the
 * retries of a system failure, and a lost answer sent again with the same key.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { alipayNotification, wxNotification } from '../../src/money/dev-simulator';
import { devPayoutKeys } from '../../src/money/dev-keys';
import { LEASE_MS } from '../../src/money/payout-worker';
import { ReviewError, reviewStep } from '../../src/money/review';
import * as orders from '../../src/store/repos/payouts';
import { inTransaction } from '../../src/store/transaction';
import { describeEachDialect, featuresOf } from '../helpers';
import { balanceOf, ledgerOf } from '../money/fixtures';
import { approved, DATA_DIR, orderOf, payoutApp, payoutPayee, requestOf, script, transfersAt, type PayoutApp } from './fixtures';
import { generateKeyPairSync } from 'node:crypto';
import { rsaSign } from '../../src/money/wxpay';

const MIN = 60_000;

describeEachDialect('payouts through the providers', (dialect) => {
  // The cases run against both channels with the same expectations. Where the providers differ, in
  // reason texts and in how a notification is answered, the case picks the value by channel.
  for (const channel of ['alipay', 'weixin'] as const) {
    describe(channel, () => {
      let t: PayoutApp;
      beforeEach(async () => {
        t = await payoutApp(dialect, channel);
      });
      afterEach(() => t.close());

      it('approval only queues; the worker pays, the request becomes 提现成功', async () => {
        const s = await payoutPayee(t);
        const id = await approved(t, s);
        // Approval writes the order and does not call the provider, so the simulator still has no
        // transfer at this point.
        expect(await orderOf(t, id)).toMatchObject({ state: 'queued', attempts: 0 });
        expect(await transfersAt(t, channel)).toEqual([]);
        const run = await t.worker.runOnce();
        expect(run).toMatchObject({ sent: 1, results: ['succeeded'] });
        const order = await orderOf(t, id);
        expect(order).toMatchObject({ state: 'succeeded', attempts: 1, settled_by: 'provider' });
        expect(order.provider_order_id).toBeTruthy();
        expect(await requestOf(t, id)).toMatchObject({ status: 1 });
        // The provider's out_no is our order id, the key by which a repeated send is recognised.
        // Number() evens out the units, since a database driver may return a 64-bit column as a
        // string.
        expect((await transfersAt(t, channel)).map((x) => [x.out_no, x.account, Number(x.units)])).toEqual([[order.id, s.account, 200_000]]);
        // nothing more to do: the next pass sends nothing
        expect(await t.worker.runOnce()).toMatchObject({ sent: 0, queried: 0 });
      });

      // The same reason text must reach both the request's msg, which replaces the status shown to
      // the player, and the order's own record. It differs by channel because it names the
      // provider's kind of account.
      it.each([
        ['payee_name_mismatch', channel === 'alipay' ? '收款人姓名与支付宝账号实名不一致' : '收款人姓名与微信实名不一致'],
        ['payee_not_exist', channel === 'alipay' ? '收款支付宝账号不存在' : '收款微信账号不存在或无法收款'],
      ])('%s: refused with the reason, the money back once, the first-withdrawal benefit back', async (outcome, reason) => {
        const s = await payoutPayee(t);
        await script(t, s.account, outcome);
        const id = await approved(t, s, 0.3);
        // The money leaves the balance with the request, before anything is sent: 1_000_000 less
        // 3_000 units for 0.3 yuan gives 997_000.
        expect(await balanceOf(t, s.uid)).toBe(997_000);
        expect((await t.worker.runOnce()).results).toEqual(['failed']);
        expect(await requestOf(t, id)).toMatchObject({ status: 2, msg: reason });
        expect(await orderOf(t, id)).toMatchObject({ state: 'failed', reason });
        expect(await balanceOf(t, s.uid)).toBe(1_000_000);
        // A further pass over the failed order must not pay the money back again. The ledger below
        // therefore holds one withdrawal and one return for this request.
        await t.worker.runOnce();
        expect((await ledgerOf(t, s.uid)).filter((r) => r.ref === id).map((r) => r.explane)).toEqual(['提现', '提现退回']);
        const user = await t.store.db.selectFrom('users').select('isfirstwithdraw').where('id', '=', s.uid).executeTakeFirstOrThrow();
        // The first-withdrawal mark is set again, so a refused payout does not use up the player's
        // one-time benefit.
        expect(user.isfirstwithdraw).toBe(1);
      });

      it('in_progress: asked again after 1 and 5 more minutes, settles at the second query', async () => {
        const s = await payoutPayee(t);
        await script(t, s.account, 'in_progress');
        const id = await approved(t, s);
        expect((await t.worker.runOnce()).results).toEqual(['waiting']);
        // Status 3 is the state between approval and settlement. The request stays there as long
        // as the provider has given no final answer.
        expect(await requestOf(t, id)).toMatchObject({ status: 3 });
        // No time has passed on the clock, so the first query is not due yet.
        expect(await t.worker.runOnce()).toMatchObject({ queried: 0 });
        t.clock.advance(MIN);
        expect(await t.worker.runOnce()).toMatchObject({ queried: 1, results: ['waiting'] });
        // Five minutes after sending, but only four after the first query. The five-minute wait
        // runs from the last query, so nothing is asked here.
        t.clock.advance(4 * MIN);
        expect(await t.worker.runOnce()).toMatchObject({ queried: 0 });
        // One more minute completes the five after the first query, six after sending, and the
        // second query gets the final answer.
        t.clock.advance(MIN);
        expect(await t.worker.runOnce()).toMatchObject({ queried: 1, results: ['succeeded'] });
        expect(await requestOf(t, id)).toMatchObject({ status: 1 });
        // One request despite two queries: asking for the state does not send the order again.
        expect((await transfersAt(t, channel))[0]).toMatchObject({ requests: 1, state: 'SUCCESS' });
      });

      it('in_progress settled by the signed notification; a replay or a forgery changes nothing', async () => {
        const s = await payoutPayee(t);
        await script(t, s.account, 'in_progress');
        const id = await approved(t, s);
        await t.worker.runOnce();
        const keys = devPayoutKeys(DATA_DIR);
        // the provider settles it and says so
        await t.store.db.updateTable('dev_payout_transfers').set({ state: 'SUCCESS', settled_at: t.clock.now() }).execute();
        // Read after the update, so that the notification built from this row reports SUCCESS and
        // not the earlier state.
        const transfer = (await transfersAt(t, channel))[0]!;
        const post = (headers: Record<string, string>, body: string) => fetch(`${t.url}/payouts/notify/${channel === 'alipay' ? 'alipay' : 'wxpay'}`, { method: 'POST', headers, body });
        let genuine: { headers: Record<string, string>; body: string };
        let forged: { headers: Record<string, string>; body: string };
        // A well-formed key pair unknown to the app. The forgeries therefore carry a proper RSA
        // signature that fails on verification and not on its format.
        const stranger = generateKeyPairSync('rsa', { modulusLength: 2048, privateKeyEncoding: { type: 'pkcs8', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } });
        if (channel === 'alipay') {
          const form = alipayNotification(keys, transfer, t.clock.now());
          genuine = { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(form).toString() };
          // Only sign is replaced; the other fields stay genuine, so a rejection can come from
          // nothing but the signature.
          forged = { headers: genuine.headers, body: new URLSearchParams({ ...form, sign: rsaSign(stranger.privateKey, 'x') }).toString() };
        } else {
          genuine = wxNotification(keys, transfer, t.clock.now());
          forged = { headers: { ...genuine.headers, 'wechatpay-signature': rsaSign(stranger.privateKey, 'x') }, body: genuine.body };
        }
        // The forgery goes first, while the request is still open. After the genuine message a
        // wrongly accepted forgery would change nothing and go unseen.
        const refused = await post(forged.headers, forged.body);
        // Alipay reads the answer from the body, the words success or fail, while WeChat Pay goes
        // by the HTTP status.
        expect(channel === 'alipay' ? await refused.text() : refused.status).toBe(channel === 'alipay' ? 'fail' : 401);
        expect(await requestOf(t, id)).toMatchObject({ status: 3 });

        // The second round is the replay. It gets the same acknowledgement as the first, since a
        // provider that is told of a failure would keep on sending.
        for (let i = 0; i < 2; i++) {
          const res = await post(genuine.headers, genuine.body);
          expect(channel === 'alipay' ? await res.text() : res.status).toBe(channel === 'alipay' ? 'success' : 204);
        }
        expect(await requestOf(t, id)).toMatchObject({ status: 1 });
        expect(await orderOf(t, id)).toMatchObject({ state: 'succeeded', settled_by: 'notification' });
        // Past the one minute after which an open order would be queried, which shows that the
        // notification took it off the worker's list.
        t.clock.advance(2 * MIN);
        expect(await t.worker.runOnce()).toMatchObject({ queried: 0, sent: 0 });
        expect((await ledgerOf(t, s.uid)).filter((r) => r.ref === id).map((r) => r.explane)).toEqual(['提现']);
      });

      it('unavailable: retried, never refused, flagged after 24 h, then paid once when the provider is back', async () => {
        const s = await payoutPayee(t);
        await script(t, s.account, 'unavailable');
        const id = await approved(t, s);
        expect((await t.worker.runOnce()).results).toEqual(['retry']);
        let order = await orderOf(t, id);
        // The code depends on how the channel fails, by no answer, a system error or a 503. Any of
        // the three has to lead to a retry.
        expect(order.last_error).toMatch(/^(NO_ANSWER|SYSTEM_ERROR|HTTP_503)/);
        expect(order.flagged_at).toBeNull();
        // refusing is no longer offered: it was sent
        await expect(reviewStep(t.store, id, 'refuse', { now: t.clock.now(), tzGame: t.settings.tzGame, provider: featuresOf(t.settings).payouts.provider }, '不符')).rejects.toThrow(ReviewError);
        // "标记到账" neither: the provider settles it
        await expect(reviewStep(t.store, id, 'paid', { now: t.clock.now(), tzGame: t.settings.tzGame, provider: featuresOf(t.settings).payouts.provider })).rejects.toThrow(/需人工处理/);
        // 25 hours take the order beyond the 24-hour limit. The flag is raised by the next worker
        // pass, not by the passing of time itself.
        t.clock.advance(25 * 3_600_000);
        await t.worker.runOnce();
        order = await orderOf(t, id);
        expect(order.flagged_at).not.toBeNull();
        // Flagging calls for a person but decides nothing: the request stays open and no money
        // goes back, because the provider may yet have paid.
        expect(await requestOf(t, id)).toMatchObject({ status: 3 });
        await script(t, s.account, 'success');
        // Eleven minutes are enough for the next try to fall due after the failed one above.
        t.clock.advance(11 * MIN);
        expect((await t.worker.runOnce()).results).toEqual(['succeeded']);
        expect(await requestOf(t, id)).toMatchObject({ status: 1 });
        expect(await transfersAt(t, channel)).toHaveLength(1);
        // 1_000_000 less the 200_000 paid: the repeated tries neither charged the player twice nor
        // gave anything back.
        expect(await balanceOf(t, s.uid)).toBe(800_000);
      });

      it('a crash after the provider took the order: sent again with the same key when the lease ends, paid once', async () => {
        const s = await payoutPayee(t);
        const id = await approved(t, s);
        const gateway = featuresOf(t.settings).payouts.gateway!;
        // a worker takes it, the provider accepts, and the process dies before writing the answer
        const [taken] = await inTransaction(t.store, (trx) => orders.claimDue(trx, { now: t.clock.now(), states: ['queued'], limit: 5, claim: 'dead-worker', leaseUntil: t.clock.now() + LEASE_MS }));
        // The provider now has the transfer, but the order still carries the dead worker's claim
        // and no result, just as after a crash between the two steps.
        expect((await gateway.transfer({ id: taken!.id, account: taken!.account, payeeName: '张三', units: Number(taken!.amount) })).kind).toBe('success');
        // The lease still runs, so a live worker leaves the order alone. Taking it now could mean
        // two workers sending at the same time.
        expect(await t.worker.runOnce()).toMatchObject({ sent: 0 });
        // Advanced to exactly the end of the lease: an order can be taken again at leaseUntil
        // itself, not a moment later.
        t.clock.advance(LEASE_MS);
        expect(await t.worker.runOnce()).toMatchObject({ sent: 1, results: ['succeeded'] });
        // Two requests but a single transfer row. The resend used the same out_no, so the provider
        // answered with the existing transfer and paid no second time.
        expect((await transfersAt(t, channel)).map((x) => [x.out_no, x.requests])).toEqual([[taken!.id, 2]]);
        expect(await requestOf(t, id)).toMatchObject({ status: 1 });
      });

      it('refusing an order not sent yet cancels it; the worker sends nothing', async () => {
        const s = await payoutPayee(t);
        const id = await approved(t, s);
        // Refusing works here because the order is still queued. Once it has been sent, the
        // provider might have paid, and the same step is rejected.
        await reviewStep(t.store, id, 'refuse', { now: t.clock.now(), tzGame: t.settings.tzGame, provider: featuresOf(t.settings).payouts.provider }, '信息不符');
        expect(await orderOf(t, id)).toMatchObject({ state: 'cancelled' });
        expect(await t.worker.runOnce()).toMatchObject({ sent: 0 });
        expect(await transfersAt(t, channel)).toEqual([]);
        // The full amount is back, although the refusal came after approval.
        expect(await balanceOf(t, s.uid)).toBe(1_000_000);
      });

      it('pauses sends while the merchant balance is short, tries one a minute, resumes by itself', async () => {
        const a = await payoutPayee(t);
        const b = await payoutPayee(t);
        await script(t, a.account, 'balance_insufficient');
        const ia = await approved(t, a);
        expect((await t.worker.runOnce()).results).toEqual(['retry']);
        // A short balance concerns the merchant and not the payee, so it pauses sending as a whole
        // and the order waits for a retry rather than failing.
        expect(t.worker.pausedSince).not.toBeNull();
        // Approved during the pause. This order has not failed itself, so it is the pause that
        // holds it back in the next pass.
        const ib = await approved(t, b);
        t.clock.advance(30_000);
        expect(await t.worker.runOnce()).toMatchObject({ sent: 0 });
        await script(t, a.account, 'success');
        // Together with the 30 s above this makes 61 s, just past the minute after which one trial
        // send is allowed. Its success ends the pause.
        t.clock.advance(31_000);
        expect(await t.worker.runOnce()).toMatchObject({ sent: 1 });
        expect(t.worker.pausedSince).toBeNull();
        await t.worker.runOnce();
        // An order that failed earlier still has its own retry delay to wait out after the pause
        // has ended. Eleven minutes cover it, and both requests are then paid.
        t.clock.advance(11 * MIN);
        await t.worker.runOnce();
        expect([(await requestOf(t, ia)).status, (await requestOf(t, ib)).status]).toEqual([1, 1]);
      });
    });
  }
});
