import type { ColumnType, Generated } from 'kysely';

/** bigint columns: numbers from SQLite, text from pg; written as numbers. */
type Big = ColumnType<number | string, number, number>;

/**
 * Every cow that earns dividends while it is held: super cows (held for good, `end_at` 0) and
 * time-limited cows (from their creation to their expiry). The day's pool is split by the time
 * each row spent on that day, and the newest super cows are the winners' notice.
 */
export interface FenhongCowsTable {
  id: string;
  uid: string;
  lvl: number;
  /** how it was obtained: "hecheng", "final", "bide", "found" */
  source: string;
  start_at: Big;
  /** 0: held for good */
  end_at: Big;
}

/** One row per game day whose pool is split: the figures of the split and whether all are paid. */
export interface FenhongDaysTable {
  day: string;
  pool: Big;
  /** the whole day's share of one super cow, units */
  per_cow: Big;
  /** cow-milliseconds held that day, all holders together */
  cow_ms: Big;
  holders: number;
  /** 1 once every holder is paid */
  done: number;
  createtime: Big;
}

/** A holder's dividend of one day (the shell reads it as a collection). */
export interface UserFenhongdcatrecordTable {
  id: string;
  uid: string;
  day: string;
  /** cows that earned it */
  count: number;
  /** 0.0001-yuan units */
  fen: Big;
  /** ms */
  createtime: Big;
}

/** Personal progress in 1/100 %; `bide` holds the whole percent the clients show. */
export interface ProgressColumns {
  bide_bp: Generated<number>;
}

declare module './core' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface UsersTable extends ProgressColumns {}
}

declare module '../schema' {
  interface Database {
    fenhong_cows: FenhongCowsTable;
    fenhong_days: FenhongDaysTable;
    user_fenhongdcatrecord: UserFenhongdcatrecordTable;
  }
}
