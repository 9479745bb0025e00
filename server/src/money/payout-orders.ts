/**
 * What the provider's word does to an order and its request, each in one transaction with the
 * user's row, the request and the order locked (in that order, as every money step takes them):
 *
 *   success  → order "succeeded", request 1 提现成功 (the message centre says so)
 *   refused  → order "failed" with the reason, request 2 提现拒绝 with the reason in Chinese, the
 *              amount back once ("提现退回"), the first-withdrawal benefit as for an operator's refusal
 *   waiting  → asked again by query: 1 min, 5 min, 30 min after sending, then hourly
 *   system   → tried again later, the player never refused for it; flagged for an operator after 24 h
 *   unknown  → the provider never got it: sent again with the same key
 *
 * An order already settled, or taken meanwhile by another worker (its claim token differs),
 * is left as it is: twice is the same as once.
 */
import { WithdrawStatus } from '../economy/withdrawal';
import type { Store } from '../store/db';
import * as money from '../store/repos/money';
import * as orders from '../store/repos/payouts';
import { inTransaction, lockUser } from '../store/transaction';
import type { PayoutAnswer } from './payout-gateway';
import { giveBack } from './review';

const MIN = 60_000;
const HOUR = 60 * MIN;
export const FLAG_AFTER_MS = 24 * HOUR;
/** Queries of an order in progress, counted from its sending: after 1, 6, 36 minutes, then every hour. */
const QUERY_STEPS = [1 * MIN, 5 * MIN, 30 * MIN];

export function nextQueryAt(sentAt: number, now: number): number {
  let at = sentAt;
  for (const step of QUERY_STEPS) {
    at += step;
    if (at > now) return at;
  }
  return at + Math.ceil((now - at + 1) / HOUR) * HOUR;
}

/** A system failure is tried again after half the time it has been failing: 10 s at first, at most 10 min. */
export function nextRetryAt(failingSince: number, now: number): number {
  return now + Math.min(10 * MIN, Math.max(10_000, Math.floor((now - failingSince) / 2)));
}

export const FINAL_STATES = ['succeeded', 'failed', 'cancelled'];

export type SettleResult = 'succeeded' | 'failed' | 'waiting' | 'retry' | 'resend' | 'unchanged';

export async function settleOrder(store: Store, orderId: string, answer: PayoutAnswer, env: { now: number; tzGame: string; claim?: string; by: 'provider' | 'notification' }): Promise<SettleResult> {
  const owner = await orders.orderOwner(store.db, orderId);
  if (!owner) return 'unchanged';
  return inTransaction(store, async (trx) => {
    await lockUser(trx, owner.uid);
    const request = (await money.lockRequest(trx, owner.withdrawalId))!;
    const order = await orders.lockOrder(trx, orderId);
    if (!order || FINAL_STATES.includes(order.state) || order.state === 'manual') return 'unchanged';
    // a worker's answer counts only while the order is still its own; a notification always does
    if (env.claim !== undefined && order.claim !== env.claim) return 'unchanged';
    const now = env.now;
    const base = { claim: null, updated_at: now };
    switch (answer.kind) {
      case 'success': {
        await orders.updateOrder(trx, orderId, { ...base, state: 'succeeded', provider_order_id: answer.providerOrderId || order.provider_order_id, settled_at: answer.at, settled_by: env.by, next_at: null, last_error: null, failing_since: null });
        if (request.status === WithdrawStatus.paying) await money.moveRequest(trx, request.id, WithdrawStatus.paying, { status: WithdrawStatus.paid, updatetime: now });
        return 'succeeded';
      }
      case 'refused': {
        await orders.updateOrder(trx, orderId, { ...base, state: 'failed', reason: answer.reason, last_error: answer.code, provider_order_id: answer.providerOrderId ?? order.provider_order_id, settled_at: now, settled_by: env.by, next_at: null });
        if (request.status === WithdrawStatus.paying && (await money.moveRequest(trx, request.id, WithdrawStatus.paying, { status: WithdrawStatus.refused, updatetime: now, msg: answer.reason }))) {
          await giveBack(trx, request, now, env.tzGame);
        }
        return 'failed';
      }
      case 'waiting': {
        const sentAt = order.sent_at ?? now;
        await orders.updateOrder(trx, orderId, { ...base, state: 'waiting', provider_order_id: answer.providerOrderId ?? order.provider_order_id, next_at: nextQueryAt(sentAt, now), failing_since: null, last_error: null });
        return 'waiting';
      }
      case 'unknown': {
        await orders.updateOrder(trx, orderId, { ...base, state: 'queued', next_at: now });
        return 'resend';
      }
      case 'system': {
        const since = order.failing_since ?? now;
        await orders.updateOrder(trx, orderId, {
          ...base,
          last_error: `${answer.code}: ${answer.error}`.slice(0, 500),
          failing_since: since,
          flagged_at: order.flagged_at ?? (now - since >= FLAG_AFTER_MS ? now : null),
          next_at: nextRetryAt(since, now),
        });
        return 'retry';
      }
    }
  });
}
