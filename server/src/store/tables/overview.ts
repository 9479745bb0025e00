import type { Millis } from './core';

/** A settled game day's overview figures (JSON of the console's `DayFigures`), per time zone. */
export interface OverviewDaysTable {
  tz: string;
  day: string;
  figures: string;
  computed_at: Millis;
}

declare module '../schema' {
  interface Database {
    overview_days: OverviewDaysTable;
  }
}
