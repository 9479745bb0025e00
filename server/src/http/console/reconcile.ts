/** 对账: a day's provider statement against the payout orders, run on demand, and a note per finding. */
import { Done, HandleMismatchBody, IdParams, ReconcileDay, ReconcileQuery, ReconcileRunBody } from '@xiaoju/protocol/console';
import { NoAnswer } from '../../money/payout-gateway';
import { dayReport, handleMismatch, recentDays, reconcileDay } from '../../money/reconcile';
import { audited, writeAudit } from '../../operators/audit';
import { actorOf, operatorOf, Refusal, type ConsoleArea } from './guard';

/**
 * Compares a day's provider statement with the payout orders and records how findings were
 * handled. Viewing a day and running it both end in the `day` helper, so a run answers with the
 * same shape as a read. Running needs a payout gateway; viewing works without one.
 */
export const reconcileArea: ConsoleArea = (app, { store, clock, features }) => {
  // Without a gateway the configured money channel is used, so reports can still be looked up
  // under manual payout.
  const channel = () => features.payouts.gateway?.channel ?? features.money.channel;
  const day = async (date: string) => ({
    ...(await dayReport(store, channel(), date)),
    available: features.payouts.gateway !== null,
    recent: await recentDays(store, channel(), 14),
  });

  app.get('/reconcile', { config: { access: 'reconcile.read' }, schema: { querystring: ReconcileQuery, response: { 200: ReconcileDay } } }, async (req) => day(req.query.date));

  app.post('/reconcile', { config: { access: 'reconcile.handle' }, schema: { body: ReconcileRunBody, response: { 200: ReconcileDay } } }, async (req) => {
    const gateway = features.payouts.gateway;
    if (!gateway) throw new Refusal(400, 'refused', '当前是人工打款（PAYOUT_PROVIDER=manual），没有支付渠道的账单可以对账');
    // Taken before the run, so the audit row bears the start time, while `reconcileDay` gets a
    // function and can read the clock as it goes.
    const now = clock.now();
    try {
      const r = await reconcileDay({ store, gateway, now: () => clock.now() }, req.body.date);
      // Written only after `reconcileDay` returns, so a run that throws adds no `reconcile.run`
      // row here. The row keeps the counts, not the findings themselves.
      await writeAudit(store.db, actorOf(req), 'reconcile.run', { target: `reconcile:${r.date}:${r.channel}`, before: null, after: { matched: r.matched, mismatches: r.mismatches.length } }, now);
    } catch (err) {
      // A provider that gave no answer becomes a 502. Other errors are rethrown for the console's
      // error handler, which turns a `ReconcileError` into a 400.
      if (err instanceof NoAnswer) throw new Refusal(502, 'provider', `读取支付渠道账单失败：${err.message}`);
      throw err;
    }
    return day(req.body.date);
  });

  app.post('/reconcile/mismatches/:id/handle', { config: { access: 'reconcile.handle' }, schema: { params: IdParams, body: HandleMismatchBody, response: { 200: Done } } }, async (req) => {
    const now = clock.now();
    await handleMismatch(store, req.params.id, req.body.note, operatorOf(req).login, now, audited(actorOf(req), 'reconcile.handle', now));
    return { done: true };
  });
};
