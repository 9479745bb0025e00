/**
 * The four-eyes rule: what one admin asks for, another must approve. An admin who handed an
 * account its credentials (created it, or reset it) could log in as that account, so for
 * SECOND_ADMIN_AFTER_MS after that the account does not count as another admin for them — nor
 * does an account its own creation's issuer could act as, down the chain.
 */
import { issuerOf } from '../store/repos/operators';
import type { Executor } from '../store/transaction';

export const SECOND_ADMIN_AFTER_MS = 7 * 86_400_000;

/** The refusal text when `approver` may not be the second admin for `requester`'s request, or null. */
export async function secondAdminRefusal(db: Executor, approver: string, requester: string, now: number): Promise<string | null> {
  if (approver === requester) return '申请人不能复核自己的申请：请另一位管理员复核';
  // who could act as the approver: the issuers of its credentials within the period, in a chain
  const seen = new Set([approver]);
  let current = approver;
  for (let depth = 0; depth < 16; depth++) {
    const issued = await issuerOf(db, current);
    if (!issued || !issued.issued_by || now - Number(issued.issued_at) >= SECOND_ADMIN_AFTER_MS) break;
    if (issued.issued_by === requester) return `「${approver}」的账号由申请人「${requester}」创建或重置未满 7 天，不能复核其申请：请另一位管理员复核`;
    if (seen.has(issued.issued_by)) break;
    seen.add(issued.issued_by);
    current = issued.issued_by;
  }
  return null;
}

/** True when `approver` counts as a second admin for what `requester` asked for. */
export async function mayApproveFor(db: Executor, approver: string, requester: string, now: number): Promise<boolean> {
  return (await secondAdminRefusal(db, approver, requester, now)) === null;
}
