import type { ColumnType } from 'kysely';

export interface HelpinfoTable {
  id: string;
  /** the topic: "zhuce" registration and invitation, "youxi" the game, "tixian" withdrawal */
  type: string;
  title: string;
  /** plain text; line breaks are kept */
  content: string;
  /** the order inside the help centre (smaller first) */
  sort: number;
  /** seconds since the epoch */
  createtime: ColumnType<number, number, number>;
}

declare module '../schema' {
  interface Database {
    helpinfo: HelpinfoTable;
  }
}
