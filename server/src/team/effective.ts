/**
 * Effective users: an account becomes one once it is verified and has reached cow level 8
 * (`isEffectiveUser`). That moment is written once (`users.effective_at`); the inviter's personal
 * progress for the invitation is credited then, not at registration, so throwaway sign-ups add
 * nothing. An account bound to an inviter after it became effective credits at the bind.
 *
 * The credit runs in a transaction of its own after the one that made the account effective,
 * taking the inviter's row before the invitee's — the order a bind takes them in (the inviter's
 * lock, then its invitees' rows) — so a turn and a bind at once never wait on each other in a
 * circle. `users.invite_credited` keeps it once; the inviter's team pages catch up on any credit
 * a crash left out.
 */
import type { ActionContext } from '../context';
import type { EconomyConfig } from '../economy/config';
import { dayKey } from '../economy/rules';
import { isEffectiveUser } from '../economy/team';
import { addProgress } from '../progress/progress';
import { findUserById } from '../store/repos/accounts';
import { markEffective, markInviteCredited, maxLevelOf, uncreditedInvitees } from '../store/repos/team';
import { inTransaction, lockUser, type Executor } from '../store/transaction';
import { economyNow } from '../tuning/live';

type Ctx = Pick<ActionContext, 'store' | 'settings' | 'features' | 'clock' | 'log'>;

export interface EffectiveMoment {
  now: number;
  /** the player's highest level when the caller holds it (a game turn's state); else read */
  maxlvl?: number;
}

/**
 * Makes `uid` effective when it now qualifies; true for the call that did. Run in the
 * transaction that changed what qualifies; afterwards call `creditInvitation`.
 */
export async function checkEffective(trx: Executor, uid: string, at: EffectiveMoment): Promise<boolean> {
  const user = await findUserById(trx, uid);
  if (!user || user.effective_at !== null) return false;
  const maxlvl = at.maxlvl ?? (await maxLevelOf(trx, uid));
  if (!isEffectiveUser({ verified: user.isauthentication === 1, maxlvl })) return false;
  return markEffective(trx, uid, at.now);
}

/**
 * Credits `inviter`'s progress for effective invitee `uid`, once. In a transaction that holds the
 * inviter's row (a bind does: it passes its own).
 */
export async function creditInvitationIn(trx: Executor, uid: string, inviter: string, at: { now: number; today: string; config: EconomyConfig }): Promise<boolean> {
  if (!(await markInviteCredited(trx, uid, inviter))) return false;
  await addProgress(trx, inviter, 'invite', 1, at);
  return true;
}

/** Credits the inviter of `uid` for it, when `uid` is effective and was not credited yet. */
export async function creditInvitation(ctx: Ctx, uid: string): Promise<void> {
  const user = await findUserById(ctx.store.db, uid);
  if (!user?.shangji || user.effective_at === null || user.invite_credited) return;
  const inviter = user.shangji;
  await inTransaction(ctx.store, async (trx) => {
    await lockUser(trx, inviter);
    const now = ctx.clock.now();
    await creditInvitationIn(trx, uid, inviter, { now, today: dayKey(now, ctx.settings.tzGame), config: economyNow(ctx) });
  });
}

/**
 * After the transaction that made `uid` effective: the answer the user waits for is already
 * committed, so a failure here is logged, and the inviter's next team page credits it.
 */
export async function creditInvitationAfter(ctx: Ctx, uid: string): Promise<void> {
  try {
    await creditInvitation(ctx, uid);
  } catch (err) {
    ctx.log.error({ err, uid }, 'invitation credit failed; the inviter’s team page catches up');
  }
}

/** Credits whatever effective invitees of `inviter` are still owed (a read of the team pages). */
export async function creditOwedInvitations(ctx: Ctx, inviter: string): Promise<void> {
  for (const uid of await uncreditedInvitees(ctx.store.db, inviter)) await creditInvitation(ctx, uid);
}
