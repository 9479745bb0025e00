/*
 * Checks the account rules that need no server or database: password hashing and length, SMS codes
 * and send limits, log-in lock-out, invitation codes and the dev log-in providers. Time, random
 * numbers and stored state are passed in as plain arguments, so each boundary can be hit exactly.
 * The lock-out cases feed the state returned by one call into the next, as a caller with storage
 * would. Limits come from the account settings built from the test settings, so changing those
 * values shifts the expected numbers here.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, passwordProblem, verifyPassword } from '../../src/auth/passwords';
import { checkSmsCode, dayOf, newSmsCode, sendRefusal, smsDigest, type StoredCode } from '../../src/auth/sms';
import { afterFailure, lockedFor, type AttemptState } from '../../src/auth/lockout';
import { INVITE_ALPHABET, newInviteCode, normalizeInviteCode } from '../../src/auth/invite-codes';
import { devGrants, devPhone, devProviders, OAuthError } from '../../src/auth/oauth';
import { loadAccountSettings } from '../../src/auth/config';
import { AccountErrors } from '@xiaoju/protocol/account';
import { testSettings } from '../helpers';

const settings = loadAccountSettings(testSettings().values);
const policy = settings.sms;
/**
 * Stands in for the random source: hands out the listed numbers in order and ignores the requested
 * range.
 */
const seq = (...values: number[]) => ({ int: () => values.shift()! });

describe('passwords', () => {
  // A much lower cost than the default 32768, to keep the many hashes here quick. verifyPassword
  // is never told this cost, so it must read it from the stored hash.
  const cheap = { N: 1024, r: 8, p: 1 };

  it('verifies its own hashes with a per-user salt and rejects everything else', async () => {
    const a = await hashPassword('secret1', cheap);
    const b = await hashPassword('secret1', cheap);
    expect(a).not.toBe(b);
    expect(a).not.toContain('secret1');
    expect(await verifyPassword('secret1', a)).toBe(true);
    expect(await verifyPassword('secret1', b)).toBe(true);
    expect(await verifyPassword('secret2', a)).toBe(false);
    // No hash, an empty one, plain text, an unknown scheme and a shortened hash. Each must answer
    // false and not throw, so a damaged row becomes a failed log-in and not a server error.
    for (const stored of [null, '', 'plain', a.replace('scrypt', 'md5'), a.slice(0, -4)]) {
      expect(await verifyPassword('secret1', stored)).toBe(false);
    }
  });

  it('keeps the default cost in the stored hash', async () => {
    // The fields are separated by $: scheme, N, r and p, followed by the rest. Hashes made at
    // another cost stay verifiable after the default changes.
    expect((await hashPassword('abcdef')).split('$').slice(0, 4)).toEqual(['scrypt', '32768', '8', '1']);
  });

  // Six and 32 are both allowed. Length is counted in characters, not bytes: 一二三四五 takes 15 bytes
  // in UTF-8 and is still too short.
  it.each([
    ['12345', '密码长度不能少于6位'],
    ['一二三四五', '密码长度不能少于6位'],
    ['123456', null],
    ['x'.repeat(32), null],
    ['x'.repeat(33), '密码长度不能超过32位'],
  ])('password %j → %j', (pw, problem) => {
    expect(passwordProblem(pw)).toBe(problem);
  });
});

