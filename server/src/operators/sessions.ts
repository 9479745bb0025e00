/**
 * Console sessions: a random token in an HttpOnly cookie (only its hash is stored), ended after
 * CONSOLE_IDLE_MINUTES without use, at once when the operator is disabled, and on log-out. Every
 * change also carries a CSRF token derived from the session, which another site cannot read.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Store } from '../store/db';
import * as repo from '../store/repos/operators';
import { inTransaction, type Executor } from '../store/transaction';
import { writeAudit, type Actor } from './audit';
import type { Role } from './roles';

export const COOKIE = 'xj_console';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

export async function createConsoleSession(db: Executor, operatorId: string, meta: { address: string; userAgent: string }, now: number, idleMs: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  // this operator's dead sessions go while here, so the table does not grow without end
  await repo.endIdleSessions(db, operatorId, now - idleMs);
  await repo.insertConsoleSession(db, { tokenHash: hashToken(token), operatorId, address: meta.address.slice(0, 64), userAgent: meta.userAgent.slice(0, 256) }, now);
  return token;
}

export interface ConsoleSession {
  tokenHash: string;
  operatorId: string;
  login: string;
  role: Role;
  mustChangePassword: boolean;
}

/** The live session of `token`, touched; null when unknown, idle too long, too old or its operator disabled. */
export async function verifyConsoleSession(db: Executor, token: string, now: number, limits: { idleMs: number; absoluteMs: number }): Promise<ConsoleSession | null> {
  if (!token || token.length > 128) return null;
  const tokenHash = hashToken(token);
  const row = await repo.sessionWithOperator(db, tokenHash);
  if (!row) return null;
  if (row.disabled_at !== null || now - Number(row.last_seen_at) >= limits.idleMs || now - Number(row.created_at) >= limits.absoluteMs) {
    await repo.endConsoleSessionRow(db, tokenHash);
    return null;
  }
  await repo.touchConsoleSession(db, tokenHash, now);
  return { tokenHash, operatorId: row.operator_id, login: row.login, role: row.role as Role, mustChangePassword: row.must_change_password === 1 };
}

export async function endConsoleSession(db: Executor, tokenHash: string): Promise<void> {
  await repo.endConsoleSessionRow(db, tokenHash);
}

/** The CSRF token of a session: bound to it, so a token from another session does not pass. */
export function csrfToken(tokenHash: string, sessionsSecret: string): string {
  return createHmac('sha256', sessionsSecret).update(`console-csrf:${tokenHash}`).digest('base64url');
}

export function csrfMatches(given: string | undefined, tokenHash: string, sessionsSecret: string): boolean {
  if (!given) return false;
  const want = Buffer.from(csrfToken(tokenHash, sessionsSecret));
  const got = Buffer.from(given);
  return got.length === want.length && timingSafeEqual(got, want);
}

/** A log-in's session: created and audited (`operator.login`) in one transaction; answers the cookie's token. */
export async function openConsoleSession(store: Store, op: { id: string; login: string }, meta: { address: string; userAgent: string }, now: number, idleMs: number): Promise<string> {
  return inTransaction(store, async (trx) => {
    const token = await createConsoleSession(trx, op.id, meta, now, idleMs);
    await writeAudit(trx, { who: op.login, address: meta.address }, 'operator.login', { target: `operator:${op.login}`, before: null, after: null }, now);
    return token;
  });
}

/** 退出登录: the session ends, audited (`operator.logout`). */
export async function closeConsoleSession(store: Store, session: Pick<ConsoleSession, 'tokenHash' | 'login'>, actor: Actor, now: number): Promise<void> {
  await inTransaction(store, async (trx) => {
    await endConsoleSession(trx, session.tokenHash);
    await writeAudit(trx, actor, 'operator.logout', { target: `operator:${session.login}`, before: null, after: null }, now);
  });
}
