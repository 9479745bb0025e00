/**
 * Balance corrections from the console. Each is one ledger row through the operator's correction
 * (money/review.ts, `creditByOperator`, keyed by the correction's id so it books once). Amounts
 * above CREDIT_REVIEW_YUAN wait until a second admin approves them: not the one who asked, nor an
 * account that one recently handed credentials to (four-eyes.ts).
 */
import { randomUUID } from 'node:crypto';
import type { CorrectionView } from '@xiaoju/protocol/console';
import { ReviewError, creditByOperator } from '../money/review';
import type { Store } from '../store/db';
import { findUserById } from '../store/repos/accounts';
import * as repo from '../store/repos/corrections';
import { inTransaction, lockUser, type Executor } from '../store/transaction';
import { writeAudit, type Actor } from './audit';
import { secondAdminRefusal } from './four-eyes';

/**
 * Thrown for refusals that leave nothing changed. The message is the text for the operator, so
 * code that throws one words it for the console user.
 */
export class CorrectionError extends Error {}

export type { CorrectionView };


/**
 * `now` stamps the correction and its audit row alike. `reviewAboveUnits` is in 0.0001-yuan units,
 * not yuan: a limit of 100 yuan arrives as 1,000,000.
 */
export interface CorrectionEnv {
  now: number;
  tzGame: string;
  reviewAboveUnits: number;
}

/**
 * Returns the trimmed reason, which is the one to store. Spreading the string counts code points,
 * so an emoji that takes two UTF-16 units counts once towards the 32.
 */
function checkReason(reason: string): string {
  const r = reason.trim();
  if (!r) throw new CorrectionError('请写明调账原因（它是用户余额明细里的标题）');
  if ([...r].length > 32) throw new CorrectionError('原因最多 32 个字（它是用户余额明细里的标题）');
  return r;
}

async function book(store: Store, c: { id: string; uid: string; units: number; reason: string }, actor: Actor, env: CorrectionEnv, action: string, from: 'new' | 'pending') {
  try {
    return await creditByOperator(store, c.uid, c.units, c.reason, c.id, env, async (trx, change) => {
      if (from === 'pending') {
        if (!(await repo.decidePending(trx, c.id, 'booked', actor.who, env.now))) throw new CorrectionError('这笔调账刚被处理过，请刷新后查看');
      } else {
        await repo.insertCorrection(trx, { id: c.id, uid: c.uid, units: c.units, reason: c.reason, requested_by: actor.who, requested_at: env.now, state: 'booked', decided_by: actor.who, decided_at: env.now });
      }
      await writeAudit(trx, actor, action, { ...change, after: { ...(change.after as object), correction: c.id } }, env.now);
    });
  } catch (e) {
    if (e instanceof ReviewError) throw new CorrectionError(e.message);
    throw e;
  }
}

/** Books a correction at once, or files it for a second admin when it is above the limit. */
export async function requestCorrection(store: Store, input: { uid: string; units: number; reason: string }, actor: Actor, env: CorrectionEnv): Promise<{ id: string; state: 'booked' | 'pending'; balance?: number }> {
  if (!Number.isSafeInteger(input.units) || input.units === 0) throw new CorrectionError('金额必须是不为零的数，最多四位小数');
  const reason = checkReason(input.reason);
  const id = randomUUID();
  if (Math.abs(input.units) <= env.reviewAboveUnits) {
    const done = await book(store, { id, uid: input.uid, units: input.units, reason }, actor, env, 'correction.book', 'new');
    return { id, state: 'booked', balance: done.balance };
  }
  await inTransaction(store, async (trx) => {
    const user = await findUserById(trx, input.uid);
    if (!user) throw new CorrectionError(`没有用户 ${input.uid}`);
    if (Number(user.fen) + input.units < 0) throw new CorrectionError(`余额不足：用户 ${input.uid} 的余额只有 ${Number(user.fen) / 10000} 元`);
    await repo.insertCorrection(trx, { id, uid: input.uid, units: input.units, reason, requested_by: actor.who, requested_at: env.now, state: 'pending', decided_by: null, decided_at: null });
    await writeAudit(trx, actor, 'correction.request', { target: `player:${input.uid}`, before: null, after: { correction: id, units: input.units, reason, state: 'pending' } }, env.now);
  });
  return { id, state: 'pending' };
}

async function pendingOf(db: Executor, id: string) {
  const c = await repo.correctionById(db, id);
  if (!c) throw new CorrectionError('没有这笔调账');
  return c;
}

/** The second admin's approval: books the ledger row. Approving twice books once. */
export async function approveCorrection(store: Store, id: string, actor: Actor, env: CorrectionEnv): Promise<{ changed: boolean; balance?: number }> {
  const c = await pendingOf(store.db, id);
  if (c.state === 'booked') return { changed: false };
  if (c.state !== 'pending') throw new CorrectionError('这笔调账已被驳回，不能再通过');
  if (c.requested_by === actor.who) throw new CorrectionError('申请人不能复核自己的调账：请另一位管理员通过');
  const refusal = await secondAdminRefusal(store.db, actor.who, c.requested_by, env.now);
  if (refusal) throw new CorrectionError(refusal);
  const done = await book(store, { id, uid: c.uid, units: Number(c.units), reason: c.reason }, actor, env, 'correction.approve', 'pending');
  return { changed: done.changed, balance: done.balance };
}

/** Rejects a pending correction. Pressed twice, or at once from two pages: rejected and audited once. */
export async function rejectCorrection(store: Store, id: string, actor: Actor, env: Pick<CorrectionEnv, 'now'>): Promise<{ changed: boolean }> {
  return inTransaction(store, async (trx) => {
    const c = await pendingOf(trx, id);
    // an approval books under the player's row lock: taken here too, so the two never cross
    await lockUser(trx, c.uid);
    if (!(await repo.decidePending(trx, id, 'rejected', actor.who, env.now))) {
      const decided = await pendingOf(trx, id);
      if (decided.state === 'rejected') return { changed: false };
      throw new CorrectionError('这笔调账已经入账，不能驳回');
    }
    await writeAudit(trx, actor, 'correction.reject', { target: `player:${c.uid}`, before: { correction: id, state: 'pending' }, after: { correction: id, state: 'rejected' } }, env.now);
    return { changed: true };
  });
}

export async function listCorrections(db: Executor, opts: { state?: string; limit?: number } = {}): Promise<CorrectionView[]> {
  return (await repo.correctionRows(db, { state: opts.state, limit: opts.limit ?? 100 })).map((r) => ({
    id: r.id,
    uid: r.uid,
    nickname: r.nickname,
    units: Number(r.units),
    reason: r.reason,
    requestedBy: r.requested_by,
    requestedAt: Number(r.requested_at),
    state: r.state as CorrectionView['state'],
    decidedBy: r.decided_by,
    decidedAt: r.decided_at === null ? null : Number(r.decided_at),
  }));
}
