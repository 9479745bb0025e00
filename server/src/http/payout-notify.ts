/**
 * The payment providers' asynchronous notifications of a transfer's outcome:
 *
 *   POST /payouts/notify/alipay  form alipay.fund.trans.order.changed → "success" | "fail"
 *   POST /payouts/notify/wxpay   JSON MCHTRANSFER.BILL.FINISHED      → 204 | 401 { code, message }
 *
 * A notification settles its order only once its signature holds (the provider's public key;
 * WeChat Pay's resource opened with the API v3 key); a replay is answered as the first one was
 * and changes nothing, as settling an order twice is the same as once.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { NOTIFY_PATH } from '../money/payout-providers';
import { settleOrder } from '../money/payout-orders';
import * as orders from '../store/repos/payouts';
import type { AppWiring } from './app';
import type { PayoutGateway } from '../money/payout-gateway';

type Deps = Pick<AppWiring, 'store' | 'settings' | 'clock' | 'features'>;

export function registerPayoutNotifications(app: FastifyInstance, deps: Deps): void {
  // the provider is read at each notification: features wired in after the start count too
  const current = () => deps.features.payouts.gateway;

  void app.register(async (scope) => {
    // the raw text is what was signed: parsed here, never re-serialised
    scope.addContentTypeParser(['application/json', 'application/x-www-form-urlencoded'], { parseAs: 'string' }, (_req, body, done) => done(null, body));

    async function take(req: FastifyRequest, gateway: PayoutGateway): Promise<'settled' | 'seen' | 'bad'> {
      const raw = typeof req.body === 'string' ? req.body : '';
      const form = gateway.channel === 'alipay' ? Object.fromEntries(new URLSearchParams(raw)) : undefined;
      const notice = gateway.readNotification({ headers: req.headers, body: form, rawBody: raw });
      if (!notice) {
        req.log.warn({ channel: gateway.channel }, 'payout notification refused: signature or content does not hold');
        return 'bad';
      }
      const order = await orders.findOrder(deps.store.db, notice.orderId);
      if (!order || order.channel !== gateway.channel) return 'bad';
      const now = deps.clock.now();
      if (!(await orders.firstNotification(deps.store.db, notice.id, gateway.channel, now))) return 'seen';
      // only a final word settles; "still in progress" leaves the order to its queries
      if (notice.answer.kind === 'success' || notice.answer.kind === 'refused') {
        await settleOrder(deps.store, notice.orderId, notice.answer, { now, tzGame: deps.settings.tzGame, by: 'notification' });
      }
      return 'settled';
    }

    scope.post(NOTIFY_PATH.alipay, async (req, reply) => {
      const gateway = current();
      reply.type('text/plain').header('cache-control', 'no-store');
      if (gateway?.channel !== 'alipay') return reply.code(404).send('fail');
      return (await take(req, gateway)) === 'bad' ? 'fail' : 'success';
    });
    scope.post(NOTIFY_PATH.weixin, async (req, reply) => {
      const gateway = current();
      if (gateway?.channel !== 'weixin') return reply.code(404).send({ code: 'NOT_FOUND', message: '没有这个接口' });
      if ((await take(req, gateway)) === 'bad') return reply.code(401).send({ code: 'FAIL', message: '验签失败' });
      return reply.code(204).send();
    });
  });
}
