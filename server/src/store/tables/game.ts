/*
 * Types the rows of two game tables for Kysely and merges them into the shared `Database`
 * interface. Nothing here runs; the declarations only constrain queries at compile time.
 */
import type { ColumnType } from 'kysely';

/** bigint columns: numbers from SQLite, text from pg; written as numbers. */
type Big = ColumnType<number | string, number, number>;

export interface GameStateTable {
  uid: string;
  coin: string;
  coin_len: number;
  maxlvl: number;
  curcat: number;
  settled_at: Big;
  /** JSON: 12 × [lvl, expiry ms] */
  board: string;
  /** JSON: { lvl: count } */
  storage: string;
  /** JSON: { lvl: purchases } */
  purchases: string;
  store_ext: number;
  offline_bonus: string;
  offline_mult: number;
  bonus_due_at: Big;
  signin_day: string;
  video_day: string;
  video_used: number;
  wheel_day: string;
  wheel_draws: number;
  chest_mult: number;
  chest_base: string;
  hongbao_day: string;
  hongbao_units: number;
  /**
   * An insert may omit the three cash columns, unlike the others here. The numeric two can read
   * back as text, where "5" + 1 gives "51", so convert before adding.
   */
  cash_total: ColumnType<number | string, number | undefined, number>;
  cash_day: ColumnType<string, string | undefined, string>;
  cash_today: ColumnType<number | string, number | undefined, number>;
  created_at: Big;
  updated_at: Big;
}

/**
 * money.ts merges a nullable `ref` column into this interface by name, so renaming it breaks that
 * augmentation.
 */
export interface UserProfitRecordTable {
  id: string;
  uid: string;
  /** 0.0001-yuan units */
  count: Big;
  explane: string;
  createtime: Big;
}

declare module '../schema' {
  interface Database {
    game_state: GameStateTable;
    user_profitrecord: UserProfitRecordTable;
  }
}
