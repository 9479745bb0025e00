/**
 * A withdrawal request: every rule checked on the server in 0.0001-yuan units, then, in one
 * transaction with the user's row locked, the amount leaves the balance as a ledger row and the
 * request is written under review. One request per user and game day, held by a unique index as
 * well, so double taps, a second tab or a retry never make a second request or debit twice.
 */
import { randomUUID } from 'node:crypto';
import type { Ctx } from '../accounts/refusals';
import { OAuthError } from '../auth/oauth';
import { dayKey } from '../economy/rules';
import { big } from '../store/numbers';
import { unitsToYuan, yuanToUnits } from '../economy/units';
import { hasRealName, isOfferedAmount, LEDGER_TITLES, OFFERED_UNITS, withdrawalFee, withdrawalRefusal } from '../economy/withdrawal';
import { ActionError } from '@xiaoju/protocol/errors';
import { MoneyErrors, type WithdrawData, type WithdrawFeesData } from '@xiaoju/protocol/money';
import { findUserById } from '../store/repos/accounts';
import { creditCash } from '../store/repos/ledger';
import * as money from '../store/repos/money';
import { inTransaction, lockUser } from '../store/transaction';
import { isUniqueViolation } from '../store/unique';

function refuse(r: { errcode: number; errmsg: string }): never {
  throw new ActionError(r.errcode, r.errmsg);
}


export async function withdraw(ctx: Ctx, uid: string, amount: unknown): Promise<{ data: WithdrawData }> {
  const units = yuanToUnits(amount);
  if (!isOfferedAmount(units)) refuse(MoneyErrors.amountNotOffered);
  const { channel } = ctx.features.money;
  try {
    return await inTransaction(ctx.store, async (trx) => {
      await lockUser(trx, uid);
      const now = ctx.clock.now();
      const today = dayKey(now, ctx.settings.tzGame);
      const user = await findUserById(trx, uid);
      if (!user) throw new ActionError(10005, '登录状态已失效，请重新登录');
      const first = user.isfirstwithdraw !== 0;
      const account = channel === 'weixin' ? (user.openid ?? '') : user.zhifubao.trim();
      const earlier = await money.requestOfDay(trx, uid, today);
      const refusal = withdrawalRefusal({ units, first, hasRealName: hasRealName(user), channel, account, requestedToday: !!earlier, balanceUnits: Number(user.fen) });
      if (refusal) refuse(MoneyErrors[refusal]);

      const commission = withdrawalFee(units, first);
      const id = randomUUID();
      await money.insertRequest(trx, { id, uid, status: 0, count: units, commission, type: channel, account, msg: '', first: first ? 1 : 0, day: today, createtime: now, updatetime: now });
      await creditCash(trx, uid, -units, LEDGER_TITLES.withdraw, { now, today }, { ref: id, income: false });
      if (first) await money.setFirstWithdraw(trx, uid, false);
      const after = (await money.balanceOf(trx, uid))!;
      return { data: { amount: unitsToYuan(units), commission: unitsToYuan(commission), user: { fen: unitsToYuan(big(after.fen)), isfirstwithdraw: after.isfirstwithdraw } } };
    });
  } catch (err) {
    // two requests that both passed the day check (no row lock to wait on): the index keeps one
    if (isUniqueViolation(err)) refuse(MoneyErrors.dailyLimit);
    throw err;
  }
}

/** The fee and what arrives for every offered amount, by the same rule the request is charged by. */
export async function withdrawFees(ctx: Ctx, uid: string): Promise<{ data: WithdrawFeesData }> {
  const user = await findUserById(ctx.store.db, uid);
  if (!user) throw new ActionError(10005, '登录状态已失效，请重新登录');
  const first = user.isfirstwithdraw !== 0;
  const fees = OFFERED_UNITS.map((units) => {
    const commission = withdrawalFee(units, first);
    return { amount: unitsToYuan(units), commission: unitsToYuan(commission), actual: unitsToYuan(units - commission) };
  });
  return { data: { fees } };
}

/** Binds the WeChat account of an authorisation code to the user, for payouts to WeChat. */
export async function bindWeixin(ctx: Ctx, uid: string, code: string): Promise<object> {
  const { oauth } = ctx.features.accounts;
  const identity = await oauth.weixin.exchangeCode(code).catch((err: unknown) => {
    if (err instanceof OAuthError) refuse(err.reason === 'off' ? MoneyErrors.weixinOff : MoneyErrors.weixinRejected);
    throw err;
  });
  try {
    await inTransaction(ctx.store, async (trx) => {
      await lockUser(trx, uid);
      const holder = await money.openidHolder(trx, identity.openid);
      if (holder && holder.id !== uid) refuse(MoneyErrors.weixinTaken);
      if (!holder) await money.setOpenid(trx, uid, identity.openid);
    });
  } catch (err) {
    if (isUniqueViolation(err)) refuse(MoneyErrors.weixinTaken);
    throw err;
  }
  return {};
}
