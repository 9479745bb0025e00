/**
 * Operator accounts: created by the CLI (or an admin) with a one-time password and a TOTP secret,
 * logged in with both. Failures are counted per login name, whether an operator has it or not, so
 * every name is answered alike: past a few each next try must wait, then the name is locked.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { Credentials, OperatorView } from '@xiaoju/protocol/console';
import { hashPassword, verifyPassword } from '../auth/passwords';
import type { Store } from '../store/db';
import * as repo from '../store/repos/operators';
import { inTransaction, lockNamed, type Executor } from '../store/transaction';
import { writeAudit, type Actor } from './audit';
import { operatorPasswordProblem } from './password-rules';
import { isRole, ROLE_NAMES, type Role } from './roles';
import { newTotpSecret, openSecret, sealSecret, totpStep, totpUri } from './totp';

/** Refused, nothing changed; the message is for the operator. */
export class OperatorError extends Error {
  constructor(
    message: string,
    readonly code: 'invalid' | 'locked' | 'exists' | 'missing' | 'disabled' = 'invalid',
    /** how long a locked-out caller must wait, ms */
    readonly retryAfterMs = 0,
  ) {
    super(message);
  }
}

export type { Credentials, OperatorView };

/**
 * One letter plus 2 to 31 further characters gives a length of 3 to 32: "ops" passes, "op" and
 * "1ops" do not. Capitals fail, so input is lowercased before the test.
 */
const LOGIN = /^[a-z][a-z0-9_.-]{2,31}$/;

/** Failures before each further one makes the next try wait, then the count that locks. */
export const LOCK_POLICY = { slowAfter: 3, lockAt: 6, windowMs: 30 * 60_000, lockMs: 30 * 60_000, maxDelayMs: 60_000 };

/** The one form a login is stored and compared in. */
export function normaliseLogin(login: string): string {
  return login.normalize('NFKC').trim().toLowerCase();
}

function view(r: repo.OperatorRow, waitUntil: number | null = null): OperatorView {
  return {
    id: r.id,
    login: r.login,
    role: r.role as Role,
    disabled: r.disabled_at !== null,
    mustChangePassword: r.must_change_password === 1,
    lockedUntil: Number(waitUntil ?? 0),
    createdAt: Number(r.created_at),
    createdBy: r.created_by,
  };
}

// 16 letters and digits without look-alikes (0/O, 1/l/I): read off a screen and typed once
const ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789';
function initialPassword(): string {
  // Each random byte picks one of the 54 characters by remainder: byte 60 gives 60 % 54 = 6, the
  // letter "g".
  const bytes = randomBytes(16);
  return [...bytes].map((b) => ALPHABET[b % ALPHABET.length]).join('');
}

function checkLogin(login: string): string {
  const l = normaliseLogin(login);
  if (!LOGIN.test(l)) throw new OperatorError(`账号「${login}」不合适：3 到 32 个小写字母、数字或 _ . -，以字母开头`);
  return l;
}

export async function addOperator(store: Store, input: { login: string; role: string }, accountsSecret: string, actor: Actor, now: number): Promise<Credentials> {
  const login = checkLogin(input.login);
  if (!isRole(input.role)) throw new OperatorError(`未知的角色「${input.role}」：只能是 admin、reviewer 或 support`);
  const role = input.role;
  const password = initialPassword();
  const secret = newTotpSecret();
  const hash = await hashPassword(password);
  await inTransaction(store, async (trx) => {
    if (await repo.operatorByLogin(trx, login)) throw new OperatorError(`操作员「${login}」已经存在`, 'exists');
    await repo.insertOperator(trx, {
      id: randomUUID(),
      login,
      role,
      password_hash: hash,
      totp_sealed: sealSecret(secret, accountsSecret),
      must_change_password: 1,
      totp_last_step: 0,
      disabled_at: null,
      created_at: now,
      updated_at: now,
      created_by: actor.who,
      issued_by: actor.who,
      issued_at: now,
    });
    // a name guessed at before it existed starts clean
    await repo.clearFailures(trx, login);
    await writeAudit(trx, actor, 'operator.add', { target: `operator:${login}`, before: null, after: { login, role, createdBy: actor.who } }, now);
  });
  return { login, role, password, totpUri: totpUri(secret, login) };
}

export async function listOperators(db: Executor): Promise<OperatorView[]> {
  return (await repo.operatorList(db)).map((r) => view(r, r.wait_until));
}

