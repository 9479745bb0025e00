/** 提现审核: the queue, a request with its player, and the review steps. */
import { Empty, IdParams, Page, QueueRow, RefuseBody, StepOutcome, WithdrawalDetail, WithdrawalQuery } from '@xiaoju/protocol/console';
import type { FastifyRequest } from 'fastify';
import { payoutProvider } from '../../money/payouts';
import { reviewStep, type Step } from '../../money/review';
import { audited } from '../../operators/audit';
import { withdrawalDetail, withdrawalQueue } from '../../operators/lookup';
import { actorOf, Refusal, type ConsoleArea } from './guard';

export const withdrawalsArea: ConsoleArea = (app, { settings, store, clock, features }) => {
  const riskEnv = () => ({ thresholds: features.risk, tzGame: settings.tzGame });

  app.get('/withdrawals', { config: { access: 'withdrawals.read' }, schema: { querystring: WithdrawalQuery, response: { 200: Page(QueueRow) } } }, async (req) => withdrawalQueue(store.db, req.query, riskEnv()));

  app.get('/withdrawals/:id', { config: { access: 'withdrawals.read' }, schema: { params: IdParams, response: { 200: WithdrawalDetail } } }, async (req) => {
    const found = await withdrawalDetail(store.db, req.params.id, clock.now(), riskEnv(), features.privacy.pii);
    if (!found) throw new Refusal(404, 'missing', '没有这笔提现申请');
    return found;
  });

  const step = (req: FastifyRequest, name: Step, id: string, reason = '') => {
    const now = clock.now();
    const env = { now, tzGame: settings.tzGame, provider: payoutProvider(features.money.provider) };
    return reviewStep(store, id, name, env, reason, audited(actorOf(req), `withdrawal.${name}`, now));
  };
  const review = { config: { access: 'withdrawals.review' as const } };
  app.post('/withdrawals/:id/approve', { ...review, schema: { params: IdParams, body: Empty, response: { 200: StepOutcome } } }, async (req) => step(req, 'approve', req.params.id));
  app.post('/withdrawals/:id/paid', { ...review, schema: { params: IdParams, body: Empty, response: { 200: StepOutcome } } }, async (req) => step(req, 'paid', req.params.id));
  app.post('/withdrawals/:id/refuse', { ...review, schema: { params: IdParams, body: RefuseBody, response: { 200: StepOutcome } } }, async (req) => {
    const reason = req.body.reason.trim();
    if (!reason) throw new Refusal(400, 'bad_input', '请填写拒绝原因（用户会在消息中心看到）');
    return step(req, 'refuse', req.params.id, reason);
  });
};
