/**
 * The operator's review of withdrawal requests and cash corrections. Each step is one transaction
 * with the request's row locked; a step whose request is already where the step leads changes
 * nothing and says so, so running a command twice is safe.
 *
 *   0 审核中 → approve → 3 打款中 (a payout order queued for the worker, or for an operator to pay by
 *                        hand with PAYOUT_PROVIDER=manual) → paid → 1 提现成功
 *   0, or 3 before the order was sent → refuse → 2 提现拒绝 (the amount back to the balance as a
 *                        "提现退回" ledger row; a queued order is cancelled)
 *
 * With a provider configured the payout worker settles the order (payout-worker.ts); "paid" is
 * then only for an order flagged for an operator (failing for a day) — the money went out some
 * other way, or the provider settled it outside the worker.
 */
import { randomUUID } from 'node:crypto';
import { dayKey } from '../economy/rules';
import { LEDGER_TITLES, payoutUnits, STATUS_NAMES, WithdrawStatus, type PayoutChannel } from '../economy/withdrawal';
import type { AuditHook } from '../operators/audit';
import type { Store } from '../store/db';
import { creditCash } from '../store/repos/ledger';
import { findUserById } from '../store/repos/accounts';
import * as money from '../store/repos/money';
import { inTransaction, lockUser, type Trx } from '../store/transaction';
import type { PayoutProvider } from './payout-providers';
import * as orders from '../store/repos/payouts';
import { isUniqueViolation } from '../store/unique';
import { unitsToYuan } from '../economy/units';
import { frozenState } from '../store/repos/freeze';

/** A step that does not fit: shown to the operator, nothing changed. */
export class ReviewError extends Error {}

export interface ReviewEnv {
  now: number;
  tzGame: string;
  provider: PayoutProvider;
}

export type Step = 'approve' | 'paid' | 'refuse';

export interface StepOutcome {
  id: string;
  /** false: the request was there already; nothing was written */
  changed: boolean;
  status: number;
}

const FROM: Record<Step, number[]> = { approve: [WithdrawStatus.review], paid: [WithdrawStatus.paying], refuse: [WithdrawStatus.review, WithdrawStatus.paying] };
const TO: Record<Step, number> = { approve: WithdrawStatus.paying, paid: WithdrawStatus.paid, refuse: WithdrawStatus.refused };

/**
 * Moves one request a step on; the refund, the payout hand-over and the audit row (`audit`, run
 * only when something changed) are part of the same transaction.
 */
export async function reviewStep(store: Store, id: string, step: Step, env: ReviewEnv, reason = '', audit?: AuditHook): Promise<StepOutcome> {
  return inTransaction(store, async (trx) => {
    const found = await money.requestOwner(trx, id);
    if (!found) throw new ReviewError(`没有编号为 ${id} 的提现申请`);
    // the user's row first, as every action does, so a refund and a new request never deadlock
    await lockUser(trx, found.uid);
    const row = (await money.lockRequest(trx, id))!;
    if (row.status === TO[step]) return { id, changed: false, status: row.status };
    if (!FROM[step].includes(row.status)) {
      const allowed = FROM[step].map((s) => STATUS_NAMES[s]).join('或');
      throw new ReviewError(`提现申请 ${id} 现在是「${STATUS_NAMES[row.status] ?? row.status}」，只有「${allowed}」的申请可以${STEP_NAMES[step]}`);
    }
    // a frozen player's money stays where it is until an operator has looked into it
    if (step === 'approve' && (await frozenState(trx, row.uid))) throw new ReviewError(`用户 ${row.uid} 的账号已冻结，解冻后才能通过这笔提现`);
    const now = env.now;
    const set: { status: number; updatetime: number; msg?: string } = { status: TO[step], updatetime: now };
    if (step === 'approve') {
      // queued for the worker, never sent from here: no provider call runs inside a transaction
      await orders.insertOrder(trx, {
        id: randomUUID(),
        withdrawal_id: id,
        provider: env.provider.name,
        channel: row.type as PayoutChannel,
        account: row.account,
        amount: payoutUnits({ count: Number(row.count), commission: Number(row.commission) }),
        state: env.provider.automatic ? 'queued' : 'manual',
        next_at: env.provider.automatic ? now : null,
        created_at: now,
        updated_at: now,
      });
    } else if (step === 'refuse') {
      if (row.status === WithdrawStatus.paying && !(await orders.cancelUnsent(trx, id, now))) {
        throw new ReviewError(`提现申请 ${id} 的打款已发给支付渠道，不能再拒绝；请等待渠道的结果`);
      }
      set.msg = reason;
      await giveBack(trx, row, now, env.tzGame);
    } else if (step === 'paid') {
      const order = await orders.orderOfWithdrawal(trx, id);
      if (order && order.state !== 'manual') {
        if (!order.flagged_at || !['queued', 'waiting'].includes(order.state)) {
          throw new ReviewError(`提现申请 ${id} 由支付渠道自动打款，到账后会自动变为提现成功；只有被标记为需人工处理的打款可以手动标记到账`);
        }
      }
      if (order) await orders.updateOrder(trx, order.id, { state: 'succeeded', settled_at: now, settled_by: 'operator', next_at: null, claim: null, updated_at: now });
    }
    // the status in the condition as well: the last word against a concurrent step
    if (!(await money.moveRequest(trx, id, row.status, set))) throw new ReviewError(`提现申请 ${id} 刚被处理过，请重新查看`);
    await audit?.(trx, { target: `withdrawal:${id}`, before: { status: row.status }, after: { status: TO[step], ...(set.msg ? { msg: set.msg } : {}) } });
    return { id, changed: true, status: TO[step] };
  });
}

