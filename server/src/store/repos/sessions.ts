/** Log-in sessions in the store, by the hash of their token; queries only (the rules are in auth/sessions.ts). */
import { fixedQuery } from '../fixed-query';
import type { Executor } from '../transaction';

export interface SessionRow {
  token_hash: string;
  uid: string;
  last_seen_at: number | string;
  expires_at: number | string;
}

// every action of a logged-in user runs this one
const sessionByHash = fixedQuery((db, tokenHash: string) =>
  db.selectFrom('sessions').select(['token_hash', 'uid', 'last_seen_at', 'expires_at']).where('token_hash', '=', tokenHash),
);

export async function findSession(db: Executor, tokenHash: string): Promise<SessionRow | undefined> {
  return (await sessionByHash(db, tokenHash)).rows[0];
}

export async function insertSession(
  db: Executor,
  row: { token_hash: string; uid: string; now: number; expires_at: number; device_id: string | null },
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ token_hash: row.token_hash, uid: row.uid, created_at: row.now, last_seen_at: row.now, expires_at: row.expires_at, device_id: row.device_id })
    .execute();
}

/** The sessions of `uid` past their absolute expiry. */
export async function deleteExpiredSessions(db: Executor, uid: string, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('uid', '=', uid).where('expires_at', '<=', now).execute();
}

export async function touchSession(db: Executor, tokenHash: string, now: number): Promise<void> {
  await db.updateTable('sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute();
}

/** Every session of `uid`, or every one but `exceptHash`; answers how many went. */
export async function deleteSessionsOf(db: Executor, uid: string, exceptHash?: string): Promise<number> {
  let q = db.deleteFrom('sessions').where('uid', '=', uid);
  if (exceptHash) q = q.where('token_hash', '<>', exceptHash);
  const r = await q.executeTakeFirst();
  return Number(r.numDeletedRows);
}

/** The one session `tokenHash` of `uid`; answers whether there was one. */
export async function deleteSession(db: Executor, uid: string, tokenHash: string): Promise<boolean> {
  const r = await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).where('uid', '=', uid).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

export async function setSessionOrigin(db: Executor, tokenHash: string, address: string, userAgent: string): Promise<void> {
  await db.updateTable('sessions').set({ address, user_agent: userAgent }).where('token_hash', '=', tokenHash).execute();
}
