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
  state: string;
  created_at: Big;
  updated_at: Big;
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
  }
}
