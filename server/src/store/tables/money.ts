import type { ColumnType } from 'kysely';

/** bigint columns: numbers on both engines (the store parses pg's int8). */
type Big = ColumnType<number, number, number>;

export interface WithdrawRecordTable {
  id: string;
  uid: string;
  /** 0 under review, 1 paid, 2 refused, 3 being paid */
  status: number;
  /** 0.0001-yuan units taken from the balance */
  count: Big;
  /** 0.0001-yuan units of fee kept out of `count` */
  commission: Big;
  /** "weixin" | "alipay" */
  type: string;
  account: string;
  msg: string;
  first: number;
  day: string;
  createtime: Big;
  updatetime: Big;
}

export interface PayoutsTable {
  id: string;
  withdrawal_id: string;
  provider: string;
  channel: string;
  account: string;
  amount: Big;
  /** queued, waiting, succeeded, failed, cancelled, manual (see money/payout-orders.ts) */
  state: string;
  created_at: Big;
  updated_at: Big;
  /** sends and queries made so far */
  attempts: ColumnType<number, number | undefined, number>;
  /** when the worker looks at it next; null once settled */
  next_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** the first time it was handed to the provider: from then on it cannot be refused */
  sent_at: ColumnType<number | null, number | null | undefined, number | null>;
  settled_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** since when the provider keeps failing for reasons of its own (or ours); null when it answers */
  failing_since: ColumnType<number | null, number | null | undefined, number | null>;
  /** an order failing for 24 h: an operator looks at it, and may mark it paid */
  flagged_at: ColumnType<number | null, number | null | undefined, number | null>;
  provider_order_id: ColumnType<string | null, string | null | undefined, string | null>;
  last_error: ColumnType<string | null, string | null | undefined, string | null>;
  /** the provider's reason of a definite failure, in Chinese */
  reason: ColumnType<string | null, string | null | undefined, string | null>;
  /** the worker's token on the order while a call is out */
  claim: ColumnType<string | null, string | null | undefined, string | null>;
  /** who settled it: "provider", "notification", "operator" */
  settled_by: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface PayoutReconciliationsTable {
  day: string;
  channel: string;
  ran_at: Big;
  our_count: number;
  our_units: Big;
  provider_count: number;
  provider_units: Big;
  matched: number;
}

export interface PayoutMismatchesTable {
  id: string;
  day: string;
  channel: string;
  key: string;
  kind: string;
  order_id: string | null;
  provider_id: string | null;
  our_units: ColumnType<number | null, number | null | undefined, number | null>;
  provider_units: ColumnType<number | null, number | null | undefined, number | null>;
  found_at: Big;
  open: ColumnType<number, number | undefined, number>;
  handled_at: ColumnType<number | null, number | null | undefined, number | null>;
  handled_by: string | null;
  note: string | null;
}

export interface PayoutNotificationsTable {
  id: string;
  channel: string;
  received_at: Big;
}

export interface DevPayoutScriptsTable {
  account: string;
  outcome: string;
}

export interface DevPayoutTransfersTable {
  id: string;
  channel: string;
  out_no: string;
  account: string;
  units: Big;
  state: string;
  queries: ColumnType<number, number | undefined, number>;
  requests: ColumnType<number, number | undefined, number>;
  notify_url: string | null;
  created_at: Big;
  settled_at: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface CashAdjustmentsTable {
  id: string;
  ref: string;
  uid: string;
  units: Big;
  reason: string;
  created_at: Big;
}

declare module './game' {
  interface UserProfitRecordTable {
    /** what moved the money: a withdrawal's id, a correction's id; null for game income */
    ref: ColumnType<string | null, string | null | undefined, string | null>;
  }
}

declare module '../schema' {
  interface Database {
    withdrawrecord_log: WithdrawRecordTable;
    payouts: PayoutsTable;
    cash_adjustments: CashAdjustmentsTable;
    payout_reconciliations: PayoutReconciliationsTable;
    payout_mismatches: PayoutMismatchesTable;
    payout_notifications: PayoutNotificationsTable;
    dev_payout_scripts: DevPayoutScriptsTable;
    dev_payout_transfers: DevPayoutTransfersTable;
  }
}
