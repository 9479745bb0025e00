import type { ActionContext } from '../functions/registry';
import { dayKey } from '../economy/rules';
import { addProgress } from '../functions/hallctrl/progress';
import { ActionError } from '@xiaoju/protocol/errors';
import { inTransaction, type Executor } from '../store/transaction';
import { retryOnUniqueViolation } from '../store/unique';
import { AccountErrors as E, type LoginData, type Refusal, type SmsType, type UserInfo } from '@xiaoju/protocol/account';
import { big, createAccount, ensureInviteCode, findUserBy, findUserById, type NewAccount, type UserRow } from './accounts-repo';
import { normalizeInviteCode } from './invite-codes';
import { afterFailure, afterPhoneFailure, lockedFor, minutesText, secondsText } from './lockout';
import { OAuthError } from './oauth';
import { maskIdCard, maskRealName } from './idcard';
import { hashPassword, passwordProblem, verifyPassword } from './passwords';
import { acceptAvatar, cleanNickname, dropReplacedAvatar } from './profile-text';
import { accountRuntime, type AccountRuntime } from './providers';
import { checkSmsCode, dayOf, newSmsCode, sendRefusal, smsDigest, type CodeCheck } from './sms';
import * as sms from './sms-repo';
import { createSession, endSessions } from './sessions';

export type Ctx = Pick<ActionContext, 'store' | 'settings' | 'clock' | 'random' | 'ip' | 'log'>;

export function runtimeOf(ctx: Pick<Ctx, 'settings' | 'clock'>): AccountRuntime {
  return accountRuntime(ctx.settings, () => ({
    devProviders: ctx.settings.devProviders,
    secret: ctx.settings.secrets.accounts,
    now: () => ctx.clock.now(),
  }));
}

function refuse(r: Refusal): never {
  throw new ActionError(r.errcode, r.errmsg);
}

const YUAN_UNITS = 10_000;

/** Enough to tell a bound WeChat account from none; the identifier itself stays on the server. */
function maskOpenid(openid: string): string {
  return openid ? `****${openid.slice(-4)}` : '';
}

/**
 * The user record as pages get it. The ID number, real name and WeChat openid are masked unless
 * `full` (the verification page, which shows the user their own stored name and number): pages
 * only need to know whether they are set.
 */
export function userInfo(row: UserRow, inviteCode: string, full = false): UserInfo {
  return {
    id: row.id,
    nickname: row.nickname,
    avatar: row.avatar,
    sex: row.sex,
    inviteCode,
    fen: big(row.fen) / YUAN_UNITS,
    bide: row.bide,
    phone: row.phone ?? '',
    zhifubao: row.zhifubao,
    idcard: full ? row.idcard : maskIdCard(row.idcard),
    realname: full ? row.realname : maskRealName(row.realname),
    weixinid: row.weixinid,
    qqid: row.qqid,
    isfirstwithdraw: row.isfirstwithdraw,
    openid: maskOpenid(row.openid ?? ''),
    isauthentication: row.isauthentication,
    shangji: row.shangji ?? 0,
  };
}

/** A fresh session for `uid` and the answer every log-in, registration and reset gives. */
async function startSession(trx: Executor, ctx: Ctx, uid: string): Promise<{ data: LoginData }> {
  const now = ctx.clock.now();
  const token = await createSession(trx, uid, now, ctx.settings.sessionAbsoluteMs);
  const row = (await findUserById(trx, uid))!;
  const inviteCode = await ensureInviteCode(trx, row, ctx.random);
  return {
    data: {
      token,
      tokenExpired: now + ctx.settings.sessionAbsoluteMs,
      user: { id: row.id, nickname: row.nickname, avatar: row.avatar, inviteCode },
    },
  };
}

// ---- SMS codes -----------------------------------------------------------------------------

const phoneKey = (phone: string) => `phone:${phone}`;
const addressKey = (ip: string) => `addr:${ip}`;
/** one phone tried from one address */
const pairKey = (phone: string, ip: string) => `pair:${phone}|${ip}`;
/** an address the phone's owner logged in from (its row's window_start: when) */
const knownKey = (phone: string, ip: string) => `known:${phone}|${ip}`;