/**
 * The amount of a request that is not paid back to the balance as a "提现退回" row (its id as the
 * ref); a refused first withdrawal gives the one-time benefit back, unless a later request was
 * made (without it): that one shows the benefit was spent on this account already.
 */
export async function giveBack(trx: Trx, row: { id: string; uid: string; count: number | string; first: number; createtime: number | string }, now: number, tzGame: string): Promise<void> {
  await creditCash(trx, row.uid, Number(row.count), LEDGER_TITLES.refund, { now, today: dayKey(now, tzGame) }, { ref: row.id, income: false });
  if (row.first && !(await money.laterRequestExists(trx, row.uid, row.id, Number(row.createtime)))) await money.setFirstWithdraw(trx, row.uid, true);
}

export const STEP_NAMES: Record<Step, string> = { approve: '通过（开始打款）', paid: '标记为已到账', refuse: '拒绝' };

export interface CreditOutcome {
  changed: boolean;
  balance: number;
}

/**
 * An operator's correction of a balance (positive or negative units), booked as a ledger row
 * titled with the reason. `ref` names the correction: the same ref a second time books nothing.
 */
export async function creditByOperator(
  store: Store,
  uid: string,
  units: number,
  reason: string,
  ref: string,
  env: Pick<ReviewEnv, 'now' | 'tzGame'>,
  audit?: AuditHook,
): Promise<CreditOutcome> {
  if (!Number.isSafeInteger(units) || units === 0) throw new ReviewError('金额必须是不为零的数，最多四位小数');
  const title = reason.trim();
  if (!title) throw new ReviewError('请用 --reason 写明调整原因（它是余额明细里的标题）');
  if ([...title].length > 32) throw new ReviewError('原因最多 32 个字（它是余额明细里的标题）');
  try {
    return await inTransaction(store, async (trx) => {
      await lockUser(trx, uid);
      const user = await findUserById(trx, uid);
      if (!user) throw new ReviewError(`没有用户 ${uid}`);
      const done = await money.findAdjustment(trx, ref);
      if (done) {
        if (done.uid !== uid || Number(done.units) !== units) throw new ReviewError(`编号 ${ref} 已用于另一笔调整`);
        return { changed: false, balance: Number(user.fen) };
      }
      if (Number(user.fen) + units < 0) throw new ReviewError(`余额不足：用户 ${uid} 的余额只有 ${unitsToYuan(user.fen)} 元`);
      const id = randomUUID();
      await money.insertAdjustment(trx, { id, ref, uid, units, reason: title, created_at: env.now });
      await creditCash(trx, uid, units, title, { now: env.now, today: dayKey(env.now, env.tzGame) }, { ref: id, income: false });
      await audit?.(trx, { target: `player:${uid}`, before: { balance: Number(user.fen) }, after: { balance: Number(user.fen) + units, units, reason: title, ref } });
      return { changed: true, balance: Number(user.fen) + units };
    });
  } catch (err) {
    if (isUniqueViolation(err)) return creditByOperator(store, uid, units, reason, ref, env, audit);
    throw err;
  }
}
