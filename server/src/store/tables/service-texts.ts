import type { ColumnType } from 'kysely';

/** The customer-service contact (one row, id "contact"); '' where not given. */
export interface ServiceContactTable {
  id: string;
  weixin: ColumnType<string, string | undefined, string>;
  phone: ColumnType<string, string | undefined, string>;
  link: ColumnType<string, string | undefined, string>;
  /** when someone answers, as the admins write it ("每天 9:00–21:00") */
  hours: ColumnType<string, string | undefined, string>;
  updated_at: ColumnType<number, number | undefined, number>;
}

/** 常用拒绝原因, in the order the review offers them. */
export interface RefusalReasonsTable {
  id: string;
  text: string;
  sort: number;
}

declare module '../schema' {
  interface Database {
    service_contact: ServiceContactTable;
    refusal_reasons: RefusalReasonsTable;
  }
}
