/** Log-in: by password (with lock-outs), registration and reset by SMS code, WeChat and Apple. */
import { inTransaction, type Executor } from '../store/transaction';
import { retryOnUniqueViolation } from '../store/unique';
import { AccountErrors as E, type LoginData, type Refusal } from '@xiaoju/protocol/account';
import { createAccount, ensureInviteCode, findUserBy, findUserById, noteFirstDevice, updateUser, type NewAccount } from '../store/repos/accounts';
import { accountCodes, newInviteCode, normalizeInviteCode } from '../auth/invite-codes';
import { afterFailure, afterPhoneFailure, lockedFor, minutesText, secondsText } from '../auth/lockout';
import { hashPassword, passwordProblem, verifyPassword } from '../auth/passwords';
import { cleanNickname, defaultNickname } from '../auth/profile-text';
import * as sms from '../store/repos/sms';
import { createSession, describeSession, endSessions, installationId } from '../auth/sessions';
import { cancelClosure } from './closure';
import { oauthRefusal, refuse, type Ctx } from './refusals';
import { precheckCode, withSmsCode } from './sms-codes';
import { requireNickname } from './profile';

/**
 * A fresh session for `uid` and the answer every log-in, registration and reset gives; `device`
 * (the installation id the client sent) is kept on the session and as the account's first.
 */
async function startSession(trx: Executor, ctx: Ctx, uid: string, device: unknown): Promise<{ data: LoginData }> {
  const now = ctx.clock.now();
  const deviceId = installationId(device);
  const token = await createSession(trx, uid, now, ctx.settings.sessionAbsoluteMs, deviceId);
  if (deviceId) await noteFirstDevice(trx, uid, deviceId);
  await describeSession(trx, token, { address: ctx.ip, userAgent: ctx.userAgent ?? '' });
  const row = (await findUserById(trx, uid))!;
  // logging in during the cooling-off period keeps the account
  const closeCancelled = await cancelClosure(trx, uid, row);
  const inviteCode = await ensureInviteCode(trx, row, () => newInviteCode(ctx.random));
  return {
    data: {
      token,
      tokenExpired: now + ctx.settings.sessionAbsoluteMs,
      user: { id: row.id, nickname: row.nickname, avatar: row.avatar, inviteCode },
      ...(closeCancelled ? { closeCancelled } : {}),
    },
  };
}


const phoneKey = (phone: string) => `phone:${phone}`;
const addressKey = (ip: string) => `addr:${ip}`;
/** one phone tried from one address */
const pairKey = (phone: string, ip: string) => `pair:${phone}|${ip}`;
/** an address the phone's owner logged in from (its row's window_start: when) */
const knownKey = (phone: string, ip: string) => `known:${phone}|${ip}`;

// ---- password log-in, registration, reset --------------------------------------------------

function requirePassword(password: string): void {
  const problem = passwordProblem(password);
  if (problem) refuse({ errcode: E.passwordRule, errmsg: problem });
}

const lockedText = {
  phone: (ms: number) => `密码错误次数过多，请${minutesText(ms)}分钟后再试`,
  address: (ms: number) => `登录尝试过于频繁，请${minutesText(ms)}分钟后再试`,
  slowed: (ms: number) => `该账号登录尝试过于频繁，请${secondsText(ms)}秒后再试`,
};

/**
 * Counts the attempt as a failure before the password is checked, all in one transaction with the
 * counter rows locked: parallel requests cannot get more tries than the limit by all passing
 * the check before any failure is written. A right password takes the count back.
 * Answers the refusal to give if the password turns out wrong.
 *
 * Three counts: the phone from this address (locks this pair only), this address over all phones
 * (locks the address), and the phone over all addresses, which never locks but spaces the tries
 * out, except from addresses the owner has logged in from: a flood from elsewhere leaves the
 * owner's own way in open while the guessing stays slow.
 */
