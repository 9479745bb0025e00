/*
 * Keeps one text-message code per phone in the database, so a code written through one connection
 * can be read back through another; a newer code overwrites the older, whatever its type.
 */
import type { SmsType } from '@xiaoju/protocol/account';
import type { Executor } from '../transaction';
import { big } from '../numbers';

export interface DevSms {
  code: string;
  type: SmsType;
  sentAt: number;
}

/** The phone's newest code replaces the one before. */
export async function putDevSms(db: Executor, phone: string, sms: DevSms): Promise<void> {
  await db
    .insertInto('dev_sms_inbox')
    .values({ phone, type: sms.type, code: sms.code, sent_at: sms.sentAt })
    .onConflict((oc) => oc.column('phone').doUpdateSet({ type: sms.type, code: sms.code, sent_at: sms.sentAt }))
    .execute();
}

/**
 * Null when no code is stored for the phone; reading leaves the row in place.
 */
export async function latestDevSms(db: Executor, phone: string): Promise<DevSms | null> {
  const row = await db.selectFrom('dev_sms_inbox').select(['code', 'type', 'sent_at']).where('phone', '=', phone).executeTakeFirst();
  return row ? { code: row.code, type: row.type as SmsType, sentAt: big(row.sent_at) } : null;
}
