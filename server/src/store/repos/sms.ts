import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Dialect } from '../db';
import type { Executor } from '../transaction';
import type { SmsType } from '@xiaoju/protocol/account';
import { big } from '../numbers';

// The shapes the SMS code and lock-out rules (auth/sms.ts, auth/lockout.ts) work on, as stored.

/** What the store knows about earlier sends when a new code is asked for. */
export interface SendHistory {
  /** last send to this phone (any type), ms */
  lastSentAt: number | null;
  sentTodayToPhone: number;
  sentTodayFromAddress: number;
}

/** The newest code sent for a phone and type. */
export interface StoredCode {
  codeHash: string;
  expiresAt: number;
  tries: number;
  usedAt: number | null;
}

/** Failed log-ins counted under one key (a phone or a client address). */
export interface AttemptState {
  failures: number;
  windowStart: number;
  lockedUntil: number;
}

async function sentToday(db: Executor, column: 'phone' | 'address', value: string, day: string): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll().as('n'))
    .where(column, '=', value)
    .where('day', '=', day)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Makes the sends from one client address wait for each other until the transaction ends
 * (PostgreSQL; SQLite is already serial), so sends that come at once cannot all read the same
 * count of today's sends and pass the daily cap together.
 */
export async function lockAddressSends(db: Executor, dialect: Dialect, address: string): Promise<void> {
  if (dialect !== 'postgres') return;
  await sql`select pg_advisory_xact_lock(hashtext('sms_codes'), hashtext(${address}))`.execute(db);
}

export async function sendHistory(db: Executor, phone: string, address: string, day: string): Promise<SendHistory> {
  const gate = await db.selectFrom('sms_gates').select('last_sent_at').where('phone', '=', phone).executeTakeFirst();
  return {
    lastSentAt: gate ? big(gate.last_sent_at) : null,
    sentTodayToPhone: await sentToday(db, 'phone', phone, day),
    sentTodayFromAddress: await sentToday(db, 'address', address, day),
  };
}

/**
 * Moves the phone's send gate from `seen` (what sendHistory read) to `now`. False when another
 * request moved it first: two simultaneous sends to one phone never both pass the 60 s gate.
 */
export async function passGate(db: Executor, phone: string, seen: number | null, now: number): Promise<boolean> {
  if (seen === null) {
    const r = await db
      .insertInto('sms_gates')
      .values({ phone, last_sent_at: now })
      .onConflict((oc) => oc.column('phone').doNothing())
      .executeTakeFirst();
    return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
  }
  const r = await db
    .updateTable('sms_gates')
    .set({ last_sent_at: now })
    .where('phone', '=', phone)
    .where('last_sent_at', '=', seen)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Puts the gate back after a send that could not be delivered, unless a newer send moved it. */
export async function restoreGate(db: Executor, phone: string, previous: number | null, now: number): Promise<void> {
  if (previous === null) {
    await db.deleteFrom('sms_gates').where('phone', '=', phone).where('last_sent_at', '=', now).execute();
  } else {
    await db
      .updateTable('sms_gates')
      .set({ last_sent_at: previous })
      .where('phone', '=', phone)
      .where('last_sent_at', '=', now)
      .execute();
  }
}

export interface NewCode {
  phone: string;
  type: SmsType;
  codeHash: string;
  address: string;
  day: string;
  now: number;
  expiresAt: number;
}

/** Codes older than this are only history; the daily caps need today's rows alone. */
const KEEP_CODES_MS = 3 * 86_400_000;

/** Stores a new code; older unused codes of the phone and type stop working. */
export async function insertCode(db: Executor, c: NewCode): Promise<string> {
  await db.deleteFrom('sms_codes').where('phone', '=', c.phone).where('created_at', '<', c.now - KEEP_CODES_MS).execute();
  await db
    .updateTable('sms_codes')
    .set({ used_at: c.now })
    .where('phone', '=', c.phone)
    .where('type', '=', c.type)
    .where('used_at', 'is', null)
    .execute();
  const id = randomUUID();
  await db
    .insertInto('sms_codes')
    .values({
      id,
      phone: c.phone,
      type: c.type,
      code_hash: c.codeHash,
      address: c.address,
      day: c.day,
      created_at: c.now,
      expires_at: c.expiresAt,
    })
    .execute();
  return id;
}

/** Withdraws a code that could not be delivered: it neither works nor counts against the caps. */
export async function dropCode(db: Executor, id: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

/**
 * The newest code of the phone and type, its row locked until the transaction ends (SQLite: already
 * serial): parallel guesses then see each other's counted tries and get no more than the limit.
 */
export async function latestCode(
  db: Executor,
  dialect: Dialect,
  phone: string,
  type: SmsType,
): Promise<(StoredCode & { id: string }) | null> {
  let q = db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'tries', 'used_at'])
    .where('phone', '=', phone)
    .where('type', '=', type)
    .orderBy('created_at', 'desc')
    .limit(1);
  if (dialect === 'postgres') q = q.forUpdate();
  const row = await q.executeTakeFirst();
  if (!row) return null;
  return {
    id: row.id,
    codeHash: row.code_hash,
    expiresAt: big(row.expires_at),
    tries: row.tries,
    usedAt: row.used_at === null ? null : big(row.used_at),
  };
}

