/**
 * Payout providers: what carries an approved withdrawal's money to the user's WeChat or Alipay
 * account. The dev provider records the payout in the `payouts` table, where an operator sees
 * it (`withdrawals list`) and pays it by hand before marking the request paid. A real provider
 * implements the same interface and is chosen with PAYOUT_PROVIDER.
 */
import { randomUUID } from 'node:crypto';
import type { PayoutChannel } from '../economy/withdrawal';
import { cancelPayouts, insertPayout } from '../store/repos/payouts';
import type { Executor } from '../store/transaction';

export interface PayoutOrder {
  withdrawalId: string;
  uid: string;
  channel: PayoutChannel;
  account: string;
  /** what the user receives: the amount less the fee, 0.0001-yuan units */
  units: number;
  now: number;
}

export interface PayoutProvider {
  readonly name: string;
  /** Hands the payout over; runs inside the review's transaction, so a failure undoes the approval. */
  submit(trx: Executor, order: PayoutOrder): Promise<void>;
  /** Calls back a handed-over payout of a request that is being refused. */
  cancel(trx: Executor, withdrawalId: string, now: number): Promise<void>;
}

export const devPayoutProvider: PayoutProvider = {
  name: 'dev',
  async submit(trx, order) {
    await insertPayout(trx, {
      id: randomUUID(),
      withdrawal_id: order.withdrawalId,
      provider: 'dev',
      channel: order.channel,
      account: order.account,
      amount: order.units,
      state: 'sent',
      created_at: order.now,
      updated_at: order.now,
    });
  },
  async cancel(trx, withdrawalId, now) {
    await cancelPayouts(trx, withdrawalId, now);
  },
};

export function payoutProvider(name: string): PayoutProvider {
  if (name === 'dev') return devPayoutProvider;
  throw new Error(`payout provider "${name}" is not available`);
}