describe('sms codes', () => {
  it('draws six digits, zero padded', () => {
    expect(newSmsCode(seq(42))).toBe('000042');
    expect(newSmsCode(seq(999_999))).toBe('999999');
  });

  it('ties the digest to phone, type and code', () => {
    const d = smsDigest('k', '13800000000', 'register', '123456');
    expect(d).toBe(smsDigest('k', '13800000000', 'register', '123456'));
    expect(d).not.toContain('123456');
    // Each digest changes one input: phone, type, code, then key. A code for one phone or purpose
    // therefore never matches another's.
    for (const other of [
      smsDigest('k', '13800000001', 'register', '123456'),
      smsDigest('k', '13800000000', 'bind', '123456'),
      smsDigest('k', '13800000000', 'register', '123457'),
      smsDigest('j', '13800000000', 'register', '123456'),
    ])
      expect(other).not.toBe(d);
  });

  // A code sent at 50 000 and asked for again at 100 000 is 50 s old, so 10 s of the 60 s gate
  // remain; at exactly 60 s the gate is open. The last two rows have the gate long past and sit
  // right on the daily caps, 10 for a phone and 30 for an address, where the next send is already
  // refused.
  it.each([
    [{ lastSentAt: null, sentTodayToPhone: 0, sentTodayFromAddress: 0 }, 100_000, null],
    [{ lastSentAt: 50_000, sentTodayToPhone: 1, sentTodayFromAddress: 1 }, 100_000, '验证码发送过于频繁，请10秒后再试'],
    [{ lastSentAt: 40_000, sentTodayToPhone: 1, sentTodayFromAddress: 1 }, 100_000, null],
    [{ lastSentAt: 0, sentTodayToPhone: 10, sentTodayFromAddress: 1 }, 100_000, '该手机号今日获取验证码次数已达上限，请明天再试'],
    [{ lastSentAt: 0, sentTodayToPhone: 1, sentTodayFromAddress: 30 }, 100_000, '今日获取验证码次数过多，请明天再试'],
  ])('send after %j at %d → %j', (history, now, errmsg) => {
    expect(sendRefusal(history, now, policy)?.errmsg ?? null).toBe(errmsg);
  });

  const digest = smsDigest('k', '13800000000', 'register', '123456');
  const wrong = smsDigest('k', '13800000000', 'register', '654321');
  // A fresh, unused code. Each row overrides only the field it is about.
  const code = (over: Partial<StoredCode> = {}): StoredCode => ({
    codeHash: digest,
    expiresAt: 300_000,
    tries: 0,
    usedAt: null,
    ...over,
  });

  // The code works until 299 999 and is expired at 300 000. With four wrong tries behind it,
  // another wrong one is the fifth and closes the code; after that even the right code is refused.
  // Only a wrong guess asks the caller to count a try, so expired, used or closed codes leave the
  // counter alone.
  it.each([
    ['right code', code(), digest, 299_999, 0, false],
    ['no code', null, digest, 0, AccountErrors.smsNoCode, false],
    ['used code', code({ usedAt: 5 }), digest, 10, AccountErrors.smsNoCode, false],
    ['expired', code(), digest, 300_000, AccountErrors.smsExpired, false],
    ['wrong', code(), wrong, 10, AccountErrors.smsWrong, true],
    ['fifth wrong', code({ tries: 4 }), wrong, 10, AccountErrors.smsTooManyTries, true],
    ['right after five wrong', code({ tries: 5 }), digest, 10, AccountErrors.smsTooManyTries, false],
  ])('%s', (_name, stored, given, now, errcode, countTry) => {
    const r = checkSmsCode(stored, given, now, policy);
    // Zero marks the row that succeeds, which has no refusal to compare.
    if (errcode === 0) return expect(r.ok).toBe(true);
    expect(r).toMatchObject({ ok: false, refusal: { errcode }, countTry });
  });

  it('counts tries down in the message', () => {
    const r = checkSmsCode(code({ tries: 1 }), wrong, 10, policy);
    // One earlier wrong try plus this one makes two of five, leaving three. Had the check passed,
    // the left side would be true and the comparison would fail.
    expect(r.ok || r.refusal.errmsg).toBe('验证码错误，还可尝试3次');
  });

  it('turns the day at midnight in the game time zone', () => {
    const beforeMidnight = Date.UTC(2026, 0, 1, 15, 59, 59); // 23:59:59 in Shanghai
    expect(dayOf(beforeMidnight, 'Asia/Shanghai')).toBe('2026-01-01');
    expect(dayOf(beforeMidnight + 1000, 'Asia/Shanghai')).toBe('2026-01-02');
  });
});

describe('log-in lock-out', () => {
  const p = settings.lockPhone; // 5 failures in 15 minutes lock for 15 minutes

  it('locks after the fifth failure inside the window and unlocks when the lock ends', () => {
    let s: AttemptState | null = null;
    // Failures at 0, 1, 2 and 3 s: one short of the limit, so nothing is locked yet.
    for (let i = 0; i < 4; i++) s = afterFailure(s, i * 1000, p);
    expect(lockedFor(s, 4000)).toBe(0);
    s = afterFailure(s, 4000, p);
    // The lock runs from the fifth failure, not the first: 900 000 ms remain at 4000, and none at
    // exactly 904 000.
    expect(lockedFor(s, 4000)).toBe(15 * 60_000);
    expect(lockedFor(s, 4000 + 15 * 60_000)).toBe(0);
    // after the lock a single failure does not lock again
    s = afterFailure(s, 5000 + 15 * 60_000, p);
    expect(s).toMatchObject({ failures: 1, lockedUntil: 0 });
  });

  it('forgets failures older than the window', () => {
    let s: AttemptState | null = null;
    for (let i = 0; i < 4; i++) s = afterFailure(s, 0, p);
    // Four failures at time 0 and one exactly 15 minutes later. The window is already over at that
    // point, so this counts as the first failure and not the fifth.
    s = afterFailure(s, 15 * 60_000, p);
    expect(s).toMatchObject({ failures: 1, lockedUntil: 0 });
  });
});

