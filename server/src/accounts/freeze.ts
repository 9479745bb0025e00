/**
 * Freezing a player (an operator's step, console 冻结账号 or `players freeze`): every log-in, game
 * action and withdrawal request is refused with its own code until the account is unfrozen, and
 * the sessions end at once (their rows stay marked, so a phone still holding one is told why).
 */
import { refusal } from '@xiaoju/protocol/errors';
import type { AuditHook } from '../operators/audit';
import { deleteFrozenSessions, endSessionsForFreeze, endedByFreeze, frozenAmong, frozenState, setFrozen, type FrozenState } from '../store/repos/freeze';
import type { Store } from '../store/db';
import { inTransaction, lockUser, withTurns, type Executor } from '../store/transaction';
import { hashToken } from '../auth/sessions';

export type { FrozenState };

/** The freeze of `uid`: null when not frozen, undefined when there is no such player. */
export const frozenOf = (db: Executor, uid: string) => frozenState(db, uid);
/** Which of `uids` are frozen. */
export const frozenPlayers = (db: Executor, uids: readonly string[]) => frozenAmong(db, uids);

export class FreezeError extends Error {}

/** Refuses (ActionError, "账号已冻结…") when `uid` is frozen; inside the caller's transaction. */
export async function refuseIfFrozen(db: Executor, uid: string): Promise<void> {
  if (await frozenState(db, uid)) throw refusal('accountFrozen');
}

/** For a failed session check: whether the session was ended by a freeze of its account. */
export function sessionEndedByFreeze(store: Store, uid: string, token: string): Promise<boolean> {
  if (!uid || !token || token.length > 512) return Promise.resolve(false);
  return withTurns(store, (db) => endedByFreeze(db, uid, hashToken(token)));
}

export interface FreezeOutcome {
  changed: boolean;
  frozen: FrozenState | null;
  /** sessions the freeze ended */
  ended: number;
}

/** Freezes `uid` (a reason is required); freezing a frozen account changes nothing. */
export async function freezePlayer(store: Store, uid: string, reason: string, by: string, now: number, audit: AuditHook): Promise<FreezeOutcome> {
  const why = reason.trim();
  if (!why) throw new FreezeError('请填写冻结原因');
  return inTransaction(store, async (trx) => {
    await lockUser(trx, uid);
    const before = await frozenState(trx, uid);
    if (before === undefined) throw new FreezeError('没有这个用户');
    if (before) return { changed: false, frozen: before, ended: 0 };
    const frozen = { at: now, reason: why, by };
    await setFrozen(trx, uid, frozen);
    const ended = await endSessionsForFreeze(trx, uid, now);
    await audit(trx, { target: `player:${uid}`, before: { frozen: false }, after: { frozen: true, reason: why, sessionsEnded: ended } });
    return { changed: true, frozen, ended };
  });
}

/** Lifts the freeze; the player logs in again (the ended sessions stay ended). */
export async function unfreezePlayer(store: Store, uid: string, audit: AuditHook): Promise<FreezeOutcome> {
  return inTransaction(store, async (trx) => {
    await lockUser(trx, uid);
    const before = await frozenState(trx, uid);
    if (before === undefined) throw new FreezeError('没有这个用户');
    if (!before) return { changed: false, frozen: null, ended: 0 };
    await setFrozen(trx, uid, null);
    await deleteFrozenSessions(trx, uid);
    await audit(trx, { target: `player:${uid}`, before: { frozen: true, reason: before.reason }, after: { frozen: false } });
    return { changed: true, frozen: null, ended: 0 };
  });
}