async function reserveAttempt(ctx: Ctx, phone: string): Promise<Refusal> {
  const rt = ctx.features.accounts;
  const now = ctx.clock.now();
  const outcome = await inTransaction(ctx.store, async (trx) => {
    const dialect = ctx.store.dialect;
    const pair = await sms.lockAttempts(trx, dialect, pairKey(phone, ctx.ip));
    const a = await sms.lockAttempts(trx, dialect, addressKey(ctx.ip));
    const p = await sms.lockAttempts(trx, dialect, phoneKey(phone));
    const known = await sms.readAttempts(trx, knownKey(phone, ctx.ip));
    const isKnown = known !== null && now - known.windowStart < rt.config.slowPhone.knownMs;
    if (lockedFor(pair, now)) return { locked: lockedText.phone(lockedFor(pair, now)) };
    if (lockedFor(a, now)) return { locked: lockedText.address(lockedFor(a, now)) };
    if (!isKnown && lockedFor(p, now)) return { locked: lockedText.slowed(lockedFor(p, now)) };
    const pair2 = afterFailure(pair, now, rt.config.lockPhone);
    const a2 = afterFailure(a, now, rt.config.lockAddress);
    await sms.writeAttempts(trx, pairKey(phone, ctx.ip), pair2);
    await sms.writeAttempts(trx, addressKey(ctx.ip), a2);
    await sms.writeAttempts(trx, phoneKey(phone), afterPhoneFailure(p, now, rt.config.slowPhone));
    if (pair2.lockedUntil) return { ifWrong: lockedText.phone(pair2.lockedUntil - now) };
    if (a2.lockedUntil) return { ifWrong: lockedText.address(a2.lockedUntil - now) };
    return { ifWrong: null };
  });
  if (outcome.locked) refuse({ errcode: E.loginLocked, errmsg: outcome.locked });
  return outcome.ifWrong
    ? { errcode: E.loginLocked, errmsg: outcome.ifWrong }
    : { errcode: E.badCredentials, errmsg: '账号或密码错误' };
}

export async function loginByPassword(ctx: Ctx, phone: string, password: string, device?: unknown): Promise<{ data: LoginData }> {
  const ifWrong = await reserveAttempt(ctx, phone);
  const user = await findUserBy(ctx.store.db, 'phone', phone);
  // Same work and same answer whether the account is missing or the password is wrong.
  const ok = await verifyPassword(password, user?.password_hash);
  if (!ok || !user) refuse(ifWrong);
  return inTransaction(ctx.store, async (trx) => {
    const now = ctx.clock.now();
    await sms.clearAttempts(trx, pairKey(phone, ctx.ip));
    await sms.forgiveAttempt(trx, addressKey(ctx.ip));
    // the owner is in: the wait their own try added is lifted (the count keeps the others slow)
    await sms.forgiveAttempt(trx, phoneKey(phone), { release: true });
    await sms.writeAttempts(trx, knownKey(phone, ctx.ip), { failures: 0, windowStart: now, lockedUntil: 0 });
    return startSession(trx, ctx, user.id, device);
  });
}

export interface Registration {
  phone: string;
  password: string;
  code: string;
  nickname: string;
  inviteCode: string;
  /** the installation id the client sent */
  deviceId?: unknown;
}