describe('invitation codes', () => {
  it('uses six characters of an alphabet without 0, O, 1 and I', () => {
    expect(INVITE_ALPHABET).not.toMatch(/[0O1I]/);
    let n = 0;
    // This fake steps through the range from its lower end, so the six draws take the first six
    // characters of the alphabet. The next one returns the upper bound each time and must land on
    // the last character, 9, which shows that the bound is inclusive and stays inside the
    // alphabet.
    const code = newInviteCode({ int: (min, max) => min + (n++ % (max - min + 1)) });
    expect(code).toBe('ABCDEF');
    const last = newInviteCode({ int: (_min, max) => max });
    expect(last).toBe('999999');
  });

  // Spaces are dropped, inner ones too, and letters are raised to capitals. A character outside
  // the alphabet gives null; O and 1 are not swapped for a lookalike.
  it.each([
    [' abc def ', 'ABCDEF'],
    ['ABC2E9', 'ABC2E9'],
    ['ABCDE', null],
    ['ABCDEO', null],
    ['ABCDE1', null],
    ['', null],
  ])('normalises %j → %j', (typed, code) => {
    expect(normalizeInviteCode(typed)).toBe(code);
  });
});

describe('dev oauth providers', () => {
  // The providers read this variable through the closure, so raising it later ages the codes
  // already issued.
  let now = 1_000_000;
  const providers = devProviders('secret', () => now);

  it('gives one device one stable account', async () => {
    const a = await providers.weixin.exchangeCode(devGrants.weixin('secret', 'dev-1', now).code);
    // Issued at another moment than the first, yet it leads to the same openid: the account
    // depends on the device, not on the time.
    const b = await providers.weixin.exchangeCode(devGrants.weixin('secret', 'dev-1', now + 5).code);
    const c = await providers.weixin.exchangeCode(devGrants.weixin('secret', 'dev-2', now).code);
    expect(a.openid).toBe(b.openid);
    expect(c.openid).not.toBe(a.openid);
    const apple = devGrants.apple('secret', 'dev-1', now);
    expect((await providers.apple.verify(apple.userInfo)).sub).toBe(apple.userInfo.openId);
    const tap = devGrants.univerify('secret', 'dev-1', now);
    expect(await providers.univerify.phoneNumber(tap)).toBe(devPhone('dev-1'));
    expect(devPhone('dev-1')).toMatch(/^139\d{8}$/);
  });

  it('refuses forged, foreign, mismatched and stale codes', async () => {
    const code = devGrants.weixin('secret', 'dev-1', now).code;
    // All of these start while the codes are still fresh, so age is not what refuses them. In
    // turn: a changed ending, another secret, an Apple token given to WeChat, plain text, and two
    // grants whose id does not fit their token.
    const rejects = [
      providers.weixin.exchangeCode(code.slice(0, -2) + 'xx'),
      providers.weixin.exchangeCode(devGrants.weixin('other-secret', 'dev-1', now).code),
      providers.weixin.exchangeCode(devGrants.apple('secret', 'dev-1', now).userInfo.identityToken),
      providers.weixin.exchangeCode('not-a-code'),
      providers.apple.verify({ ...devGrants.apple('secret', 'dev-1', now).userInfo, openId: 'someone-else' }),
      providers.univerify.phoneNumber({ ...devGrants.univerify('secret', 'dev-1', now), openid: 'x' }),
    ];
    // Eleven minutes on, a code that was good when issued must be refused for its age alone.
    now += 11 * 60_000;
    rejects.push(providers.weixin.exchangeCode(code));
    for (const r of rejects) await expect(r).rejects.toBeInstanceOf(OAuthError);
  });
});
