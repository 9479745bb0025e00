/** Operators of the console, their sessions and the log-in failures counted per login name. */
import { PostgresAdapter, type Insertable } from 'kysely';
import type { OperatorsTable } from '../tables/operators';
import type { Executor } from '../transaction';

/**
 * Reads the dialect from the executor itself, so it works alike for a plain connection and a
 * transaction. `failuresOf` needs it because SQLite has no `for update`.
 */
const isPg = (db: Executor) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * Returns the whole row, password hash and sealed TOTP secret included, and finds disabled
 * operators too: the caller has to look at `disabled_at`.
 */
export function operatorByLogin(db: Executor, login: string) {
  return db.selectFrom('operators').selectAll().where('login', '=', login).executeTakeFirst();
}

export function operatorById(db: Executor, id: string) {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Derived from the query's result without its undefined case, so it follows the table's columns by
 * itself.
 */
export type OperatorRow = NonNullable<Awaited<ReturnType<typeof operatorById>>>;

/** Every operator, oldest first, with the wait due for its login name (0: none). */
export function operatorList(db: Executor) {
  // The left join keeps operators without a failure row; their `wait_until` is null. A stored time
  // is returned even when it has passed, so it has to be compared with the clock.
  return db
    .selectFrom('operators as o')
    .leftJoin('operator_login_failures as f', 'f.login', 'o.login')
    .selectAll('o')
    .select('f.locked_until as wait_until')
    .orderBy('o.created_at')
    .orderBy('o.login')
    .execute();
}

export async function insertOperator(trx: Executor, row: Insertable<OperatorsTable>): Promise<void> {
  await trx.insertInto('operators').values(row).execute();
}

/** Disables an enabled operator; false when it was disabled already. */
export async function disableOperatorRow(trx: Executor, id: string, now: number): Promise<boolean> {
  // The null condition lets the first call win: a second one matches no row and leaves the
  // original `disabled_at` as it was. An unknown id gives false as well.
  const r = await trx.updateTable('operators').set({ disabled_at: now, updated_at: now }).where('id', '=', id).where('disabled_at', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** New credentials: a one-time password and TOTP secret, handed out by `issuedBy`. */
export async function setCredentials(trx: Executor, id: string, c: { passwordHash: string; totpSealed: string; issuedBy: string }, now: number): Promise<void> {
  // The last used step goes back to 0 with the new secret, otherwise steps used under the old one
  // would still block codes. `must_change_password` stays 1 until `setPassword` clears it.
  // Sessions and `disabled_at` are untouched here.
  await trx
    .updateTable('operators')
    .set({ password_hash: c.passwordHash, totp_sealed: c.totpSealed, must_change_password: 1, totp_last_step: 0, issued_by: c.issuedBy, issued_at: now, updated_at: now })
    .where('id', '=', id)
    .execute();
}

/** Takes TOTP step `step` for a log-in; false when it (or a later one) was used already. */
export async function useTotpStep(trx: Executor, id: string, step: number): Promise<boolean> {
  // Test and write are one statement, so of two parallel log-ins with the same code only one gets
  // true. With 100 stored, steps 99 and 100 match no row, while 101 is taken and becomes the new
  // mark.
  const r = await trx.updateTable('operators').set({ totp_last_step: step }).where('id', '=', id).where('totp_last_step', '<', step).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function passwordHashOf(db: Executor, id: string): Promise<string | undefined> {
  return (await db.selectFrom('operators').select('password_hash').where('id', '=', id).executeTakeFirst())?.password_hash;
}

export async function setPassword(trx: Executor, id: string, hash: string, now: number): Promise<void> {
  await trx.updateTable('operators').set({ password_hash: hash, must_change_password: 0, updated_at: now }).where('id', '=', id).execute();
}

/** Who handed out an operator's current credentials, and when. */
export function issuerOf(db: Executor, login: string) {
  return db.selectFrom('operators').select(['issued_by', 'issued_at']).where('login', '=', login).executeTakeFirst();
}

// --- log-in failures ---------------------------------------------------------------------------

export interface FailureState {
  failures: number;
  windowStart: number;
  /**
   * The wait counts as over once this is at or before the current time; 0 means none.
   */
  lockedUntil: number;
}

/** The failures counted for a login name (zero when none); the row locked on PostgreSQL. */
export async function failuresOf(db: Executor, login: string, lock = false): Promise<FailureState> {
  // The lock lasts only as long as the surrounding transaction, so asking for it makes sense only
  // inside one.
  const q = db.selectFrom('operator_login_failures').select(['failures', 'window_start', 'locked_until']).where('login', '=', login);
  const r = await (lock && isPg(db) ? q.forUpdate() : q).executeTakeFirst();
  // PostgreSQL's driver hands bigint columns over as strings, hence the conversion of both times.
  return r ? { failures: r.failures, windowStart: Number(r.window_start), lockedUntil: Number(r.locked_until) } : { failures: 0, windowStart: 0, lockedUntil: 0 };
}

/**
 * Writes the totals given, not an increment. Read them with `failuresOf` and its lock in the same
 * transaction, or a parallel failure's count may be overwritten.
 */
export async function saveFailures(trx: Executor, login: string, s: FailureState): Promise<void> {
  const values = { failures: s.failures, window_start: s.windowStart, locked_until: s.lockedUntil };
  await trx
    .insertInto('operator_login_failures')
    .values({ login, ...values })
    .onConflict((oc) => oc.column('login').doUpdateSet(values))
    .execute();
}

export async function clearFailures(trx: Executor, login: string): Promise<void> {
  await trx.deleteFrom('operator_login_failures').where('login', '=', login).execute();
}

/** Forgets counts whose window and wait are over (a guess at a name leaves no row for long). */
export async function pruneFailures(trx: Executor, windowOpenedBefore: number, now: number): Promise<void> {
  // Both conditions must hold. With `windowOpenedBefore` 400 and `now` 1000, a row with window 300
  // and wait 1000 goes, but one with wait 1001 stays, as does one whose window opened at 400.
  await trx.deleteFrom('operator_login_failures').where('window_start', '<', windowOpenedBefore).where('locked_until', '<=', now).execute();
}

// --- sessions ----------------------------------------------------------------------------------

export async function insertConsoleSession(trx: Executor, row: { tokenHash: string; operatorId: string; address: string; userAgent: string }, now: number): Promise<void> {
  // `last_seen_at` starts at the log-in time, so a session never touched again still goes idle.
  await trx
    .insertInto('operator_sessions')
    .values({ token_hash: row.tokenHash, operator_id: row.operatorId, address: row.address, user_agent: row.userAgent, created_at: now, last_seen_at: now })
    .execute();
}

/** Ends an operator's sessions, all of them or all but `keepTokenHash`'s. */
export async function endOperatorSessions(trx: Executor, operatorId: string, keepTokenHash?: string): Promise<void> {
  let q = trx.deleteFrom('operator_sessions').where('operator_id', '=', operatorId);
  if (keepTokenHash !== undefined) q = q.where('token_hash', '<>', keepTokenHash);
  await q.execute();
}

export async function endIdleSessions(trx: Executor, operatorId: string, seenBefore: number): Promise<void> {
  // The bound is inclusive: a session last seen exactly at `seenBefore` ends too.
  await trx.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).where('last_seen_at', '<=', seenBefore).execute();
}

export function sessionWithOperator(db: Executor, tokenHash: string) {
  // Role and flags come from the operator's row at each lookup, so a change there shows at once in
  // open sessions. Idle sessions and those of disabled operators are returned as well; the caller
  // judges them by `last_seen_at` and `disabled_at`.
  return db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['s.token_hash', 's.operator_id', 's.created_at', 's.last_seen_at', 'o.login', 'o.role', 'o.must_change_password', 'o.disabled_at'])
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export async function endConsoleSessionRow(db: Executor, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
}

export async function touchConsoleSession(db: Executor, tokenHash: string, now: number): Promise<void> {
  // A plain update, so a session ended meanwhile is not brought back.
  await db.updateTable('operator_sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute();
}
