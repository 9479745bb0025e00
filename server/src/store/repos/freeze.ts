/** Frozen accounts and the sessions the freeze ended; queries only (the rules: operators/freeze.ts). */
import type { Executor } from '../transaction';

export interface FrozenState {
  at: number;
  reason: string;
  by: string;
}

export async function frozenState(db: Executor, uid: string): Promise<FrozenState | null | undefined> {
  const row = await db.selectFrom('users').select(['frozen_at', 'frozen_reason', 'frozen_by']).where('id', '=', uid).executeTakeFirst();
  if (!row) return undefined;
  return row.frozen_at === null ? null : { at: Number(row.frozen_at), reason: row.frozen_reason, by: row.frozen_by };
}

export async function setFrozen(db: Executor, uid: string, state: FrozenState | null): Promise<void> {
  await db
    .updateTable('users')
    .set(state ? { frozen_at: state.at, frozen_reason: state.reason, frozen_by: state.by } : { frozen_at: null, frozen_reason: '', frozen_by: '' })
    .where('id', '=', uid)
    .execute();
}

/** Ends every live session of `uid` at `now`, keeping the rows marked; answers how many. */
export async function endSessionsForFreeze(db: Executor, uid: string, now: number): Promise<number> {
  const r = await db.updateTable('sessions').set({ expires_at: now, ended_reason: 'frozen' }).where('uid', '=', uid).where('expires_at', '>', now).executeTakeFirst();
  return Number(r.numUpdatedRows);
}

export async function deleteFrozenSessions(db: Executor, uid: string): Promise<void> {
  await db.deleteFrom('sessions').where('uid', '=', uid).where('ended_reason', '=', 'frozen').execute();
}

/** Whether `tokenHash` is a session of `uid` that a freeze ended. */
export async function endedByFreeze(db: Executor, uid: string, tokenHash: string): Promise<boolean> {
  const row = await db.selectFrom('sessions').select('ended_reason').where('token_hash', '=', tokenHash).where('uid', '=', uid).executeTakeFirst();
  return row?.ended_reason === 'frozen';
}

/** uids among `uids` that are frozen. */
export async function frozenAmong(db: Executor, uids: readonly string[]): Promise<Set<string>> {
  if (!uids.length) return new Set();
  const rows = await db.selectFrom('users').select('id').where('id', 'in', [...new Set(uids)]).where('frozen_at', 'is not', null).execute();
  return new Set(rows.map((r) => r.id));
}
