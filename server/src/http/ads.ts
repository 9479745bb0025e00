import type { FastifyInstance } from 'fastify';
import { recordCompletion } from '../ads/completions';
import { KeyCache, KeyFetchError, keyFetcher } from '../ads/key-cache';
import { CallbackRefusal, CALLBACK_REFUSALS, verifyCallback } from '../ads/verification';
import type { Settings } from '../settings';
import type { AppWiring } from './app';

/** The key address in use: the setting, else (dev providers on) the dev ad network's own. */
export function adKeysUrl(settings: Settings): string {
  return settings.ads.keysUrl || (settings.devProviders ? `${settings.publicUrl}/dev/ads/keys` : '');
}

/**
 * `GET /ads/reward-callback`: the ad network's word that a rewarded video was watched to its end.
 * 200 once recorded (a claim of the game can then pay it); a refusal is a 4xx with `{ reason,
 * errmsg }` and a log line, and records nothing; 503 when the network's keys cannot be fetched (the
 * network tries again later).
 */
export function registerAdCallback(app: FastifyInstance, deps: AppWiring): void {
  const { settings, store, clock } = deps;
  const keys = new KeyCache({ fetchKeys: keyFetcher(() => adKeysUrl(settings), deps.fetch), clock, maxAgeMs: settings.ads.keysCacheMs });
  if (!adKeysUrl(settings)) app.log.warn('ADS_KEYS_URL is not set: no rewarded video can be verified, so none is paid');

  app.get('/ads/reward-callback', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const q = req.url.indexOf('?');
    const raw = q < 0 ? '' : req.url.slice(q + 1);
    try {
      const cb = await verifyCallback(raw, { settings: settings.ads, now: clock.now(), keyOf: (id) => keys.get(id) });
      const done = await recordCompletion(store, cb, clock.now());
      req.log.info({ ad_network: cb.adNetwork, transaction_id: cb.transactionId, uid: done.uid, reward_name: done.rewardName }, 'ad reward verified');
      return { errcode: 0, errmsg: '' };
    } catch (e) {
      if (e instanceof CallbackRefusal) {
        req.log.warn({ reason: e.reason, ad_network: e.callback?.adNetwork, transaction_id: e.callback?.transactionId, key_id: e.callback?.keyId }, 'ad callback refused');
        return reply.code(e.status).send({ reason: e.reason, errmsg: CALLBACK_REFUSALS[e.reason].errmsg });
      }
      if (e instanceof KeyFetchError) {
        req.log.error({ reason: e.message }, 'ad network keys unavailable');
        return reply.code(503).send({ reason: 'keysUnavailable', errmsg: '暂时无法获取广告网络的密钥' });
      }
      throw e;
    }
  });
}
