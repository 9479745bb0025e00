/** A test app with the money side's settings, and users with cash and payout details set directly. */
import type { MoneySettings } from '../../src/money/config';
import { idCardCheckChar } from '../../src/auth/idcard';
import { buildPayoutRuntime, manualPayoutProvider } from '../../src/money/payout-providers';
import type { ReviewEnv } from '../../src/money/review';
import type { Dialect } from '../../src/store/db';
import { buildTestApp, callFn, featuresOf, userWithSession, type TestApp, type TestSession } from '../helpers';

/** Changes the money settings of the test app built with `settings`. */
export function overrideMoneySettings(settings: TestApp['settings'], next: Partial<MoneySettings>): void {
  const features = featuresOf(settings);
  Object.assign(features.money, next);
  Object.assign(features.payouts, buildPayoutRuntime({ money: features.money, dataDir: settings.dataDir, publicUrl: () => settings.publicUrl, now: Date.now }));
}

export async function moneyApp(dialect: Dialect, money: Partial<MoneySettings> = {}): Promise<TestApp> {
  // the CLI reads the settings' values as the server does: paid by hand unless a test says otherwise
  const t = await buildTestApp({ dialect, env: { PAYOUT_PROVIDER: money.provider ?? 'manual' } });
  overrideMoneySettings(t.settings, { channel: 'weixin', provider: 'manual', ...money });
  return t;
}

export interface Payee {
  /** 0.0001-yuan units */
  fen?: number;
  realname?: string;
  idcard?: string;
  openid?: string | null;
  zhifubao?: string;
  isfirstwithdraw?: number;
  phone?: string;
}

let openids = 0;
let idcards = 0;

/** A valid ID number of its own for each payee: one number verifies one account. */
export function nextIdCard(): string {
  const first17 = `110105194912${String(31 - (idcards % 28)).padStart(2, '0')}${String(100 + (Math.floor(idcards++ / 28) % 900)).padStart(3, '0')}`;
  return first17 + idCardCheckChar(first17);
}

/** A logged-in user who may withdraw by default: verified, WeChat bound, 100 yuan. */
export async function payee(t: Pick<TestApp, 'store' | 'clock'>, p: Payee = {}): Promise<TestSession> {
  const s = await userWithSession(t);
  await t.store.db
    .updateTable('users')
    .set({
      fen: p.fen ?? 1_000_000,
      realname: p.realname ?? '张三',
      idcard: p.idcard ?? nextIdCard(),
      openid: p.openid === undefined ? `o-test-${s.uid}-${openids++}` : p.openid,
      zhifubao: p.zhifubao ?? '',
      isfirstwithdraw: p.isfirstwithdraw ?? 1,
      phone: p.phone ?? null,
    })
    .where('id', '=', s.uid)
    .execute();
  // the ledger must explain the starting balance too
  const fen = p.fen ?? 1_000_000;
  if (fen) await t.store.db.insertInto('user_profitrecord').values({ id: `seed-${s.uid}`, uid: s.uid, count: fen, explane: '合成红包', createtime: t.clock.now() }).execute();
  return s;
}

export const withdraw = (t: TestApp, s: TestSession, amount: unknown) => callFn(t.app, 'minectrl', 'mine/withdraw', { amount }, s);

export function reviewEnv(t: TestApp): ReviewEnv {
  return { now: t.clock.now(), tzGame: t.settings.tzGame, provider: manualPayoutProvider };
}

export async function balanceOf(t: TestApp, uid: string): Promise<number> {
  const row = await t.store.db.selectFrom('users').select(['fen']).where('id', '=', uid).executeTakeFirstOrThrow();
  return Number(row.fen);
}

export async function requestsOf(t: TestApp, uid: string) {
  return t.store.db.selectFrom('withdrawrecord_log').selectAll().where('uid', '=', uid).orderBy('createtime').execute();
}

export async function ledgerOf(t: TestApp, uid: string) {
  const rows = await t.store.db.selectFrom('user_profitrecord').selectAll().where('uid', '=', uid).orderBy('createtime').execute();
  return rows.map((r) => ({ ...r, count: Number(r.count) }));
}