export async function operatorById(db: Executor, id: string): Promise<OperatorView | null> {
  const r = await repo.operatorById(db, id);
  return r ? view(r) : null;
}

export async function operatorByLogin(db: Executor, login: string): Promise<OperatorView | null> {
  const r = await repo.operatorByLogin(db, normaliseLogin(login));
  return r ? view(r) : null;
}

/** Disables an operator; their sessions end in the same transaction. Twice: changed once. */
export async function disableOperator(store: Store, login: string, actor: Actor, now: number): Promise<{ changed: boolean }> {
  return inTransaction(store, async (trx) => {
    const row = await repo.operatorByLogin(trx, normaliseLogin(login));
    if (!row) throw new OperatorError(`没有操作员「${login}」`, 'missing');
    await repo.endOperatorSessions(trx, row.id);
    // the condition decides, not what was read: of two at once one moves the row
    if (!(await repo.disableOperatorRow(trx, row.id, now))) return { changed: false };
    await writeAudit(trx, actor, 'operator.disable', { target: `operator:${row.login}`, before: { disabled: false }, after: { disabled: true } }, now);
    return { changed: true };
  });
}

/**
 * A new one-time password and a new TOTP secret; the lock is lifted and every session ends. A
 * disabled operator stays disabled. The one resetting is the credentials' issuer from now on.
 */
export async function resetOperator(store: Store, login: string, accountsSecret: string, actor: Actor, now: number): Promise<Credentials> {
  const password = initialPassword();
  const secret = newTotpSecret();
  const hash = await hashPassword(password);
  const row = await inTransaction(store, async (trx) => {
    const found = await repo.operatorByLogin(trx, normaliseLogin(login));
    if (!found) throw new OperatorError(`没有操作员「${login}」`, 'missing');
    await repo.setCredentials(trx, found.id, { passwordHash: hash, totpSealed: sealSecret(secret, accountsSecret), issuedBy: actor.who }, now);
    await repo.clearFailures(trx, found.login);
    await repo.endOperatorSessions(trx, found.id);
    await writeAudit(trx, actor, 'operator.reset', { target: `operator:${found.login}`, before: null, after: { mustChangePassword: true, issuedBy: actor.who } }, now);
    return found;
  });
  return { login: row.login, role: row.role as Role, password, totpUri: totpUri(secret, row.login) };
}

/**
 * Shared by an unknown login, a wrong password and a wrong code, so the answer does not tell which
 * of them failed.
 */
const WRONG = '账号、密码或动态码不正确';

/**
 * Rounds up, so the time shown is never shorter than the real wait: 61,000 ms reads as 2 minutes.
 */
function waitText(ms: number): string {
  return ms >= 60_000 ? `${Math.ceil(ms / 60_000)} 分钟` : `${Math.ceil(ms / 1000)} 秒`;
}

/** The failure count, the window and the wait after one more failure. */
export function afterOperatorFailure(s: { failures: number; windowStart: number }, now: number, p = LOCK_POLICY): { failures: number; windowStart: number; lockedUntil: number } {
  // The window runs from its first failure and does not slide with later ones. A stored start of 0
  // is long past, so the first failure after a success or reset opens a new window.
  const fresh = now - s.windowStart >= p.windowMs;
  const failures = (fresh ? 0 : s.failures) + 1;
  const windowStart = fresh ? now : s.windowStart;
  // The count returns to 0 with the lock, and `authenticate` relies on this: a lock time ahead
  // with 0 failures means a full lock, any other count a short wait.
  if (failures >= p.lockAt) return { failures: 0, windowStart: now, lockedUntil: now + p.lockMs };
  const over = failures - p.slowAfter;
  // With the default policy, failures 1 and 2 cost no wait, then the third costs 1 s, the fourth 2
  // s and the fifth 4 s; the sixth locks for 30 minutes.
  return { failures, windowStart, lockedUntil: over < 0 ? 0 : now + Math.min(1000 * 2 ** over, p.maxDelayMs) };
}

function lockedError(s: repo.FailureState, now: number): OperatorError {
  const left = s.lockedUntil - now;
  // a count of 0 under a wait is the lock itself; otherwise the wait between tries
  const text = s.failures === 0 ? `尝试次数过多，账号已锁定，请 ${waitText(left)}后再试或联系管理员` : `尝试过于频繁，请 ${waitText(left)}后再试`;
  return new OperatorError(text, 'locked', left);
}

