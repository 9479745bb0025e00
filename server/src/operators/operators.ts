/**
 * Operator accounts: created by the CLI with a one-time password and a TOTP secret, logged in
 * with both, locked (per operator, never per address) after repeated failures.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { Credentials, OperatorView } from '@xiaoju/protocol/console';
import { hashPassword, passwordProblem, verifyPassword } from '../auth/passwords';
import type { Store } from '../store/db';
import { inTransaction, type Executor } from '../store/transaction';
import { writeAudit, type Actor } from './audit';
import { isRole, ROLE_NAMES, type Role } from './roles';
import { newTotpSecret, openSecret, sealSecret, totpStep, totpUri } from './totp';

/** Refused, nothing changed; the message is for the operator. */
export class OperatorError extends Error {
  constructor(
    message: string,
    readonly code: 'invalid' | 'locked' | 'exists' | 'missing' | 'disabled' = 'invalid',
  ) {
    super(message);
  }
}

export type { Credentials, OperatorView };

const LOGIN = /^[a-z][a-z0-9_.-]{2,31}$/;

/** Failures before each further one makes the next try wait, then the count that locks. */
export const LOCK_POLICY = { slowAfter: 3, lockAt: 6, windowMs: 30 * 60_000, lockMs: 30 * 60_000, maxDelayMs: 60_000 };



type OperatorRow = Awaited<ReturnType<typeof findByLogin>>;

function findByLogin(db: Executor, login: string) {
  return db.selectFrom('operators').selectAll().where('login', '=', login).executeTakeFirst();
}

function view(r: NonNullable<OperatorRow>): OperatorView {
  return {
    id: r.id,
    login: r.login,
    role: r.role as Role,
    disabled: r.disabled_at !== null,
    mustChangePassword: r.must_change_password === 1,
    lockedUntil: Number(r.locked_until),
    createdAt: Number(r.created_at),
  };
}

// 16 letters and digits without look-alikes (0/O, 1/l/I): read off a screen and typed once
const ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789';
function initialPassword(): string {
  const bytes = randomBytes(16);
  return [...bytes].map((b) => ALPHABET[b % ALPHABET.length]).join('');
}

function checkLogin(login: string): string {
  const l = login.trim().toLowerCase();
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
    if (await findByLogin(trx, login)) throw new OperatorError(`操作员「${login}」已经存在`, 'exists');
    await trx
      .insertInto('operators')
      .values({
        id: randomUUID(),
        login,
        role,
        password_hash: hash,
        totp_sealed: sealSecret(secret, accountsSecret),
        must_change_password: 1,
        totp_last_step: 0,
        failures: 0,
        window_start: 0,
        locked_until: 0,
        disabled_at: null,
        created_at: now,
        updated_at: now,
      })
      .execute();
    await writeAudit(trx, actor, 'operator.add', { target: `operator:${login}`, before: null, after: { login, role } }, now);
  });
  return { login, role, password, totpUri: totpUri(secret, login) };
}

export async function listOperators(db: Executor): Promise<OperatorView[]> {
  return (await db.selectFrom('operators').selectAll().orderBy('created_at').orderBy('login').execute()).map(view);
}

export async function operatorById(db: Executor, id: string): Promise<OperatorView | null> {
  const r = await db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
  return r ? view(r) : null;
}

export async function operatorByLogin(db: Executor, login: string): Promise<OperatorView | null> {
  const r = await findByLogin(db, login.trim().toLowerCase());
  return r ? view(r) : null;
}

/** Disables an operator; their sessions end in the same transaction. */
export async function disableOperator(store: Store, login: string, actor: Actor, now: number): Promise<{ changed: boolean }> {
  return inTransaction(store, async (trx) => {
    const row = await findByLogin(trx, login.trim().toLowerCase());
    if (!row) throw new OperatorError(`没有操作员「${login}」`, 'missing');
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', row.id).execute();
    if (row.disabled_at !== null) return { changed: false };
    await trx.updateTable('operators').set({ disabled_at: now, updated_at: now }).where('id', '=', row.id).execute();
    await writeAudit(trx, actor, 'operator.disable', { target: `operator:${row.login}`, before: { disabled: false }, after: { disabled: true } }, now);
    return { changed: true };
  });
}

/**
 * A new one-time password and a new TOTP secret; the lock is lifted and every session ends. A
 * disabled operator stays disabled.
 */
export async function resetOperator(store: Store, login: string, accountsSecret: string, actor: Actor, now: number): Promise<Credentials> {
  const password = initialPassword();
  const secret = newTotpSecret();
  const hash = await hashPassword(password);
  const row = await inTransaction(store, async (trx) => {
    const found = await findByLogin(trx, login.trim().toLowerCase());
    if (!found) throw new OperatorError(`没有操作员「${login}」`, 'missing');
    await trx
      .updateTable('operators')
      .set({ password_hash: hash, totp_sealed: sealSecret(secret, accountsSecret), must_change_password: 1, totp_last_step: 0, failures: 0, window_start: 0, locked_until: 0, updated_at: now })
      .where('id', '=', found.id)
      .execute();
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', found.id).execute();
    await writeAudit(trx, actor, 'operator.reset', { target: `operator:${found.login}`, before: null, after: { mustChangePassword: true } }, now);
    return found;
  });
  return { login: row.login, role: row.role as Role, password, totpUri: totpUri(secret, row.login) };
}

