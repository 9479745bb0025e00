/**
 * A server listening on a real port with the dev payment simulators as its provider (the SDK and
 * our WeChat Pay client speak HTTP to them), a worker to run passes by hand, and payees.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PayoutWorker } from '../../src/money/payout-worker';
import { reviewStep } from '../../src/money/review';
import type { Dialect, Store } from '../../src/store/db';
import { buildTestApp, featuresOf, type TestApp, type TestSession } from '../helpers';
import { overrideMoneySettings, payee, requestsOf, withdraw } from '../money/fixtures';
import type { MoneySettings } from '../../src/money/config';
import { buildPayoutRuntime } from '../../src/money/payout-providers';
import type { PayoutChannel } from '../../src/economy/withdrawal';

/** One data folder for the file: the simulators' generated keys are made once. */
export const DATA_DIR = mkdtempSync(join(tmpdir(), 'xiaoju-payouts-'));

export const silentLog = { info() {}, warn() {}, error() {} };

export interface PayoutApp extends TestApp {
  channel: PayoutChannel;
  url: string;
  worker: PayoutWorker;
}

export function workerOf(t: Pick<TestApp, 'store' | 'settings' | 'clock'>, store: Store = t.store): PayoutWorker {
  const f = featuresOf(t.settings);
  return new PayoutWorker({ store, gateway: f.payouts.gateway!, pii: f.privacy.pii, now: () => t.clock.now(), tzGame: t.settings.tzGame, log: silentLog });
}

export async function payoutApp(dialect: Dialect, channel: PayoutChannel, env: Record<string, string> = {}, money: Partial<MoneySettings> = {}): Promise<PayoutApp> {
  const t = await buildTestApp({ dialect, env: { DATA_DIR, PAYOUT_PROVIDER: 'dev', PAYOUT_CHANNEL: channel, ...env }, fetch: globalThis.fetch });
  if (Object.keys(money).length) overrideMoneySettings(t.settings, money);
  // the provider's clients sign with the test's clock, as the simulators check it
  const f = featuresOf(t.settings);
  Object.assign(f.payouts, buildPayoutRuntime({ money: f.money, dataDir: t.settings.dataDir, publicUrl: () => t.settings.publicUrl, now: () => t.clock.now() }));
  const url = await t.app.listen({ port: 0, host: '127.0.0.1' });
  t.settings.publicUrl = url;
  return {
    ...t,
    channel,
    url,
    worker: workerOf(t),
    async close() {
      // the simulators' notifications come over keep-alive connections: closed once idle, as a stopping server does
      const sweep = setInterval(() => t.app.server.closeIdleConnections(), 50);
      try {
        await t.close();
      } finally {
        clearInterval(sweep);
      }
    },
  };
}

let accounts = 0;

/** A verified payee with 100 yuan and an account of the channel of its own. */
export async function payoutPayee(t: PayoutApp, fen = 1_000_000): Promise<TestSession & { account: string }> {
  const account = t.channel === 'alipay' ? `payee${accounts++}@example.com` : `o-payee-${accounts++}`;
  const s = await payee(t, t.channel === 'alipay' ? { zhifubao: account, fen } : { openid: account, fen });
  return { ...s, account };
}

/** A request of 20 yuan, approved: its id. */
export async function approved(t: PayoutApp, s: TestSession, yuan = 20): Promise<string> {
  const { body } = await withdraw(t, s, yuan);
  if (body.errcode !== 0) throw new Error(`withdraw refused: ${JSON.stringify(body)}`);
  const id = (await requestsOf(t, s.uid)).at(-1)!.id;
  await reviewStep(t.store, id, 'approve', { now: t.clock.now(), tzGame: t.settings.tzGame, provider: featuresOf(t.settings).payouts.provider });
  return id;
}

export async function script(t: PayoutApp, account: string, outcome: string): Promise<void> {
  const res = await fetch(`${t.url}/dev/payouts/outcome`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account, outcome }) });
  if (!res.ok) throw new Error(`script: ${res.status} ${await res.text()}`);
}

export const orderOf = (t: TestApp, withdrawalId: string) => t.store.db.selectFrom('payouts').selectAll().where('withdrawal_id', '=', withdrawalId).executeTakeFirstOrThrow();
export const requestOf = (t: TestApp, id: string) => t.store.db.selectFrom('withdrawrecord_log').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
export const transfersAt = (t: TestApp, channel: string) => t.store.db.selectFrom('dev_payout_transfers').selectAll().where('channel', '=', channel).execute();
