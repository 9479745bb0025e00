/**
 * What the risk signals of a withdrawal request read: the account, the accounts it shares an
 * address, an installation or a payout account with, its invitees and its income by source.
 */
import { sql } from 'kysely';
import type { Executor } from '../transaction';

export function requestForRisk(db: Executor, id: string) {
  return db
    .selectFrom('withdrawrecord_log as w')
    .innerJoin('users as u', 'u.id', 'w.uid')
    .select(['w.id', 'w.uid', 'w.account', 'w.createtime', 'u.created_at', 'u.signup_ip', 'u.first_device', 'u.openid', 'u.zhifubao'])
    .where('w.id', '=', id)
    .executeTakeFirst();
}

/** Accounts registered from `ip` between `from` and `to` (ms). */
export async function accountsFromAddress(db: Executor, ip: string, from: number, to: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('signup_ip', '=', ip)
    .where('created_at', '>=', from)
    .where('created_at', '<=', to)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Every installation `uid` was seen on: its sessions' and its first one. */
export async function devicesOf(db: Executor, uid: string, firstDevice: string | null): Promise<string[]> {
  const rows = await db.selectFrom('sessions').select('device_id').distinct().where('uid', '=', uid).where('device_id', 'is not', null).execute();
  return [...new Set([...rows.map((r) => r.device_id!), ...(firstDevice ? [firstDevice] : [])])];
}

/** Accounts that used any of `devices` (by a session or as their first installation). */
export async function accountsOnDevices(db: Executor, devices: string[]): Promise<number> {
  if (devices.length === 0) return 0;
  const rows = await db
    .selectFrom('sessions')
    .select('uid')
    .where('device_id', 'in', devices)
    .union(db.selectFrom('users').select('id as uid').where('first_device', 'in', devices))
    .execute();
  return new Set(rows.map((r) => r.uid)).size;
}

/** Accounts besides `uid` whose requests went to `account`, or that hold it as their WeChat or Alipay account. */
export async function otherPayoutHolders(db: Executor, uid: string, account: string): Promise<number> {
  if (!account) return 0;
  const rows = await db
    .selectFrom('withdrawrecord_log')
    .select('uid')
    .where('account', '=', account)
    .where('uid', '<>', uid)
    .union(db.selectFrom('users').select('id as uid').where('id', '<>', uid).where((eb) => eb.or([eb('openid', '=', account), eb('zhifubao', '=', account)])))
    .execute();
  return new Set(rows.map((r) => r.uid)).size;
}

/** `uid`'s direct invitees: when each was bound and whether it is an effective user. */
export async function inviteesForRisk(db: Executor, uid: string) {
  const rows = await db.selectFrom('users').select(['bindtime', 'effective_at']).where('shangji', '=', uid).execute();
  return rows.map((r) => ({ bindtime: Number(r.bindtime ?? 0), effective: r.effective_at !== null }));
}

/**
 * `uid`'s income by ledger title, with the first moment money came in: positive rows only,
 * leaving out withdrawal refunds and operators' corrections (neither is income).
 */
export async function incomeByTitle(db: Executor, uid: string, refundTitle: string) {
  const rows = await db
    .selectFrom('user_profitrecord as r')
    .leftJoin('cash_adjustments as a', 'a.id', 'r.ref')
    .select(['r.explane', sql<number>`sum(r.count)`.as('units'), sql<number>`min(r.createtime)`.as('first')])
    .where('r.uid', '=', uid)
    .where('r.count', '>', 0)
    .where('a.id', 'is', null)
    .where('r.explane', '<>', refundTitle)
    .groupBy('r.explane')
    .execute();
  return rows.map((r) => ({ title: r.explane, units: Number(r.units), first: Number(r.first) }));
}

/** When `uid` first asked for a withdrawal (any outcome). */
export async function firstWithdrawalAt(db: Executor, uid: string): Promise<number | null> {
  const row = await db.selectFrom('withdrawrecord_log').select(sql<number>`min(createtime)`.as('first')).where('uid', '=', uid).executeTakeFirst();
  return row?.first == null ? null : Number(row.first);
}