export async function sendSmsCode(ctx: Ctx, phone: string, type: SmsType): Promise<void> {
  // No "already registered" answer here: it would tell anyone, without limit, which numbers have
  // accounts. Binding refuses a taken number once its code is proven.
  const rt = runtimeOf(ctx);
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
  const rt = runtimeOf(ctx);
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
async function precheckCode(ctx: Ctx, phone: string, type: SmsType, code: string): Promise<void> {
  const rt = runtimeOf(ctx);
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
async function withSmsCode<T>(
  ctx: Ctx,
  phone: string,
  type: SmsType,
  code: string,
  change: (trx: Executor) => Promise<T>,
): Promise<T> {
  const outcome = await inTransaction(ctx.store, async (trx) => {
    const check = await consumeCode(trx, ctx, phone, type, code);
    if (!check.ok) return { ok: false as const, refusal: check.refusal };
    return { ok: true as const, value: await change(trx) };
  });
  if (!outcome.ok) refuse(outcome.refusal);
  return outcome.value;
}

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
  const rt = runtimeOf(ctx);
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

export async function loginByPassword(ctx: Ctx, phone: string, password: string): Promise<{ data: LoginData }> {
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
    return startSession(trx, ctx, user.id);
  });
}

export interface Registration {
  phone: string;
  password: string;
  code: string;
  nickname: string;
  inviteCode: string;
}

export async function registerByPhone(ctx: Ctx, r: Registration): Promise<{ data: LoginData }> {
  requirePassword(r.password);
  // Without a nickname of their own users are named after their number, as people expect to see one.
  const nickname = requireNickname(ctx, r.nickname, true) || `用户${r.phone.slice(-4)}`;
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
    const uid = await createAccount(trx, { phone: r.phone, passwordHash, nickname, inviter }, now, ctx.random);
    // a friend brought in counts toward the inviter's super cow
    if (inviter) await addProgress(trx, inviter.id, 'invite', 1, { now, today: dayKey(now, ctx.settings.tzGame) });
    return startSession(trx, ctx, uid);
  }));
}

export async function resetPassword(ctx: Ctx, phone: string, password: string, code: string): Promise<{ data: LoginData }> {
  requirePassword(password);
  await precheckCode(ctx, phone, 'register', code);
  const passwordHash = await hashPassword(password);
  return withSmsCode(ctx, phone, 'register', code, async (trx) => {
    const user = await findUserBy(trx, 'phone', phone);
    if (!user) refuse({ errcode: E.phoneUnknown, errmsg: '该手机号尚未注册' });
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute();
    // Whoever knew the old password is logged out everywhere; the lock on the phone ends too.
    await endSessions(trx, user.id);
    // the same order as a log-in takes the rows in (pair, then phone): no deadlock with one
    await sms.clearAttemptsLike(trx, `pair:${phone}|`);
    await sms.clearAttempts(trx, phoneKey(phone));
    return startSession(trx, ctx, user.id);
  });
}

// ---- WeChat and Apple ----------------------------------------------------------------------

const OAUTH_TEXTS = {
  weixin: { off: '微信登录暂未开放', rejected: '微信授权失败，请重新登录' },
  apple: { off: '苹果登录暂未开放', rejected: '苹果授权失败，请重新登录' },
  univerify: { off: '本机号码一键绑定暂未开放', rejected: '本机号码认证失败，请改用短信验证码绑定' },
};

function oauthRefusal(err: unknown, provider: keyof typeof OAUTH_TEXTS): never {
  if (err instanceof OAuthError) {
    const errcode = err.reason === 'off' ? E.providerOff : E.oauthFailed;
    refuse({ errcode, errmsg: OAUTH_TEXTS[provider][err.reason] });
  }
  throw err;
}

/** Finds the account linked to a third-party identity or makes one (nickname empty: the profile fill runs). */
async function loginLinked(ctx: Ctx, column: 'openid' | 'apple_id', key: string, nickname = ''): Promise<{ data: LoginData }> {
  // a parallel first log-in of the same identity made the account first: log in to that one
  return retryOnUniqueViolation(() => inTransaction(ctx.store, async (trx) => {
    const found = await findUserBy(trx, column, key);
    const uid =
      found?.id ??
      (await createAccount(
        trx,
        column === 'openid' ? { openid: key, nickname } : { appleId: key, nickname },
        ctx.clock.now(),
        ctx.random,
      ));
    return startSession(trx, ctx, uid);
  }));
}

export async function loginByWeixin(ctx: Ctx, code: string): Promise<{ data: LoginData }> {
  const { oauth } = runtimeOf(ctx);
  const identity = await oauth.weixin.exchangeCode(code).catch((err) => oauthRefusal(err, 'weixin'));
  return loginLinked(ctx, 'openid', identity.openid);
}

export async function loginByApple(ctx: Ctx, userInfo: Record<string, unknown>): Promise<{ data: LoginData }> {
  const { oauth } = runtimeOf(ctx);
  const identity = await oauth.apple.verify(userInfo).catch((err) => oauthRefusal(err, 'apple'));
  // Apple gives the name only at the first authorization; it seeds the nickname then.
  const fullName = userInfo.fullName as { familyName?: unknown; givenName?: unknown } | undefined;
  const name = [fullName?.familyName, fullName?.givenName].filter((s) => typeof s === 'string').join('');
  return loginLinked(ctx, 'apple_id', identity.sub, [...cleanNickname(name)].slice(0, runtimeOf(ctx).config.nicknameMax).join(''));
}

