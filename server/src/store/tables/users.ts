import type { ColumnType, Generated } from 'kysely';
import type { Millis } from './core';

/** bigint columns: numbers on both engines (the store parses pg's int8). */
type Big = Millis;
type BigNull = ColumnType<number | null, number | null, number | null>;

/** Account columns of `users` (the core migration makes id and created_at). */
export interface AccountColumns {
  phone: string | null;
  password_hash: string | null;
  nickname: Generated<string>;
  avatar: Generated<string>;
  sex: Generated<number>;
  invite_code: string | null;
  /** inviter's uid */
  shangji: string | null;
  /** inviter's inviter uid: this user is their level-2 invitee */
  shangji2: string | null;
  /** ms when the inviter was bound */
  bindtime: BigNull;
  /** cash in 0.0001 yuan units */
  fen: ColumnType<number, number | undefined, number>;
  /** personal progress 0–100 */
  bide: Generated<number>;
  zhifubao: Generated<string>;
  realname: Generated<string>;
  idcard: Generated<string>;
  weixinid: Generated<string>;
  qqid: Generated<string>;
  isfirstwithdraw: Generated<number>;
  /** WeChat openid */
  openid: string | null;
  apple_id: string | null;
  /** keyed hash of the ID number (one account per number); '' when none */
  idcard_hmac: Generated<string>;
  /** ms when closing the account was asked for; null: not asked, or cancelled */
  close_requested_at: BigNull;
  /** ms when the account closes (the cooling-off period's end) */
  close_at: BigNull;
  /** ms when it was closed: what identified the person is erased */
  closed_at: BigNull;
  /** ms when an operator froze the account; null: not frozen */
  frozen_at: BigNull;
  frozen_reason: Generated<string>;
  /** the operator's login, or "cli" */
  frozen_by: Generated<string>;
}

export interface SmsCodesTable {
  id: string;
  phone: string;
  type: string;
  code_hash: string;
  address: string;
  day: string;
  created_at: Big;
  expires_at: Big;
  tries: Generated<number>;
  used_at: BigNull;
}

export interface SmsGatesTable {
  phone: string;
  last_sent_at: Big;
}

export interface LoginAttemptsTable {
  key: string;
  failures: number;
  window_start: Big;
  locked_until: Big;
}

export interface UserAgreementTable {
  id: string;
  /** "fuwu": what the agreement page shows; "yinsi": the privacy policy alone */
  type: string;
  title: string;
  /** markup shown as rich text */
  content: string;
  /** seconds since the epoch */
  createtime: Big;
}

declare module './core' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface UsersTable extends AccountColumns {}
}

declare module '../schema' {
  interface Database {
    sms_codes: SmsCodesTable;
    sms_gates: SmsGatesTable;
    login_attempts: LoginAttemptsTable;
    user_agreement: UserAgreementTable;
  }
}
