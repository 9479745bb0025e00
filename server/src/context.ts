/**
 * What a service gets to do its work: the store, the settings, the features' settings built with
 * the app, the clock and the random source of the rules, the request's log and address. Actions
 * get the same record with the verified user; services take the parts they use (`Pick<…>`).
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Features } from './features';
import type { Clock, Random } from './runtime';
import type { Settings } from './settings';
import type { Store } from './store/db';

export interface ServiceContext {
  store: Store;
  settings: Settings;
  /** each feature's settings and providers, built once with the app */
  features: Features;
  clock: Clock;
  random: Random;
  log: FastifyBaseLogger;
  /** the caller's address (behind a load balancer: as TRUST_PROXY allows) */
  ip: string;
  /** the caller's User-Agent header, cut short (recorded with a new session) */
  userAgent?: string;
}

export interface ActionContext extends ServiceContext {
  /** the verified user; set for every action with `auth: true` */
  uid?: string;
}
