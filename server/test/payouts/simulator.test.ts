/** The simulators' own guard rails and the payout metrics. */
import { afterEach, expect, it } from 'vitest';
import { alipayGateway } from '../../src/money/alipay';
import { devPayoutKeys, DEV_ALIPAY_APP_ID } from '../../src/money/dev-keys';
import { buildTestApp, describeEachDialect, type TestApp } from '../helpers';
import { approved, DATA_DIR, payoutApp, payoutPayee, script, type PayoutApp } from './fixtures';

describeEachDialect('payout simulators and metrics', (dialect) => {
  let t: PayoutApp | TestApp | undefined;
  // t is optional because a case can fail before its app is built. Clearing it afterwards keeps a
  // later failed setup from closing the same app twice.
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  it('serves no dev payout endpoint without the dev providers', async () => {
    t = await buildTestApp({ dialect, env: { DEV_PROVIDERS: '0', NODE_ENV: 'production', DATA_DIR } });
    // The address is passed to expect as its message, so a failure tells which endpoint was still
    // served.
    for (const url of ['/dev/payouts/outcome', '/dev/payouts/stray', '/dev/alipay/gateway.do', '/dev/wxpay/v3/fund-app/mch-transfer/transfer-bills']) {
      expect((await t.app.inject({ method: 'POST', url, payload: {} })).statusCode, url).toBe(404);
    }
  });

  it('answers a request not signed with our app key as Alipay does: a system failure, never a refusal', async () => {
    // p keeps the PayoutApp type with its store, worker and url, while t holds the same app for
    // the cleanup.
    const p = await payoutApp(dialect, 'alipay');
    t = p;
    const keys = devPayoutKeys(DATA_DIR);
    // signed with the simulator's own key instead of the app's
    const wrong = alipayGateway({ appId: DEV_ALIPAY_APP_ID, privateKey: keys.alipayPlatform.privateKey, alipayPublicKey: keys.alipayPlatform.publicKey, gateway: `${p.url}/dev/alipay/gateway.do` }, { notifyUrl: () => '', now: () => p.clock.now() });
    // The kind matters more than the code: a system failure leaves the order open for another try,
    // whereas a refusal would give the money back to the player.
    expect(await wrong.transfer({ id: 'o-1', account: 'a@example.com', payeeName: '张三', units: 200_000 })).toMatchObject({ kind: 'system', code: 'isv.invalid-signature' });
    // The signature is checked before anything is recorded, so the rejected request leaves no
    // transfer behind.
    expect(await p.store.db.selectFrom('dev_payout_transfers').selectAll().execute()).toEqual([]);
    // An outcome the simulator does not know gets a 400, so a misspelt script cannot pass
    // unnoticed.
    const bad = await fetch(`${p.url}/dev/payouts/outcome`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: 'a@example.com', outcome: 'lost' }) });
    expect(bad.status).toBe(400);
  });

  it('tells the payouts by outcome, the waiting ones and the open mismatches on /metrics', async () => {
    const token = 'metrics-token-0123456789';
    const p = await payoutApp(dialect, 'weixin', { METRICS_TOKEN: token });
    t = p;
    const ok = await payoutPayee(p);
    const refused = await payoutPayee(p);
    const slow = await payoutPayee(p);
    await script(p, refused.account, 'payee_not_exist');
    await script(p, slow.account, 'in_progress');
    // Outcomes are scripted per account before the orders are approved, so one worker pass yields
    // a success, a refusal and an order still in progress.
    for (const s of [ok, refused, slow]) await approved(p, s);
    await p.worker.runOnce();
    const text = (await p.app.inject({ url: '/metrics', headers: { authorization: `Bearer ${token}` } })).body;
    expect(text).toMatch(/xiaoju_payouts_total\{channel="weixin",outcome="success"\} 1/);
    expect(text).toMatch(/xiaoju_payouts_total\{channel="weixin",outcome="refused"\} 1/);
    // The order in progress is counted here and has no part in the success and refused lines
    // above. Nothing was short of balance and no reconciliation has run, hence the zeros below.
    expect(text).toMatch(/xiaoju_payouts_waiting 1/);
    expect(text).toMatch(/xiaoju_payouts_paused 0/);
    expect(text).toMatch(/xiaoju_reconcile_mismatches 0/);
  });
});