const WRONG = '账号、密码或动态码不正确';

function waitText(ms: number): string {
  return ms >= 60_000 ? `${Math.ceil(ms / 60_000)} 分钟` : `${Math.ceil(ms / 1000)} 秒`;
}

/** The failure count, the window and the wait after one more failure. */
export function afterOperatorFailure(s: { failures: number; windowStart: number }, now: number, p = LOCK_POLICY): { failures: number; windowStart: number; lockedUntil: number } {
  const fresh = now - s.windowStart >= p.windowMs;
  const failures = (fresh ? 0 : s.failures) + 1;
  const windowStart = fresh ? now : s.windowStart;
  if (failures >= p.lockAt) return { failures: 0, windowStart: now, lockedUntil: now + p.lockMs };
  const over = failures - p.slowAfter;
  return { failures, windowStart, lockedUntil: over < 0 ? 0 : now + Math.min(1000 * 2 ** over, p.maxDelayMs) };
}

/**
 * Checks login, password and the TOTP code. Every failure of a known operator counts against that
 * operator (from any address): past a few each next try must wait longer, then the operator is
 * locked. An unknown login costs the same work and gets the same answer.
 */
export async function authenticate(store: Store, input: { login: string; password: string; code: string }, accountsSecret: string, now: number): Promise<OperatorView> {
  const login = input.login.trim().toLowerCase();
  const row = LOGIN.test(login) ? await findByLogin(store.db, login) : undefined;
  if (row && Number(row.locked_until) > now) {
    const left = Number(row.locked_until) - now;
    throw new OperatorError(row.failures === 0 ? `尝试次数过多，账号已锁定，请 ${waitText(left)}后再试或联系管理员` : `尝试过于频繁，请 ${waitText(left)}后再试`, 'locked');
  }
  const passwordOk = await verifyPassword(input.password, row?.password_hash);
  if (!row) throw new OperatorError(WRONG);
  if (row.disabled_at !== null) throw passwordOk ? new OperatorError('该账号已停用，请联系管理员', 'disabled') : new OperatorError(WRONG);
  const step = passwordOk ? totpStep(openSecret(row.totp_sealed, accountsSecret), input.code.trim(), now) : null;
  return inTransaction(store, async (trx) => {
    const fresh = (await trx.selectFrom('operators').selectAll().where('id', '=', row.id).executeTakeFirstOrThrow());
    if (step === null || step <= Number(fresh.totp_last_step)) {
      const next = afterOperatorFailure({ failures: fresh.failures, windowStart: Number(fresh.window_start) }, now);
      await trx.updateTable('operators').set({ failures: next.failures, window_start: next.windowStart, locked_until: next.lockedUntil }).where('id', '=', row.id).execute();
      return null;
    }
    await trx.updateTable('operators').set({ failures: 0, window_start: 0, locked_until: 0, totp_last_step: step }).where('id', '=', row.id).execute();
    return view(fresh);
  }).then((ok) => {
    if (!ok) throw new OperatorError(passwordOk && step !== null ? '这个动态码刚用过，请等下一个' : WRONG);
    return ok;
  });
}

/** True when `password` is the operator's current one. */
export async function checkPassword(db: Executor, operatorId: string, password: string): Promise<boolean> {
  const row = await db.selectFrom('operators').select('password_hash').where('id', '=', operatorId).executeTakeFirst();
  return verifyPassword(password, row?.password_hash);
}

/** Sets a new password (the first log-in's, or a later change); other sessions end. */
export async function changePassword(store: Store, operatorId: string, password: string, keepSessionHash: string, actor: Actor, now: number): Promise<void> {
  const problem = passwordProblem(password);
  if (problem) throw new OperatorError(problem);
  if (/^\d+$/.test(password) || new Set(password).size < 4) throw new OperatorError('密码太简单：请混用字母和数字，不要只用同一个字符');
  const hash = await hashPassword(password);
  await inTransaction(store, async (trx) => {
    const row = await trx.selectFrom('operators').select(['login', 'password_hash']).where('id', '=', operatorId).executeTakeFirst();
    if (!row) throw new OperatorError('没有这个操作员', 'missing');
    if (await verifyPassword(password, row.password_hash)) throw new OperatorError('新密码不能与当前密码相同');
    await trx.updateTable('operators').set({ password_hash: hash, must_change_password: 0, updated_at: now }).where('id', '=', operatorId).execute();
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).where('token_hash', '<>', keepSessionHash).execute();
    await writeAudit(trx, actor, 'operator.password', { target: `operator:${row.login}`, before: null, after: { mustChangePassword: false } }, now);
  });
}

export function roleName(role: string): string {
  return isRole(role) ? ROLE_NAMES[role] : role;
}
