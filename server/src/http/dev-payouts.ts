/**
 * The dev payment simulators' routes (DEV_PROVIDERS only; money/dev-simulator.ts plays them):
 *
 *   POST /dev/alipay/gateway.do          Alipay's open platform gateway (the SDK's requests)
 *   GET  /dev/alipay/bill?day&exp&token  the day's account bill (CSV), from the bill download query
 *   *    /dev/wxpay/v3/…                 WeChat Pay's API v3
 *   POST /dev/payouts/outcome { account, outcome }   script the outcome of a payee account:
 *        success | payee_name_mismatch | payee_not_exist | in_progress | unavailable | balance_insufficient
 *   POST /dev/payouts/stray { channel, account, yuan } a transfer on the statement nobody ordered → { providerId }
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { yuanToUnits } from '../economy/units';
import { PAYOUT_CHANNELS, type PayoutChannel } from '../economy/withdrawal';
import { devPayoutKeys } from '../money/dev-keys';
import { alipayBill, alipayGatewayCall, DEV_OUTCOMES, scriptPayee, strayTransfer, wxpayCall, type DevOutcome, type SimAnswer, type SimulatorDeps } from '../money/dev-simulator';
import type { AppWiring } from './app';

/**
 * Connects HTTP routes to the payment simulators, which share one `sim` object holding the store,
 * keys, clock, public address and fetch. Provider-style requests are reduced to plain parameters
 * or raw text, passed to the simulator, and its answer is written back by `send`. Two further
 * routes take JSON to script a payee's outcome or to add a stray transfer. They check their fields
 * by hand, because the routes sit in a scope where bodies stay unparsed text.
 */
export function registerDevPayouts(app: FastifyInstance, deps: Pick<AppWiring, 'store' | 'settings' | 'clock' | 'fetch'>): void {
  const sim: SimulatorDeps = {
    store: deps.store,
    // A getter, so the keys are fetched when a simulator call needs them and not while routes are
    // being registered.
    get keys() {
      return devPayoutKeys(deps.settings.dataDir);
    },
    now: () => deps.clock.now(),
    publicUrl: () => deps.settings.publicUrl,
    fetch: deps.fetch,
  };
  // The simulator's own headers are spread last, so a `cache-control` among them replaces
  // `no-store`.
  const send = (reply: FastifyReply, a: SimAnswer) => reply.code(a.status).headers({ 'cache-control': 'no-store', ...(a.headers ?? {}) }).send(a.body);

  // The separate scope confines the text body parser below to these routes; elsewhere JSON bodies
  // are parsed as usual.
  void app.register(async (scope) => {
    // Keeps the body as the characters that were sent. WeChat Pay's v3 signatures cover the body
    // text, and parsing then re-serialising could change it.
    scope.addContentTypeParser(['application/json', 'application/x-www-form-urlencoded'], { parseAs: 'string' }, (_req, body, done) => done(null, body));

    scope.post('/dev/alipay/gateway.do', async (req, reply) => {
      // Query and form fields are merged with the form winning: query `a=1&b=2` with body `b=3`
      // gives a=1, b=3.
      const params = { ...(req.query as Record<string, string>), ...Object.fromEntries(new URLSearchParams(typeof req.body === 'string' ? req.body : '')) };
      return send(reply, await alipayGatewayCall(sim, params));
    });
    scope.get('/dev/alipay/bill', async (req, reply) => send(reply, await alipayBill(sim, req.query as Record<string, string>)));
    scope.route({
      method: ['GET', 'POST'],
      url: '/dev/wxpay/*',
      // The mount prefix is cut off while the query string stays, so `/dev/wxpay/v3/x?y=1` reaches
      // the simulator as `/v3/x?y=1`. A missing header or body is passed as empty text.
      handler: async (req, reply) =>
        send(
          reply,
          await wxpayCall(sim, {
            method: req.method,
            url: req.url.slice('/dev/wxpay'.length),
            authorization: String(req.headers.authorization ?? ''),
            body: typeof req.body === 'string' ? req.body : '',
          }),
        ),
    });

    // Parses by hand what the scope's parser left as text. A request without a body counts as an
    // empty object.
    const json = (req: { body: unknown }) => {
      try {
        return JSON.parse(typeof req.body === 'string' ? req.body : '{}') as Record<string, unknown>;
      } catch {
        // Malformed JSON looks like a body with no fields, leaving the rejection to the route's
        // own checks.
        return {};
      }
    };
    scope.post('/dev/payouts/outcome', async (req, reply) => {
      const b = json(req);
      const account = typeof b.account === 'string' ? b.account.trim() : '';
      const outcome = b.outcome as DevOutcome;
      // The length is measured after trimming, so 130 characters of which 4 are outer spaces pass
      // as 126. The outcome is only cast above; this membership test is what really limits it.
      if (!account || account.length > 128 || !DEV_OUTCOMES.includes(outcome)) {
        return reply.code(400).send({ errcode: 10001, errmsg: `参数错误：account 必填，outcome 只能是 ${DEV_OUTCOMES.join('、')}` });
      }
      await scriptPayee(deps.store, account, outcome);
      return { account, outcome };
    });
    scope.post('/dev/payouts/stray', async (req, reply) => {
      const b = json(req);
      const channel = b.channel as PayoutChannel;
      const account = typeof b.account === 'string' ? b.account.trim() : '';
      const units = yuanToUnits(b.yuan);
      // `!units` turns away zero and an amount that gave no number, and the last test turns away
      // negatives, so the transfer has a positive amount.
      if (!PAYOUT_CHANNELS.includes(channel) || !account || account.length > 128 || !units || units < 0) {
        return reply.code(400).send({ errcode: 10001, errmsg: '参数错误：channel 是 alipay 或 weixin，account 必填，yuan 是正数' });
      }
      return { providerId: await strayTransfer(sim, channel, account, units) };
    });
  });
}
