/** 提现审核: the queue, a request with its player, and the review steps. */
import { BulkApproveBody, BulkOutcome, Empty, IdParams, Page, QueueRow, RefuseBody, StepOutcome, WithdrawalDetail, WithdrawalExportQuery, WithdrawalQuery } from '@xiaoju/protocol/console';
import { Type } from 'typebox';
import { queueCsv } from '../../operators/queue-export';
import type { FastifyRequest } from 'fastify';
import { frozenOf, frozenPlayers } from '../../accounts/freeze';
import { ReviewError, reviewStep, type Step } from '../../money/review';
import { audited } from '../../operators/audit';
import { withdrawalDetail, withdrawalQueue } from '../../operators/lookup';
import { actorOf, Refusal, type ConsoleArea } from './guard';

/**
 * Serves the withdrawal queue, its CSV export and single requests, and moves requests through
 * review. Approve, paid and refuse all go through the `step` helper, which ties the review step to
 * its audit entry. The queue and detail answers are completed here with the player's freeze state,
 * which comes from the accounts module. Reading and reviewing ask for separate rights.
 */
export const withdrawalsArea: ConsoleArea = (app, { settings, store, clock, features }) => {
  // Built per call so that the queue, the detail and the export judge risk with the same current
  // thresholds and time zone.
  const riskEnv = () => ({ thresholds: features.risk, tzGame: settings.tzGame });

  app.get('/withdrawals', { config: { access: 'withdrawals.read' }, schema: { querystring: WithdrawalQuery, response: { 200: Page(QueueRow) } } }, async (req) => {
    const page = await withdrawalQueue(store.db, req.query, riskEnv());
    // One lookup covers the uids of the whole page, instead of one query per row.
    const frozen = await frozenPlayers(store.db, page.rows.map((r) => r.uid));
    return { ...page, rows: page.rows.map((r) => ({ ...r, frozen: frozen.has(r.uid) })) };
  });

  app.get('/withdrawals/:id', { config: { access: 'withdrawals.read' }, schema: { params: IdParams, response: { 200: WithdrawalDetail } } }, async (req) => {
    const found = await withdrawalDetail(store.db, req.params.id, clock.now(), riskEnv(), features.privacy.pii);
    if (!found) throw new Refusal(404, 'missing', '没有这笔提现申请');
    const frozen = (await frozenOf(store.db, found.player.uid)) ?? null;
    // The same freeze record feeds both places: a yes or no on the request and the record itself,
    // or null, on the player.
    return { ...found, request: { ...found.request, frozen: frozen !== null }, player: { ...found.player, freeze: frozen } };
  });

  // The step name also forms the audit action, so `approve` is logged as `withdrawal.approve`. The
  // reason stays empty except for a refusal.
  const step = (req: FastifyRequest, name: Step, id: string, reason = '') => {
    // One reading of the clock serves both the review step and its audit entry.
    const now = clock.now();
    const env = { now, tzGame: settings.tzGame, provider: features.payouts.provider };
    return reviewStep(store, id, name, env, reason, audited(actorOf(req), `withdrawal.${name}`, now));
  };
  const review = { config: { access: 'withdrawals.review' as const } };
  app.post('/withdrawals/:id/approve', { ...review, schema: { params: IdParams, body: Empty, response: { 200: StepOutcome } } }, async (req) => step(req, 'approve', req.params.id));
  // several at once: each request is its own step, transaction and audit row; one refused does not stop the rest
  app.post('/withdrawals/approve', { ...review, schema: { body: BulkApproveBody, response: { 200: BulkOutcome } } }, async (req) => {
    const rows = [];
    // The set drops repeated ids and keeps first-seen order, so [a, b, a] runs two steps and
    // answers two rows, a then b. Steps run one after another.
    for (const id of new Set(req.body.ids)) {
      try {
        rows.push(await step(req, 'approve', id));
      } catch (e) {
        // Only a review refusal becomes a row with its message. Any other error ends the loop and
        // fails the request; ids after it are not tried, and steps already finished are not undone
        // here.
        if (!(e instanceof ReviewError)) throw e;
        rows.push({ id, changed: false, status: null, error: e.message });
      }
    }
    return { rows };
  });

  app.get('/withdrawals/export', { config: { access: 'withdrawals.read' }, schema: { querystring: WithdrawalExportQuery, response: { 200: Type.String() } } }, async (req, reply) => {
    // The day in the file name comes from the export result itself, so name and content belong to
    // the same run.
    const csv = await queueCsv(store.db, req.query, riskEnv(), settings.tzGame, clock.now());
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="withdrawals-${csv.day}.csv"`)
      .send(csv.text);
  });
  app.post('/withdrawals/:id/paid', { ...review, schema: { params: IdParams, body: Empty, response: { 200: StepOutcome } } }, async (req) => step(req, 'paid', req.params.id));
  app.post('/withdrawals/:id/refuse', { ...review, schema: { params: IdParams, body: RefuseBody, response: { 200: StepOutcome } } }, async (req) => {
    // Trimmed before the check, so a reason made of spaces alone is refused, and the trimmed text
    // is what gets stored with the step.
    const reason = req.body.reason.trim();
    if (!reason) throw new Refusal(400, 'bad_input', '请填写拒绝原因（用户会在消息中心看到）');
    return step(req, 'refuse', req.params.id, reason);
  });
};