export interface LoginTime {
  /** the service's time (the dev clock where it runs one): the audit rows' dates */
  now: number;
  /** real time: TOTP codes and the waits between tries (an authenticator knows no dev clock) */
  wall: number;
}

/**
 * Checks login, password and the TOTP code, and counts a failure against the login name (from
 * any address). The count is read, checked and written in one transaction on the freshly read
 * row (locked on PostgreSQL), so tries sent at once are counted one after the other; a try while
 * a wait is due is refused whatever it holds, and a wait is never shortened. An unknown name, a
 * disabled operator and a wrong password or code get the same answer and are counted alike.
 * Every failure is audited (`operator.login_failed`, and `operator.locked` when it locks).
 */
export async function authenticate(store: Store, input: { login: string; password: string; code: string }, accountsSecret: string, time: LoginTime, address: string): Promise<OperatorView> {
  const login = normaliseLogin(input.login).slice(0, 64);
  const known = LOGIN.test(login) ? await repo.operatorByLogin(store.db, login) : undefined;
  const row = known && known.disabled_at === null ? known : undefined;
  // a name under a wait costs no password check
  const early = await repo.failuresOf(store.db, login);
  const passwordOk = early.lockedUntil > time.wall ? false : await verifyPassword(input.password, known?.password_hash);
  const step = passwordOk && row ? totpStep(openSecret(row.totp_sealed, accountsSecret), input.code.trim(), time.wall) : null;
  const who = { who: row?.login ?? known?.login ?? login, address };
  const target = `operator:${login}`;
  const outcome = await inTransaction(store, async (trx) => {
    await lockNamed(trx, `operator-login:${login}`);
    const counted = await repo.failuresOf(trx, login, true);
    if (counted.lockedUntil > time.wall) {
      await writeAudit(trx, who, 'operator.login_failed', { target, before: null, after: { reason: 'waiting', waitUntil: counted.lockedUntil } }, time.now);
      return { error: lockedError(counted, time.wall) };
    }
    if (row && step !== null && (await repo.useTotpStep(trx, row.id, step))) {
      await repo.clearFailures(trx, login);
      return { ok: view(row) };
    }
    const next = afterOperatorFailure(counted, time.wall);
    const saved = { ...next, lockedUntil: Math.max(next.lockedUntil, counted.lockedUntil) };
    await repo.saveFailures(trx, login, saved);
    await repo.pruneFailures(trx, time.wall - LOCK_POLICY.windowMs, time.wall);
    await writeAudit(trx, who, 'operator.login_failed', { target, before: null, after: { reason: step !== null ? 'code_used' : 'wrong', failures: next.failures } }, time.now);
    if (next.failures === 0) await writeAudit(trx, who, 'operator.locked', { target, before: null, after: { until: saved.lockedUntil } }, time.now);
    return { error: new OperatorError(step !== null ? '这个动态码刚用过，请等下一个' : WRONG) };
  });
  if ('error' in outcome) throw outcome.error;
  return outcome.ok;
}

/** True when `password` is the operator's current one. */
export async function checkPassword(db: Executor, operatorId: string, password: string): Promise<boolean> {
  return verifyPassword(password, await repo.passwordHashOf(db, operatorId));
}

/** Sets a new password (the first log-in's, or a later change); other sessions end. */
export async function changePassword(store: Store, operatorId: string, password: string, keepSessionHash: string, actor: Actor, now: number): Promise<void> {
  const current = await repo.operatorById(store.db, operatorId);
  if (!current) throw new OperatorError('没有这个操作员', 'missing');
  const problem = operatorPasswordProblem(password, current.login);
  if (problem) throw new OperatorError(problem);
  const hash = await hashPassword(password);
  await inTransaction(store, async (trx) => {
    const row = await repo.operatorById(trx, operatorId);
    if (!row) throw new OperatorError('没有这个操作员', 'missing');
    if (await verifyPassword(password, row.password_hash)) throw new OperatorError('新密码不能与当前密码相同');
    await repo.setPassword(trx, operatorId, hash, now);
    await repo.endOperatorSessions(trx, operatorId, keepSessionHash);
    await writeAudit(trx, actor, 'operator.password', { target: `operator:${row.login}`, before: null, after: { mustChangePassword: false } }, now);
  });
}

/**
 * A role outside the known set is shown as stored instead of failing.
 */
export function roleName(role: string): string {
  return isRole(role) ? ROLE_NAMES[role] : role;
}
