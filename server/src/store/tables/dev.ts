import type { Millis } from './core';

/** The dev SMS provider's last code per phone (dev providers only). */
export interface DevSmsInboxTable {
  phone: string;
  type: string;
  code: string;
  sent_at: Millis;
}

declare module '../schema' {
  interface Database {
    dev_sms_inbox: DevSmsInboxTable;
  }
}
