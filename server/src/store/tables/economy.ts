import type { ColumnType } from 'kysely';

/** bigint columns: numbers on both engines (the store parses pg's int8). */
type Big = ColumnType<number, number, number>;
type BigNull = ColumnType<number | null, number | null, number | null>;

/** One set of the economy's numbers; the approved one with the latest `effective_at` reached is in force. */
export interface EconomyVersionsTable {
  id: number;
  /** "pending" | "approved" | "rejected" */
  state: string;
  /** every number, keyed by the economy config's field names */
  values_json: string;
  base_id: number | null;
  proposed_by: string;
  proposed_at: Big;
  approved_by: string | null;
  decided_at: BigNull;
  decision_note: ColumnType<string, string | undefined, string>;
  effective_at: Big;
  note: ColumnType<string, string | undefined, string>;
  /** the projection of these numbers, kept for the overview */
  projection_json: ColumnType<string | null, string | null | undefined, string | null>;
}

/** The daily budget's warnings given: one row per day and level, so N processes warn once. */
export interface EconomyBudgetAlertsTable {
  day: string;
  /** "amber" | "red" */
  level: string;
  issued_units: Big;
  budget_units: Big;
  at: Big;
}

declare module './game' {
  interface UserProfitRecordTable {
    /** the economy version that paid the row; null for movements it did not pay (withdrawals, corrections) */
    economy_version: ColumnType<number | null, number | null | undefined, number | null>;
  }
}

declare module '../schema' {
  interface Database {
    economy_versions: EconomyVersionsTable;
    economy_budget_alerts: EconomyBudgetAlertsTable;
  }
}