export async function countWrongTry(db: Executor, id: string): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

/** Marks the code used; false when a concurrent request used it first (single use holds). */
export async function useCode(db: Executor, id: string, now: number): Promise<boolean> {
  const r = await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

// ---- failed log-ins ------------------------------------------------------------------------

/** The key's counters, its row locked until the transaction ends (SQLite: already serial). */
export async function lockAttempts(db: Executor, dialect: Dialect, key: string): Promise<AttemptState | null> {
  await db
    .insertInto('login_attempts')
    .values({ key, failures: 0, window_start: 0, locked_until: 0 })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  let q = db.selectFrom('login_attempts').selectAll().where('key', '=', key);
  if (dialect === 'postgres') q = q.forUpdate();
  const row = await q.executeTakeFirst();
  if (!row || (row.failures === 0 && big(row.window_start) === 0)) return null;
  return { failures: row.failures, windowStart: big(row.window_start), lockedUntil: big(row.locked_until) };
}

/** The key's counters without a lock (for rows only ever overwritten whole). */
export async function readAttempts(db: Executor, key: string): Promise<AttemptState | null> {
  const row = await db.selectFrom('login_attempts').selectAll().where('key', '=', key).executeTakeFirst();
  if (!row) return null;
  return { failures: row.failures, windowStart: big(row.window_start), lockedUntil: big(row.locked_until) };
}

export async function writeAttempts(db: Executor, key: string, s: AttemptState): Promise<void> {
  await db
    .insertInto('login_attempts')
    .values({ key, failures: s.failures, window_start: s.windowStart, locked_until: s.lockedUntil })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({ failures: s.failures, window_start: s.windowStart, locked_until: s.lockedUntil }),
    )
    .execute();
}

/**
 * A right password takes back the failure counted for it in advance; `release` also ends the
 * wait that failure set.
 */
export async function forgiveAttempt(db: Executor, key: string, opts: { release?: boolean } = {}): Promise<void> {
  await db
    .updateTable('login_attempts')
    .set((eb) => ({ failures: eb('failures', '-', 1), ...(opts.release ? { locked_until: 0 } : {}) }))
    .where('key', '=', key)
    .where('failures', '>', 0)
    .execute();
}

export async function clearAttempts(db: Executor, key: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('key', '=', key).execute();
}

/** Removes every key starting with `prefix` (a phone's per-address counts). */
export async function clearAttemptsLike(db: Executor, prefix: string): Promise<void> {
  // the prefix is a phone number and fixed text: no LIKE wildcards in it
  if (/[%_\\]/.test(prefix)) throw new Error('wildcard in an attempts prefix');
  await db.deleteFrom('login_attempts').where('key', 'like', `${prefix}%`).execute();
}
