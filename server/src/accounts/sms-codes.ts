/**
 * SMS codes: sending one (with the per-phone and per-address limits) and spending one inside the
 * transaction of the registration, reset or binding it proves.
 */
import { inTransaction, type Executor, type Trx } from '../store/transaction';
import { AccountErrors as E, type SmsType } from '@xiaoju/protocol/account';
import { checkSmsCode, dayOf, newSmsCode, sendRefusal, smsDigest, type CodeCheck } from '../auth/sms';
import * as sms from '../store/repos/sms';
import { refuse, type Ctx } from './refusals';

export async function sendSmsCode(ctx: Ctx, phone: string, type: SmsType): Promise<void> {
  // No "already registered" answer here: it would tell anyone, without limit, which numbers have
  // accounts. Binding refuses a taken number once its code is proven.
  const rt = ctx.features.accounts;
  const now = ctx.clock.now();
  const day = dayOf(now, ctx.settings.tzGame);
  const code = newSmsCode(ctx.random);
  const sent = await inTransaction(ctx.store, async (trx) => {
    await sms.lockAddressSends(trx, ctx.store.dialect, ctx.ip);
    const history = await sms.sendHistory(trx, phone, ctx.ip, day);
    const refusal = sendRefusal(history, now, rt.config.sms);
    if (refusal) return { ok: false as const, refusal };
    if (!(await sms.passGate(trx, phone, history.lastSentAt, now))) {
      return { ok: false as const, refusal: sendRefusal({ ...history, lastSentAt: now }, now, rt.config.sms)! };
    }
    const id = await sms.insertCode(trx, {
      phone,
      type,
      codeHash: smsDigest(rt.secret, phone, type, code),
      address: ctx.ip,
      day,
      now,
      expiresAt: now + rt.config.sms.ttlMs,
    });
    return { ok: true as const, id, previous: history.lastSentAt };
  });
  if (!sent.ok) refuse(sent.refusal);
  try {
    await rt.sms.send(phone, type, code);
  } catch (err) {
    // Delivered nothing: take the code back so the user may ask again at once.
    ctx.log.error({ err: (err as Error).message, provider: rt.sms.name }, 'sms delivery failed');
    await inTransaction(ctx.store, async (trx) => {
      await sms.dropCode(trx, sent.id);
      await sms.restoreGate(trx, phone, sent.previous, now);
    });
    refuse({ errcode: E.smsNotSent, errmsg: '验证码发送失败，请稍后重试' });
  }
}

/**
 * Checks `code` against the newest code of the phone and type and uses it up when it is right.
 * A wrong entry is counted even though the caller's transaction then commits only that count.
 */
async function consumeCode(trx: Executor, ctx: Ctx, phone: string, type: SmsType, code: string): Promise<CodeCheck> {
  const rt = ctx.features.accounts;
  const now = ctx.clock.now();
  const stored = await sms.latestCode(trx, ctx.store.dialect, phone, type);
  const check = checkSmsCode(stored, smsDigest(rt.secret, phone, type, code), now, rt.config.sms);
  if (!check.ok) {
    if (check.countTry && stored) await sms.countWrongTry(trx, stored.id);
    return check;
  }
  if (!(await sms.useCode(trx, stored!.id, now))) {
    return { ok: false, refusal: { errcode: E.smsNoCode, errmsg: '请先获取验证码' }, countTry: false };
  }
  return check;
}

/**
 * Refuses a wrong, missing or spent code (counting a wrong try) without using a right one up.
 * Runs before any password is hashed: an anonymous caller without the code must not get the
 * server to do the slow hash, or a flood of such calls starves every log-in.
 */
export async function precheckCode(ctx: Ctx, phone: string, type: SmsType, code: string): Promise<void> {
  const rt = ctx.features.accounts;
  const check = await inTransaction(ctx.store, async (trx) => {
    const stored = await sms.latestCode(trx, ctx.store.dialect, phone, type);
    const result = checkSmsCode(stored, smsDigest(rt.secret, phone, type, code), ctx.clock.now(), rt.config.sms);
    if (!result.ok && result.countTry && stored) await sms.countWrongTry(trx, stored.id);
    return result;
  });
  if (!check.ok) refuse(check.refusal);
}

/**
 * Runs `change` after the SMS code is accepted, all in one transaction. A wrong code commits only
 * its counted try; a refusal thrown by `change` rolls back everything, the code stays usable.
 */
export async function withSmsCode<T>(
  ctx: Ctx,
  phone: string,
  type: SmsType,
  code: string,
  change: (trx: Trx) => Promise<T>,
): Promise<T> {
  const outcome = await inTransaction(ctx.store, async (trx) => {
    const check = await consumeCode(trx, ctx, phone, type, code);
    if (!check.ok) return { ok: false as const, refusal: check.refusal };
    return { ok: true as const, value: await change(trx) };
  });
  if (!outcome.ok) refuse(outcome.refusal);
  return outcome.value;
}
