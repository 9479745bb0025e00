/** Queries of the account life cycle: closing, the copy of one's data, and pruning what expired. */
import type { Dialect } from '../db';
import { sql } from 'kysely';
import type { Executor } from '../transaction';

/** Withdrawals not settled yet (under review, being paid): closing waits for them. */
export async function hasOpenWithdrawal(db: Executor, uid: string): Promise<boolean> {
  const row = await db.selectFrom('withdrawrecord_log').select('id').where('uid', '=', uid).where('status', 'in', [0, 3]).limit(1).executeTakeFirst();
  return !!row;
}

export async function setClosure(db: Executor, uid: string, requestedAt: number | null, closeAt: number | null): Promise<void> {
  await db.updateTable('users').set({ close_requested_at: requestedAt, close_at: closeAt }).where('id', '=', uid).where('closed_at', 'is', null).execute();
}

/** Accounts whose cooling-off period is over and that are not closed yet. */
export async function closuresDue(db: Executor, now: number): Promise<string[]> {
  const rows = await db.selectFrom('users').select('id').where('close_at', '<=', now).where('closed_at', 'is', null).orderBy('id').execute();
  return rows.map((r) => r.id);
}

/** "****abcd": enough for the operator to match a kept payout record, not to pay to it again. */
const maskedAccount = sql<string>`case when length(account) > 4 then '****' || substr(account, length(account) - 3) else '****' end`;

/**
 * Erases what identifies the person behind `uid` (the caller locked the row and moved the
 * balance out through the ledger). The row itself stays: the ledger and withdrawal rows are kept
 * under the now anonymous id, and the invitees' team still points at it.
 */
export async function eraseAccount(db: Executor, uid: string, phone: string | null, now: number, nickname: string): Promise<void> {
  await db.deleteFrom('sessions').where('uid', '=', uid).execute();
  await db.deleteFrom('files').where('uid', '=', uid).execute();
  await db.deleteFrom('game_state').where('uid', '=', uid).execute();
  await db.deleteFrom('fenhong_cows').where('uid', '=', uid).execute();
  await db.deleteFrom('ad_tickets').where('uid', '=', uid).execute();
  await db.deleteFrom('login_attempts').where('key', '=', `verify:${uid}`).execute();
  if (phone) {
    if (/[%_\\]/.test(phone)) throw new Error('wildcard in a phone number');
    await db.deleteFrom('sms_codes').where('phone', '=', phone).execute();
    await db.deleteFrom('sms_gates').where('phone', '=', phone).execute();
    await db.deleteFrom('dev_sms_inbox').where('phone', '=', phone).execute();
    await db
      .deleteFrom('login_attempts')
      .where((eb) => eb.or([eb('key', '=', `phone:${phone}`), eb('key', 'like', `pair:${phone}|%`), eb('key', 'like', `known:${phone}|%`)]))
      .execute();
  }
  await db.updateTable('withdrawrecord_log').set({ account: maskedAccount }).where('uid', '=', uid).where('account', 'not like', '****%').execute();
  await db
    .updateTable('payouts')
    .set({ account: maskedAccount })
    .where('withdrawal_id', 'in', db.selectFrom('withdrawrecord_log').select('id').where('uid', '=', uid))
    .where('account', 'not like', '****%')
    .execute();
  await db
    .updateTable('users')
    .set({
      phone: null,
      password_hash: null,
      nickname,
      avatar: '',
      sex: 0,
      invite_code: null,
      zhifubao: '',
      realname: '',
      idcard: '',
      idcard_hmac: '',
      weixinid: '',
      qqid: '',
      openid: null,
      apple_id: null,
      closed_at: now,
    })
    .where('id', '=', uid)
    .execute();
}

// ---- a copy of one's data ------------------------------------------------------------------

export function ledgerOf(db: Executor, uid: string) {
  return db.selectFrom('user_profitrecord').select(['id', 'count', 'explane', 'createtime']).where('uid', '=', uid).orderBy('createtime').orderBy('id').execute();
}