export async function registerByPhone(ctx: Ctx, r: Registration): Promise<{ data: LoginData }> {
  requirePassword(r.password);
  // Without a nickname of their own users get a random one: never digits of their number, which
  // every team member and the rankings would see.
  const nickname = requireNickname(ctx, r.nickname, true) || defaultNickname(ctx.random);
  let inviter: NewAccount['inviter'];
  if (r.inviteCode.trim() !== '') {
    const code = normalizeInviteCode(r.inviteCode);
    const row = code ? await findUserBy(ctx.store.db, 'invite_code', code) : undefined;
    if (!row) refuse({ errcode: E.inviteUnknown, errmsg: '邀请码不存在，请检查后重新输入' });
    inviter = { id: row.id, shangji: row.shangji };
  }
  await precheckCode(ctx, r.phone, 'register', r.code);
  // Hashing is slow on purpose: done before the transaction so it never holds the write lock.
  const passwordHash = await hashPassword(r.password);
  // a parallel registration of the phone that won: the run again answers "already registered"
  return retryOnUniqueViolation(() => withSmsCode(ctx, r.phone, 'register', r.code, async (trx) => {
    if (await findUserBy(trx, 'phone', r.phone)) {
      refuse({ errcode: E.phoneTaken, errmsg: '该手机号已注册，请直接登录' });
    }
    const now = ctx.clock.now();
    // the inviter's progress waits until this account is an effective user (team/effective.ts)
    const uid = await createAccount(trx, { phone: r.phone, passwordHash, nickname, inviter, signupIp: ctx.ip }, now, accountCodes(ctx.random));
    return startSession(trx, ctx, uid, r.deviceId);
  }));
}

export async function resetPassword(ctx: Ctx, phone: string, password: string, code: string, device?: unknown): Promise<{ data: LoginData }> {
  requirePassword(password);
  await precheckCode(ctx, phone, 'register', code);
  const passwordHash = await hashPassword(password);
  return withSmsCode(ctx, phone, 'register', code, async (trx) => {
    const user = await findUserBy(trx, 'phone', phone);
    if (!user) refuse({ errcode: E.phoneUnknown, errmsg: '该手机号尚未注册' });
    await updateUser(trx, user.id, { password_hash: passwordHash });
    // Whoever knew the old password is logged out everywhere; the lock on the phone ends too.
    await endSessions(trx, user.id);
    // the same order as a log-in takes the rows in (pair, then phone): no deadlock with one
    await sms.clearAttemptsLike(trx, `pair:${phone}|`);
    await sms.clearAttempts(trx, phoneKey(phone));
    return startSession(trx, ctx, user.id, device);
  });
}

/** Finds the account linked to a third-party identity or makes one (nickname empty: the profile fill runs). */
async function loginLinked(ctx: Ctx, column: 'openid' | 'apple_id', key: string, device: unknown, nickname = ''): Promise<{ data: LoginData }> {
  // a parallel first log-in of the same identity made the account first: log in to that one
  return retryOnUniqueViolation(() => inTransaction(ctx.store, async (trx) => {
    const found = await findUserBy(trx, column, key);
    const uid =
      found?.id ??
      (await createAccount(
        trx,
        column === 'openid' ? { openid: key, nickname, signupIp: ctx.ip } : { appleId: key, nickname, signupIp: ctx.ip },
        ctx.clock.now(),
        accountCodes(ctx.random),
      ));
    return startSession(trx, ctx, uid, device);
  }));
}

export async function loginByWeixin(ctx: Ctx, code: string, device?: unknown): Promise<{ data: LoginData }> {
  const { oauth } = ctx.features.accounts;
  const identity = await oauth.weixin.exchangeCode(code).catch((err) => oauthRefusal(err, 'weixin'));
  return loginLinked(ctx, 'openid', identity.openid, device);
}

export async function loginByApple(ctx: Ctx, userInfo: Record<string, unknown>): Promise<{ data: LoginData }> {
  const { oauth } = ctx.features.accounts;
  const identity = await oauth.apple.verify(userInfo).catch((err) => oauthRefusal(err, 'apple'));
  // Apple gives the name only at the first authorization; it seeds the nickname then.
  const fullName = userInfo.fullName as { familyName?: unknown; givenName?: unknown } | undefined;
  const name = [fullName?.familyName, fullName?.givenName].filter((s) => typeof s === 'string').join('');
  return loginLinked(ctx, 'apple_id', identity.sub, userInfo.deviceId, [...cleanNickname(name)].slice(0, ctx.features.accounts.config.nicknameMax).join(''));
}
