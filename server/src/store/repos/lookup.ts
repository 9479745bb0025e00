/** What the console reads about players and their withdrawal requests (operators/lookup.ts shapes it). */
import { sql } from 'kysely';
import type { Executor } from '../transaction';
import { playerMatches } from './player-search';

export interface RequestFilter {
  id?: string;
  status?: number;
  from?: number;
  to?: number;
  uid?: string;
  /** the player: uid, phone (whole or its last four digits) or part of the nickname */
  q?: string;
  limit: number;
  offset: number;
}

/** Requests oldest first, with each request's player and payout state, and how many match. */
export async function requestPage(db: Executor, q: RequestFilter) {
  const conds = [
    q.id !== undefined && sql<boolean>`w.id = ${q.id}`,
    q.status !== undefined && sql<boolean>`w.status = ${q.status}`,
    q.from !== undefined && sql<boolean>`w.createtime >= ${q.from}`,
    q.to !== undefined && sql<boolean>`w.createtime < ${q.to}`,
    q.uid && sql<boolean>`w.uid = ${q.uid}`,
  ].filter((c) => c !== false && c !== '' && c !== undefined);
  const matching = conds.length ? sql<boolean>`${sql.join(conds, sql` and `)}` : sql<boolean>`1 = 1`;
  const text = q.q?.trim();
  let base = db.selectFrom('withdrawrecord_log as w').innerJoin('users as u', 'u.id', 'w.uid').leftJoin('payouts as p', 'p.withdrawal_id', 'w.id').where(matching);
  if (text) base = base.where((eb) => playerMatches(eb, 'u', text, { inviteCode: false }));
  // counted on the requests alone (with the player only when the text asks about them): every
  // request has its player (a foreign key) and at most one payout (a unique key), so the joins
  // change no count, and with a million players a join for each of ten thousand requests is most
  // of the page's time
  const counting = text
    ? db
        .selectFrom('withdrawrecord_log as w')
        .innerJoin('users as u', 'u.id', 'w.uid')
        .where(matching)
        .where((eb) => playerMatches(eb, 'u', text, { inviteCode: false }))
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    : db.selectFrom('withdrawrecord_log as w').where(matching).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const [rows, count] = await Promise.all([
    base
      .select(['w.id', 'w.uid', 'u.nickname', 'u.phone', 'w.status', 'w.count', 'w.commission', 'w.type', 'w.account', 'w.msg', 'w.createtime', 'w.updatetime', 'u.created_at', 'p.state as payout', 'p.sent_at', 'p.claim', 'p.flagged_at', 'p.last_error', 'p.provider_order_id'])
      .orderBy('w.createtime', 'asc')
      .orderBy('w.id', 'asc')
      .limit(q.limit)
      .offset(q.offset)
      .execute(),
    counting,
  ]);
  return { rows, total: Number(count.n) };
}

/** A player's other requests, counted by status. */
export function requestCountsByStatus(db: Executor, uid: string, exceptId: string) {
  return db.selectFrom('withdrawrecord_log').select(['status', (eb) => eb.fn.countAll<number>().as('n')]).where('uid', '=', uid).where('id', '<>', exceptId).groupBy('status').execute();
}

/** The addresses log-in codes for `phone` were asked from. */
export async function codeAddresses(db: Executor, phone: string): Promise<string[]> {
  return (await db.selectFrom('sms_codes').select('address').distinct().where('phone', '=', phone).execute()).map((a) => a.address);
}

/** How many phones asked for codes from any of `addresses`. */
export async function phonesFromAddresses(db: Executor, addresses: string[]): Promise<number> {
  if (!addresses.length) return 0;
  return Number((await db.selectFrom('sms_codes').select((eb) => eb.fn.count<number>('phone').distinct().as('n')).where('address', 'in', addresses).executeTakeFirstOrThrow()).n);
}

/** Each installation's first and last use by a session of the player. */
export function deviceUse(db: Executor, uid: string) {
  return db
    .selectFrom('sessions')
    .select(['device_id', sql<number>`min(created_at)`.as('firstAt'), sql<number>`max(last_seen_at)`.as('lastAt')])
    .where('uid', '=', uid)
    .where('device_id', 'is not', null)
    .groupBy('device_id')
    .execute();
}

/** Every account seen on one of `deviceIds` (by a session, or its first log-in). */
export function deviceHolders(db: Executor, deviceIds: string[]) {
  return db
    .selectFrom('sessions')
    .select(['device_id', 'uid'])
    .where('device_id', 'in', deviceIds)
    .union(db.selectFrom('users').select(['first_device as device_id', 'id as uid']).where('first_device', 'in', deviceIds))
    .execute();
}

export function ledgerRows(db: Executor, uid: string, limit: number) {
  return db.selectFrom('user_profitrecord').select(['id', 'count', 'explane', 'createtime', 'ref']).where('uid', '=', uid).orderBy('createtime', 'desc').orderBy('id', 'desc').limit(limit).execute();
}

const summaryColumns = ['id', 'nickname', 'phone', 'invite_code', 'fen', 'created_at'] as const;

/** Players by uid, phone or invitation code (exact). */
export function playerSummaryRow(db: Executor, uid: string) {
  return db.selectFrom('users').select(summaryColumns).where('id', '=', uid).executeTakeFirst();
}

export async function inviteesOf(db: Executor, uid: string, limit: number) {
  const [rows, count] = await Promise.all([
    db.selectFrom('users').select(summaryColumns).where('shangji', '=', uid).orderBy('created_at', 'desc').limit(limit).execute(),
    db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('shangji', '=', uid).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export function gameSummary(db: Executor, uid: string) {
  return db.selectFrom('game_state').select(['maxlvl', 'cash_total']).where('uid', '=', uid).executeTakeFirst();
}

export function liveSessions(db: Executor, uid: string, now: number) {
  return db.selectFrom('sessions').select(['token_hash', 'created_at', 'last_seen_at', 'expires_at']).where('uid', '=', uid).where('expires_at', '>', now).orderBy('last_seen_at', 'desc').execute();
}

/** The latest addresses log-in codes for `phone` were asked from, newest first. */
export function recentCodeAddresses(db: Executor, phone: string, limit: number) {
  return db.selectFrom('sms_codes').select(['address', sql<number>`max(created_at)`.as('at')]).where('phone', '=', phone).groupBy('address').orderBy('at', 'desc').limit(limit).execute();
}
