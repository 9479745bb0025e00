/** The identity provider's remembered answers, the dev identity register, minors' play data. */
import { PostgresAdapter, type Selectable } from 'kysely';
import { fixedQuery } from '../fixed-query';
import type { Executor, Trx } from '../transaction';
import type { IdentityAnswersTable } from '../tables/identity';

export type IdentityAnswerRow = Selectable<IdentityAnswersTable>;

/** The remembered answer for a pair (under any of its hashes: keys of a ring being rotated). */
export async function findIdentityAnswer(db: Executor, hashes: string[]): Promise<IdentityAnswerRow | undefined> {
  if (hashes.length === 0) return undefined;
  return db.selectFrom('identity_answers').selectAll().where('pair_hash', 'in', hashes).orderBy('created_at', 'desc').executeTakeFirst();
}

/** Writes (or overwrites) the answer kept for a pair. */
export async function saveIdentityAnswer(db: Executor, row: IdentityAnswerRow): Promise<void> {
  await db
    .insertInto('identity_answers')
    .values(row)
    .onConflict((oc) => oc.column('pair_hash').doUpdateSet({ verdict: row.verdict, created_at: row.created_at }))
    .execute();
}

/**
 * Marks a pair as being asked by this request: true when it is now ours (no row, or a mark left
 * older than `staleBefore` by a process that stopped); false when another request holds it or
 * its answer came meanwhile. The unique key decides between parallel requests on both engines.
 */
export async function reserveIdentityAnswer(db: Executor, pairHash: string, now: number, staleBefore: number): Promise<boolean> {
  const r = await db
    .insertInto('identity_answers')
    .values({ pair_hash: pairHash, verdict: 'pending', created_at: now })
    .onConflict((oc) =>
      oc
        .column('pair_hash')
        .doUpdateSet({ verdict: 'pending', created_at: now })
        .where('identity_answers.verdict', '=', 'pending')
        .where('identity_answers.created_at', '<', staleBefore),
    )
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Forgets a pair's answer (a check that found the provider unavailable; a closed account's identity). */
export async function deleteIdentityAnswers(db: Executor, hashes: string[], verdict?: string): Promise<void> {
  if (hashes.length === 0) return;
  let q = db.deleteFrom('identity_answers').where('pair_hash', 'in', hashes);
  if (verdict) q = q.where('verdict', '=', verdict);
  await q.execute();
}

export async function devIdentityKnown(db: Executor, hashes: string[]): Promise<boolean> {
  if (hashes.length === 0) return false;
  return !!(await db.selectFrom('dev_identities').select('pair_hash').where('pair_hash', 'in', hashes).executeTakeFirst());
}

/** Adds an identity to the dev register; false when it was there already. */
export async function insertDevIdentity(db: Executor, row: { pair_hash: string; label: string; created_at: number }): Promise<boolean> {
  const r = await db.insertInto('dev_identities').values(row).onConflict((oc) => oc.column('pair_hash').doNothing()).executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

const adultDayQuery = fixedQuery((db, uid: string) => db.selectFrom('users').select('adult_day').where('id', '=', uid));
const lockedAdultDayQuery = fixedQuery((db, uid: string) => db.selectFrom('users').select('adult_day').where('id', '=', uid).forUpdate());

/** The day the player comes of age when they were verified as a minor; '' otherwise. */
export async function adultDayOf(db: Executor, uid: string): Promise<string> {
  return (await adultDayQuery(db, uid)).rows[0]?.adult_day ?? '';
}

/**
 * `adultDayOf`, with the user's row locked until the transaction ends (as `lockUser` locks it):
 * one statement for a game turn that needs both. SQLite's transactions are serial already.
 */
export async function lockUserReadingAdultDay(trx: Trx, uid: string): Promise<string> {
  const query = trx.getExecutor().adapter instanceof PostgresAdapter ? lockedAdultDayQuery : adultDayQuery;
  return (await query(trx, uid)).rows[0]?.adult_day ?? '';
}

export async function isConsoleHoliday(db: Executor, day: string): Promise<boolean> {
  return !!(await db.selectFrom('minor_holidays').select('day').where('day', '=', day).executeTakeFirst());
}

export async function listConsoleHolidays(db: Executor): Promise<{ day: string; created_by: string; created_at: number }[]> {
  return db.selectFrom('minor_holidays').select(['day', 'created_by', 'created_at']).orderBy('day').execute();
}

export async function insertConsoleHoliday(db: Executor, row: { day: string; created_by: string; created_at: number }): Promise<boolean> {
  const r = await db.insertInto('minor_holidays').values(row).onConflict((oc) => oc.column('day').doNothing()).executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function deleteConsoleHoliday(db: Executor, day: string): Promise<boolean> {
  const r = await db.deleteFrom('minor_holidays').where('day', '=', day).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}