// ---- profile -------------------------------------------------------------------------------

function requireNickname(ctx: Ctx, nickname: string, mayBeEmpty: boolean): string {
  const name = cleanNickname(nickname);
  if (!name && !mayBeEmpty) refuse({ errcode: E.badProfile, errmsg: '请输入昵称' });
  const max = runtimeOf(ctx).config.nicknameMax;
  if ([...name].length > max) refuse({ errcode: E.badProfile, errmsg: `昵称不能超过${max}个字` });
  return name;
}

export interface ProfileChange {
  nickname?: string;
  avatar?: string;
  sex?: number;
  zhifubao?: string;
}

const ALIPAY_ACCOUNT = /^(1[3-9]\d{9}|[^\s@]{1,64}@[^\s@]{1,64}\.[A-Za-z]{2,24})$/;

export async function setUserInfo(ctx: Ctx, uid: string, change: ProfileChange): Promise<void> {
  const set: Partial<Pick<UserRow, 'nickname' | 'avatar' | 'sex' | 'zhifubao'>> = {};
  if (change.nickname !== undefined) {
    // The WeChat profile (the set with `sex`) is taken as WeChat gives it, cut to our length:
    // refusing it would leave a first WeChat log-in without any nickname.
    const max = runtimeOf(ctx).config.nicknameMax;
    const given = change.sex !== undefined ? [...cleanNickname(change.nickname)].slice(0, max).join('') : change.nickname;
    set.nickname = requireNickname(ctx, given, false);
  }
  if (change.avatar !== undefined) {
    // Shown to other users as a picture: our own uploads, or the provider's picture of a log-in.
    const fromLogin = change.sex !== undefined;
    const avatar = acceptAvatar(change.avatar, ctx.settings, { fromLogin });
    // like the nickname, the WeChat profile is not refused for its picture: it goes without one
    if (avatar === null && !fromLogin) refuse({ errcode: E.badProfile, errmsg: '头像地址无效' });
    set.avatar = avatar ?? '';
  }
  if (change.sex !== undefined) set.sex = change.sex;
  if (change.zhifubao !== undefined) {
    const account = change.zhifubao.trim();
    if (!account) refuse({ errcode: E.badProfile, errmsg: '请输入支付宝号' });
    if (!ALIPAY_ACCOUNT.test(account)) refuse({ errcode: E.badProfile, errmsg: '请填写正确的支付宝账号' });
    set.zhifubao = account;
  }
  if (Object.keys(set).length === 0) refuse({ errcode: E.badProfile, errmsg: '没有要修改的资料' });
  await inTransaction(ctx.store, async (trx) => {
    const before = set.avatar !== undefined ? await findUserById(trx, uid) : undefined;
    await trx.updateTable('users').set(set).where('id', '=', uid).execute();
    if (before && set.avatar !== undefined) await dropReplacedAvatar(trx, uid, before.avatar, set.avatar);
  });
}

async function bindPhone(trx: Executor, uid: string, phone: string): Promise<void> {
  const holder = await findUserBy(trx, 'phone', phone);
  if (holder && holder.id !== uid) refuse({ errcode: E.phoneBoundElsewhere, errmsg: '该手机号已绑定其他账号' });
  if (!holder) await trx.updateTable('users').set({ phone }).where('id', '=', uid).execute();
}

// A phone bound by a parallel request in the meantime: the run again answers "bound elsewhere".
export async function bindMobileBySms(ctx: Ctx, uid: string, phone: string, code: string): Promise<{ phone: string }> {
  await retryOnUniqueViolation(() => withSmsCode(ctx, phone, 'bind', code, (trx) => bindPhone(trx, uid, phone)));
  return { phone };
}

export async function bindMobileByOneTap(ctx: Ctx, uid: string, params: Record<string, unknown>): Promise<{ phone: string }> {
  const { oauth } = runtimeOf(ctx);
  const phone = await oauth.univerify.phoneNumber(params).catch((err) => oauthRefusal(err, 'univerify'));
  await retryOnUniqueViolation(() => inTransaction(ctx.store, (trx) => bindPhone(trx, uid, phone)));
  return { phone };
}

export async function getUserInfo(ctx: Ctx, uid: string, full = false): Promise<{ data: { user: UserInfo } }> {
  const row = await findUserById(ctx.store.db, uid);
  if (!row) throw new ActionError(10005, '登录状态已失效，请重新登录');
  const inviteCode = row.invite_code ?? (await inTransaction(ctx.store, (trx) => ensureInviteCode(trx, row, ctx.random)));
  return { data: { user: userInfo(row, inviteCode, full) } };
}
