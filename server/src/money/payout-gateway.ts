/**
 * What the payout worker and the reconciliation need from a payment provider, whatever its
 * protocol: send a transfer (the order's own id as the idempotency key), ask after it, read a
 * day's statement, and check a notification. The Alipay and WeChat Pay clients implement it;
 * the dev simulators speak the same protocols, so the tests run these clients.
 */
import type { PayoutChannel } from '../economy/withdrawal';

export interface TransferOrder {
  /** our order id: the provider's idempotency key (Alipay out_biz_no, WeChat Pay out_bill_no) */
  id: string;
  /** the payee: Alipay logon id or WeChat openid */
  account: string;
  /** the payee's verified real name, checked by the provider against the account's owner */
  payeeName: string;
  /** 0.0001-yuan units; providers take whole fen */
  units: number;
}

/** The provider's word on an order. */
export type PayoutAnswer =
  | { kind: 'success'; providerOrderId: string; at: number }
  /** accepted, not settled yet: ask again later */
  | { kind: 'waiting'; providerOrderId?: string }
  /** a definite failure of the payee's side: the money goes back to the player */
  | { kind: 'refused'; code: string; reason: string; providerOrderId?: string }
  /** the provider's or our own trouble: tried again, the player is never refused for it */
  | { kind: 'system'; code: string; error: string; balanceShort?: boolean }
  /** (query) the provider has no such order: it never arrived, so it is sent again */
  | { kind: 'unknown' };

export interface StatementLine {
  providerId: string;
  /** our order id as the provider recorded it ('' for a transfer we never ordered) */
  orderId: string;
  account: string;
  units: number;
  /** the transfer's state at the provider, normalised: "success" | "failed" | "waiting" */
  state: 'success' | 'failed' | 'waiting';
}

/** A notification the provider sent, verified and read. */
export interface PayoutNotice {
  /** the provider's id of this notification (a replay carries the same) */
  id: string;
  orderId: string;
  answer: PayoutAnswer;
}

export interface PayoutGateway {
  readonly channel: PayoutChannel;
  /** "alipay", "wxpay", "dev-alipay", "dev-wxpay": stored on each order */
  readonly name: string;
  transfer(order: TransferOrder): Promise<PayoutAnswer>;
  query(orderId: string): Promise<PayoutAnswer>;
  /** the day's transfers at the provider (`day` YYYY-MM-DD, China time) */
  statement(day: string): Promise<StatementLine[]>;
  /** null: the signature does not hold (or the message is not one of ours) */
  readNotification(req: { headers: Record<string, string | string[] | undefined>; body: unknown; rawBody: string }): PayoutNotice | null;
}

/** Thrown by a client when no answer came (time-out, connection refused, a body that is not the provider's). */
export class NoAnswer extends Error {}

export const fenOf = (units: number) => Math.round(units / 100);
export const yuanTextOf = (units: number) => (fenOf(units) / 100).toFixed(2);