export function withdrawalsOf(db: Executor, uid: string) {
  return db
    .selectFrom('withdrawrecord_log')
    .select(['id', 'status', 'count', 'commission', 'type', 'account', 'msg', 'createtime', 'updatetime'])
    .where('uid', '=', uid)
    .orderBy('createtime')
    .execute();
}

/** Direct (level 1) and spread (level 2) invitees. */
export async function inviteesOf(db: Executor, uid: string) {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'bindtime', 'shangji'])
    .where((eb) => eb.or([eb('shangji', '=', uid), eb('shangji2', '=', uid)]))
    .orderBy('bindtime')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, nickname: r.nickname, level: r.shangji === uid ? 1 : 2, bindtime: r.bindtime }));
}

export function sessionsOf(db: Executor, uid: string) {
  return db.selectFrom('sessions').select(['created_at', 'last_seen_at', 'expires_at', 'address', 'user_agent']).where('uid', '=', uid).orderBy('created_at').execute();
}

// ---- retention -----------------------------------------------------------------------------

export interface Pruned {
  sessions: number;
  smsCodes: number;
  smsGates: number;
  uploads: number;
}

/**
 * Deletes sessions ended before `sessionsBefore` (expired, or idle since `idleBefore`), SMS codes
 * and send gates older than `smsBefore`, and pictures uploaded before `uploadsBefore` that are no
 * one's avatar (replaced, or never used).
 */
export async function prune(db: Executor, cut: { sessionsBefore: number; idleBefore: number; smsBefore: number; uploadsBefore: number }): Promise<Pruned> {
  const n = (r: { numDeletedRows: bigint }) => Number(r.numDeletedRows);
  const sessions = await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('expires_at', '<', cut.sessionsBefore), eb('last_seen_at', '<', cut.idleBefore)]))
    .executeTakeFirst();
  const smsCodes = await db.deleteFrom('sms_codes').where('created_at', '<', cut.smsBefore).executeTakeFirst();
  const smsGates = await db.deleteFrom('sms_gates').where('last_sent_at', '<', cut.smsBefore).executeTakeFirst();
  // the dev provider's plain codes go with the codes they were
  await db.deleteFrom('dev_sms_inbox').where('sent_at', '<', cut.smsBefore).execute();
  const uploads = await db
    .deleteFrom('files')
    .where('created_at', '<', cut.uploadsBefore)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('users').select('users.id').where('users.avatar', 'like', sql<string>`'%/files/' || files.id`))),
    )
    .executeTakeFirst();
  return { sessions: n(sessions), smsCodes: n(smsCodes), smsGates: n(smsGates), uploads: n(uploads) };
}

// ---- erased bytes --------------------------------------------------------------------------

/** The tables an erasure or the pruning deletes or overwrites personal data in. */
const ERASURE_TABLES = ['users', 'sessions', 'files', 'sms_codes', 'sms_gates', 'dev_sms_inbox', 'login_attempts', 'withdrawrecord_log', 'game_state', 'fenhong_cows', 'ad_tickets'] as const;

/**
 * After an erasure committed: the old versions of the rows leave the files too. SQLite (with
 * `secure_delete` on, freed space is zeroed): the log is copied back and cut to nothing, so no
 * frame of the old pages stays in `app.db-wal`. PostgreSQL: the touched tables are vacuumed, so
 * the dead row versions are removed from their pages. Answers whether it got through (SQLite
 * waits for readers of old pages; the next run tries again).
 */
export async function scrubErased(db: Executor, dialect: Dialect): Promise<boolean> {
  if (dialect === 'postgres') {
    // one statement each, outside any transaction; a plain vacuum does not block reads or writes
    for (const table of ERASURE_TABLES) await sql`vacuum ${sql.table(table)}`.execute(db);
    return true;
  }
  for (let attempt = 0; attempt < 3; attempt++) {
    const { rows } = await sql<{ busy: number }>`pragma wal_checkpoint(TRUNCATE)`.execute(db);
    if (!rows[0] || Number(rows[0].busy) === 0) return true;
    await new Promise((ok) => setTimeout(ok, 50));
  }
  return false;
}
