import type { Generated } from 'kysely';
import type { Millis } from './core';

export interface AppVersionsTable {
  id: string;
  appid: Generated<string>;
  name: string;
  title: Generated<string>;
  contents: Generated<string>;
  /** JSON list of system names: "Android", "iOS" */
  platform: string;
  /** dotted version name, e.g. "1.0.2" */
  version: string;
  /** App Store address (iOS) or package address (Android) */
  url: string;
  /** 1: the popup offers no "later" */
  is_mandatory: Generated<number>;
  create_date: Millis;
}

declare module '../schema' {
  interface Database {
    app_versions: AppVersionsTable;
  }
}
