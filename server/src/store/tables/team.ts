import type { ColumnType } from 'kysely';

type Big = ColumnType<number, number, number>;

/** Seconds a user was online on one game day, as the heartbeat reported them. */
export interface TeamOnlineTable {
  uid: string;
  day: string;
  seconds: number;
  /** ms of the last heartbeat counted */
  last_beat: Big;
}

/** A user's place on the team stages; cash in 0.0001-yuan units. */
export interface TeamProgressTable {
  uid: string;
  /** index into the stage list */
  stage: number;
  /** earned in the current stage, not paid yet */
  stage_units: Big;
  /** every team income ever earned */
  total_units: Big;
  /** the last game day settled; days up to it are never looked at again */
  settled_through: ColumnType<string, string | undefined, string>;
}

/** One settled day of a user's team income; the key (uid, day) makes a settlement happen once. */
export interface TeamIncomeDaysTable {
  uid: string;
  /** the game day of the team's activity */
  day: string;
  /** the game day on which it was settled */
  credited_day: string;
  direct_active: number;
  spread_active: number;
  direct_units: Big;
  spread_units: Big;
  /** multiplier in hundredths */
  beilv: number;
  created_at: Big;
}

/** One member's part of a settled day ("team/income" rows). */
export interface TeamIncomeTable {
  id: string;
  uid: string;
  member: string;
  day: string;
  /** 1 direct, 2 spread */
  level: number;
  units: Big;
  created_at: Big;
}

declare module '../schema' {
  interface Database {
    team_online: TeamOnlineTable;
    team_progress: TeamProgressTable;
    team_income_days: TeamIncomeDaysTable;
    team_income: TeamIncomeTable;
  }
}
