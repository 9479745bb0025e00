import { createHmac, timingSafeEqual } from 'node:crypto';
import { AccountErrors, type Refusal, type SmsType } from '@xiaoju/protocol/account';
import type { SendHistory, StoredCode } from '../store/repos/sms';
import type { SmsPolicy } from './config';
import type { Store } from '../store/db';
import { latestDevSms, putDevSms, type DevSms } from '../store/repos/dev-sms';

export type { SendHistory, StoredCode };

/** The part of the random source codes are drawn from (a crypto source in production). */
export interface DigitSource {
  int(min: number, maxInclusive: number): number;
}

export function newSmsCode(random: DigitSource): string {
  return String(random.int(0, 999_999)).padStart(6, '0');
}

/**
 * Codes are kept only as a keyed hash: six digits are too few for a plain hash to hide them from
 * anyone who reads the table, the server secret is not in the table.
 */
export function smsDigest(secret: string, phone: string, type: SmsType, code: string): string {
  return createHmac('sha256', secret).update(`${phone}\n${type}\n${code}`).digest('base64url');
}

/** Why a send is refused, or null when a code may go out now. */
export function sendRefusal(history: SendHistory, now: number, policy: SmsPolicy): Refusal | null {
  if (history.lastSentAt !== null && now - history.lastSentAt < policy.resendMs) {
    const wait = Math.ceil((policy.resendMs - (now - history.lastSentAt)) / 1000);
    return { errcode: AccountErrors.smsTooSoon, errmsg: `验证码发送过于频繁，请${wait}秒后再试` };
  }
  if (history.sentTodayToPhone >= policy.dailyPerPhone) {
    return { errcode: AccountErrors.smsPhoneDailyCap, errmsg: '该手机号今日获取验证码次数已达上限，请明天再试' };
  }
  if (history.sentTodayFromAddress >= policy.dailyPerAddress) {
    return { errcode: AccountErrors.smsAddressDailyCap, errmsg: '今日获取验证码次数过多，请明天再试' };
  }
  return null;
}

export type CodeCheck =
  | { ok: true }
  /** `countTry`: the entry was wrong and uses up one of the code's tries */
  | { ok: false; refusal: Refusal; countTry: boolean };

export function checkSmsCode(stored: StoredCode | null, digest: string, now: number, policy: SmsPolicy): CodeCheck {
  const refuse = (errcode: number, errmsg: string, countTry = false): CodeCheck => ({
    ok: false,
    refusal: { errcode, errmsg },
    countTry,
  });
  if (!stored || stored.usedAt !== null) return refuse(AccountErrors.smsNoCode, '请先获取验证码');
  if (stored.tries >= policy.maxTries) return refuse(AccountErrors.smsTooManyTries, '验证码错误次数过多，请重新获取');
  if (now >= stored.expiresAt) return refuse(AccountErrors.smsExpired, '验证码已过期，请重新获取');
  const a = Buffer.from(stored.codeHash);
  const b = Buffer.from(digest);
  if (a.length === b.length && timingSafeEqual(a, b)) return { ok: true };
  const left = policy.maxTries - stored.tries - 1;
  return left > 0
    ? refuse(AccountErrors.smsWrong, `验证码错误，还可尝试${left}次`, true)
    : refuse(AccountErrors.smsTooManyTries, '验证码错误次数过多，请重新获取', true);
}

/** Calendar day (YYYY-MM-DD) of `ms` in `timeZone`: the daily caps turn with the game's day. */
export function dayOf(ms: number, timeZone: string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(ms);
}

/** Delivers a code to a phone. Production: a carrier gateway configured by settings. */
export interface SmsProvider {
  readonly name: string;
  send(phone: string, type: SmsType, code: string): Promise<void>;
}

/**
 * Dev provider: keeps the last code per phone so the phone runtime can show it as an SMS banner
 * (GET /dev/sms/latest). Only ever built while dev providers are on. With a store attached (the
 * app attaches its own) the inbox is a table, so every process on the database answers for codes
 * any of them sent; without one (a runtime built alone) it lives in this process.
 */
export class DevSmsProvider implements SmsProvider {
  readonly name = 'dev';
  private readonly inbox = new Map<string, DevSms>();
  private store: Store | undefined;

  constructor(private readonly now: () => number = Date.now) {}

  useStore(store: Store): void {
    this.store = store;
  }

  async send(phone: string, type: SmsType, code: string): Promise<void> {
    const sms = { code, type, sentAt: this.now() };
    if (this.store) await putDevSms(this.store.db, phone, sms);
    else this.inbox.set(phone, sms);
  }

  async latest(phone: string): Promise<DevSms | null> {
    if (this.store) return latestDevSms(this.store.db, phone);
    return this.inbox.get(phone) ?? null;
  }
}

/** Production stand-in until a gateway is configured: refuses clearly instead of pretending to send. */
export class UnconfiguredSmsProvider implements SmsProvider {
  readonly name = 'none';
  async send(): Promise<void> {
    throw new SmsDeliveryError();
  }
}

export class SmsDeliveryError extends Error {
  constructor() {
    super('sms delivery failed');
  }
}
