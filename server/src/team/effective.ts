/**
 * Effective users: an account becomes one once it is verified and has reached cow level 8
 * (`isEffectiveUser`). That moment is written once (`users.effective_at`); the inviter's personal
 * progress for the invitation is credited then, not at registration, so throwaway sign-ups add
 * nothing. An account bound to an inviter after it became effective credits at the bind.
 */
import type { EconomyConfig } from '../economy/config';
import { isEffectiveUser } from '../economy/team';
import { addProgress } from '../progress/progress';
import { findUserById } from '../store/repos/accounts';
import { markEffective, maxLevelOf } from '../store/repos/team';
import type { Executor } from '../store/transaction';

export interface EffectiveMoment {
  now: number;
  today: string;
  config: EconomyConfig;
  /** the player's highest level when the caller holds it (a game turn's state); else read */
  maxlvl?: number;
}

/** Makes `uid` effective when it now qualifies; true for the call that did. Run in a transaction. */
export async function checkEffective(trx: Executor, uid: string, at: EffectiveMoment): Promise<boolean> {
  const user = await findUserById(trx, uid);
  if (!user || user.effective_at !== null) return false;
  const maxlvl = at.maxlvl ?? (await maxLevelOf(trx, uid));
  if (!isEffectiveUser({ verified: user.isauthentication === 1, maxlvl })) return false;
  if (!(await markEffective(trx, uid, at.now))) return false;
  if (user.shangji) await creditInvitation(trx, user.shangji, at);
  return true;
}

/** The inviter's progress for one effective invitee. */
export function creditInvitation(trx: Executor, inviter: string, at: Omit<EffectiveMoment, 'maxlvl'>) {
  return addProgress(trx, inviter, 'invite', 1, { now: at.now, today: at.today, config: at.config });
}
