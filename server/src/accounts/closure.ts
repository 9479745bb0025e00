/**
 * Closing an account. Asked for with an SMS code to the bound phone; every session ends at once
 * and the account closes when the cooling-off period (ACCOUNT_CLOSE_DAYS) is over, unless its
 * owner logs in meanwhile, which cancels it. At closing the balance and the cows are forfeited
 * (the balance through the ledger, so balance = sum of records still holds) and what identifies
 * the person is erased; the row stays under its now anonymous id with its ledger and withdrawals.
 */
import { ClosureErrors, type CloseAccountData, type CloseTermsData } from '@xiaoju/protocol/account';
import { unitsToYuan } from '../economy/units';
import { big } from '../store/numbers';
import { ActionError } from '@xiaoju/protocol/errors';
import { endSessions } from '../auth/sessions';
import { dayKey } from '../economy/rules';
import { findUserById } from '../store/repos/accounts';
import { creditCash } from '../store/repos/ledger';
import * as privacy from '../store/repos/privacy';
import { inTransaction, lockUser, type Executor, type Trx } from '../store/transaction';
import type { Ctx } from './refusals';
import { withSmsCode } from './sms-codes';

/** What a closed account is called wherever others see it (their inviter, their team). */
export const CLOSED_NICKNAME = '已注销用户';
export const CLOSURE_LEDGER_TEXT = '注销账号，余额作废';

const DAY_MS = 86_400_000;
const OPEN_WITHDRAWAL = '您有一笔提现正在审核或打款中，请等待处理完成后再申请注销账号';
const SESSION_GONE = '登录状态已失效，请重新登录';

type CloseCtx = Pick<Ctx, 'store' | 'settings' | 'features' | 'clock'>;

export async function requestClosure(ctx: Ctx, uid: string, code: string): Promise<{ data: CloseAccountData }> {
  const user = await findUserById(ctx.store.db, uid);
  if (!user || user.closed_at !== null) throw new ActionError(10005, SESSION_GONE);
  if (!user.phone) throw new ActionError(ClosureErrors.noPhone, '请先绑定手机号，再通过短信验证码注销账号');
  // told before the code is spent, so the user can come back with the same code
  if (await privacy.hasOpenWithdrawal(ctx.store.db, uid)) throw new ActionError(ClosureErrors.openWithdrawal, OPEN_WITHDRAWAL);
  const phone = user.phone;
  const { closeDays } = ctx.features.privacy;
  const closeAt = await withSmsCode(ctx, phone, 'close', code, async (trx) => {
    await lockUser(trx, uid);
    // a withdrawal asked for in the meantime
    if (await privacy.hasOpenWithdrawal(trx, uid)) throw new ActionError(ClosureErrors.openWithdrawal, OPEN_WITHDRAWAL);
    const now = ctx.clock.now();
    const at = now + closeDays * DAY_MS;
    await privacy.setClosure(trx, uid, now, at);
    // logged out everywhere: coming back means logging in, which cancels
    await endSessions(trx, uid);
    if (closeDays === 0) await closeNow(trx, ctx, uid);
    return at;
  });
  // closed at once: its old rows leave the files now, not at the next housekeeping
  if (closeDays === 0) await privacy.scrubErased(ctx.store.db, ctx.store.dialect);
  ctx.log.info({ uid, closeAt }, closeDays === 0 ? 'account closed' : 'account closure asked for');
  return { data: { closeAt: Math.floor(closeAt / 1000) } };
}

/** What closing the account now would forfeit and how long the cooling-off period is. */
export async function closureTerms(ctx: Ctx, uid: string): Promise<{ data: CloseTermsData }> {
  const user = await findUserById(ctx.store.db, uid);
  if (!user || user.closed_at !== null) throw new ActionError(10005, SESSION_GONE);
  return { data: { fen: unitsToYuan(big(user.fen)), coolingOffDays: ctx.features.privacy.closeDays } };
}

/** A log-in during the cooling-off period: the closure is off. Answers whether there was one. */
export async function cancelClosure(trx: Executor, uid: string, row: { close_at: number | null; closed_at: number | null }): Promise<boolean> {
  if (row.close_at === null || row.closed_at !== null) return false;
  await privacy.setClosure(trx, uid, null, null);
  return true;
}

/**
 * Closes `uid` if it is due (the caller holds a transaction). Safe to run again: a closed or
 * cancelled account is left as it is. Answers false when it waits (an open withdrawal).
 */
async function closeNow(trx: Trx, ctx: CloseCtx, uid: string): Promise<boolean> {
  await lockUser(trx, uid);
  const user = await findUserById(trx, uid);
  const now = ctx.clock.now();
  if (!user || user.closed_at !== null || user.close_at === null || user.close_at > now) return false;
  // an operator's correction may have reopened a request: the account waits until it is settled
  if (await privacy.hasOpenWithdrawal(trx, uid)) return false;
  const balance = Number(user.fen);
  if (balance !== 0) {
    await creditCash(trx, uid, -balance, CLOSURE_LEDGER_TEXT, { now, today: dayKey(now, ctx.settings.tzGame) }, { ref: `close:${uid}`, income: false });
  }
  await privacy.eraseAccount(trx, uid, user.phone, now, CLOSED_NICKNAME);
  return true;
}

/** Closes every account whose cooling-off period is over (at start and every hour). */
export async function closeDueAccounts(ctx: CloseCtx): Promise<{ closed: number; waiting: number }> {
  const due = await privacy.closuresDue(ctx.store.db, ctx.clock.now());
  let closed = 0;
  for (const uid of due) {
    if (await inTransaction(ctx.store, (trx) => closeNow(trx, ctx, uid))) closed++;
  }
  return { closed, waiting: due.length - closed };
}
