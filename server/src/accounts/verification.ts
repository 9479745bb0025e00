/**
 * Real-name verification. One ID number verifies one account only: the cash withdrawals are
 * bound to the verified person, so a second account with the same number is refused.
 * A verified account keeps its name and number (submitting them again is a success).
 */
import { AuthenticationErrors } from '@xiaoju/protocol/account';
import { ActionError } from '@xiaoju/protocol/errors';
import type { ActionContext } from '../context';
import type { LockPolicy } from '../auth/config';
import { normalizeIdCard, normalizeRealName } from '../auth/idcard';
import { afterFailure, lockedFor } from '../auth/lockout';
import { findUserById, updateUser } from '../store/repos/accounts';
import { idCardHolder, identityOf, sealedIdentity } from './pii';
import { lockAttempts, writeAttempts } from '../store/repos/sms';
import { inTransaction, lockUser } from '../store/transaction';
import { isUniqueViolation } from '../store/unique';
import { checkEffective, creditInvitationAfter } from '../team/effective';

type Ctx = Pick<ActionContext, 'store' | 'clock' | 'settings' | 'features' | 'log'>;

const E = AuthenticationErrors;
const TAKEN = '该身份证号已认证其他账号，一个身份证号只能认证一个账号';

/**
 * "Already verified elsewhere" tells whether an ID number is in use: an account may hear it a few
 * times a day, not probe number after number.
 */
export const TAKEN_ANSWERS: LockPolicy = { maxFailures: 5, windowMs: 86_400_000, lockMs: 86_400_000 };
const triesKey = (uid: string) => `verify:${uid}`;

/** Refusals this uid's tries row decides: over the day's answers, or one more "taken" counted. */
const TOO_MANY = () => new ActionError(E.tooManyTries, '实名认证尝试次数过多，请明天再试');

/**
 * Counts a "taken" answer in a transaction of its own, for the race the unique index decided
 * (two accounts verifying one number at once): the count is checked under the same row lock.
 */
async function refuseTaken(ctx: Ctx, uid: string): Promise<never> {
  const locked = await inTransaction(ctx.store, async (trx) => {
    const now = ctx.clock.now();
    const state = await lockAttempts(trx, ctx.store.dialect, triesKey(uid));
    if (lockedFor(state, now)) return true;
    await writeAttempts(trx, triesKey(uid), afterFailure(state, now, TAKEN_ANSWERS));
    return false;
  });
  throw locked ? TOO_MANY() : new ActionError(E.idCardTaken, TAKEN);
}

/**
 * Verifies the account's real name. The day's count of "taken" answers is checked and raised in
 * the same transaction as the look-up, with the counter's row locked: parallel tries wait for one
 * another, so 100 at once hear "taken" no more often than 100 one after another.
 */
export async function authenticate(ctx: Ctx, uid: string, realname: string, idcard: string): Promise<void> {
  const name = normalizeRealName(realname);
  if (!name) throw new ActionError(E.badName, '请输入正确的真实姓名（2-20个汉字）');
  const id = normalizeIdCard(idcard, ctx.clock.now());
  if (!id) throw new ActionError(E.badIdCard, '请输入正确的身份证号');
  let outcome: 'done' | 'effective' | 'locked' | 'taken';
  try {
    outcome = await inTransaction(ctx.store, async (trx) => {
      await lockUser(trx, uid);
      const now = ctx.clock.now();
      const tries = await lockAttempts(trx, ctx.store.dialect, triesKey(uid));
      if (lockedFor(tries, now)) return 'locked';
      const me = await findUserById(trx, uid);
      if (!me) throw new ActionError(10005, '登录状态已失效，请重新登录');
      const vault = ctx.features.privacy.pii;
      if (me.isauthentication === 1) {
        const stored = identityOf(vault, me);
        if (stored.idcard === id && stored.realname === name) return 'done';
        throw new ActionError(E.alreadyVerified, '您已完成实名认证，实名信息不可更改');
      }
      if (await idCardHolder(trx, vault, id, uid)) {
        // counted in this transaction, which commits: the answer below is the refusal
        await writeAttempts(trx, triesKey(uid), afterFailure(tries, now, TAKEN_ANSWERS));
        return 'taken';
      }
      await updateUser(trx, uid, { ...sealedIdentity(vault, { realname: name, idcard: id }), isauthentication: 1 });
      return (await checkEffective(trx, uid, { now })) ? 'effective' : 'done';
    });
  } catch (err) {
    // two accounts verifying the same number at once: the index lets only one through
    if (isUniqueViolation(err)) await refuseTaken(ctx, uid);
    throw err;
  }
  // a verified player at level 8 is an effective user: the inviter's progress for it
  if (outcome === 'effective') await creditInvitationAfter(ctx, uid);
  if (outcome === 'locked') throw TOO_MANY();
  if (outcome === 'taken') throw new ActionError(E.idCardTaken, TAKEN);
}
