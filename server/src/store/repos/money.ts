/** Withdrawal requests, payouts' view of them and operators' cash corrections in the store. */
import { PostgresAdapter, sql, type Insertable, type Transaction } from 'kysely';
import type { Database } from '../schema';
import type { Executor } from '../transaction';
import { WithdrawStatus } from '../../economy/withdrawal';

const isPg = (trx: Executor) => trx.getExecutor().adapter instanceof PostgresAdapter;

/**
 * The live request of `uid` on game day `day` or a later one, if any (one per user and day; a
 * later one is there when another process's clock is already in the next day). A refused one does
 * not count: the user fixes what was wrong and applies again the same day.
 */
export function requestOfDay(db: Executor, uid: string, day: string) {
  return db.selectFrom('withdrawrecord_log').select('id').where('uid', '=', uid).where('day', '>=', day).where('status', '<>', WithdrawStatus.refused).executeTakeFirst();
}

/** What a withdrawal request changes of its user: the balance (units) and the first-withdrawal flag. */
export function balanceOf(db: Executor, uid: string): Promise<{ fen: number | string; isfirstwithdraw: number } | undefined> {
  return db.selectFrom('users').select(['fen', 'isfirstwithdraw']).where('id', '=', uid).executeTakeFirst();
}

/** Whether `uid` asked for another withdrawal after request `id` (made at `createtime`). */
export async function laterRequestExists(db: Executor, uid: string, id: string, createtime: number): Promise<boolean> {
  const row = await db.selectFrom('withdrawrecord_log').select('id').where('uid', '=', uid).where('id', '<>', id).where('createtime', '>=', createtime).executeTakeFirst();
  return row !== undefined;
}

export async function insertRequest(db: Executor, row: Insertable<Database['withdrawrecord_log']>): Promise<void> {
  await db.insertInto('withdrawrecord_log').values(row).execute();
}

/** Whether the user's next withdrawal is their first (the one-time 0.3 yuan and no fee). */
export async function setFirstWithdraw(db: Executor, uid: string, first: boolean): Promise<void> {
  await db.updateTable('users').set({ isfirstwithdraw: first ? 1 : 0 }).where('id', '=', uid).execute();
}

export function requestOwner(db: Executor, id: string) {
  return db.selectFrom('withdrawrecord_log').select('uid').where('id', '=', id).executeTakeFirst();
}

/** The request, its row locked for the transaction (PostgreSQL; SQLite's transaction holds the file). */
export function lockRequest(trx: Transaction<Database>, id: string) {
  const q = trx.selectFrom('withdrawrecord_log').selectAll().where('id', '=', id);
  return (isPg(trx) ? q.forUpdate() : q).executeTakeFirst();
}

/** Moves a request on from status `from`; false when another step moved it first. */
export async function moveRequest(db: Executor, id: string, from: number, set: { status: number; updatetime: number; msg?: string }): Promise<boolean> {
  // the status in the condition as well: the last word against a concurrent step
  const moved = await db.updateTable('withdrawrecord_log').set(set).where('id', '=', id).where('status', '=', from).executeTakeFirst();
  return Number(moved.numUpdatedRows) === 1;
}

export function findAdjustment(db: Executor, ref: string) {
  return db.selectFrom('cash_adjustments').select(['uid', 'units']).where('ref', '=', ref).executeTakeFirst();
}

export async function insertAdjustment(db: Executor, row: Insertable<Database['cash_adjustments']>): Promise<void> {
  await db.insertInto('cash_adjustments').values(row).execute();
}

/** The user holding WeChat account `openid` for payouts, if any. */
export function openidHolder(db: Executor, openid: string) {
  return db.selectFrom('users').select('id').where('openid', '=', openid).executeTakeFirst();
}

export async function setOpenid(db: Executor, uid: string, openid: string): Promise<void> {
  await db.updateTable('users').set({ openid }).where('id', '=', uid).execute();
}

export interface ReviewRow {
  id: string;
  uid: string;
  phone: string;
  status: number;
  count: number;
  commission: number;
  type: string;
  account: string;
  msg: string;
  createtime: number;
  payout: string | null;
}

/** Requests for review, oldest first (the queue order), optionally of one status. */
export async function listRequests(db: Executor, opts: { status?: number; id?: string; limit?: number } = {}): Promise<ReviewRow[]> {
  let q = db
    .selectFrom('withdrawrecord_log as w')
    .leftJoin('users as u', 'u.id', 'w.uid')
    .leftJoin('payouts as p', 'p.withdrawal_id', 'w.id')
    .select([
      'w.id as id',
      'w.uid as uid',
      sql<string>`coalesce(u.phone, '')`.as('phone'),
      'w.status as status',
      'w.count as count',
      'w.commission as commission',
      'w.type as type',
      'w.account as account',
      'w.msg as msg',
      'w.createtime as createtime',
      'p.state as payout',
    ])
    .orderBy('w.createtime', 'asc')
    .orderBy('w.id', 'asc')
    .limit(opts.limit ?? 500);
  if (opts.status !== undefined) q = q.where('w.status', '=', opts.status);
  if (opts.id !== undefined) q = q.where('w.id', '=', opts.id);
  const rows = await q.execute();
  return rows.map((r) => ({ ...r, count: Number(r.count), commission: Number(r.commission), createtime: Number(r.createtime) }));
}
