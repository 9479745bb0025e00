/**
 * The audit log: one row per change made through the console or the CLI, written inside the
 * change's own transaction. Rows are only ever added (the database refuses updates and deletes).
 */
import { randomBytes } from 'node:crypto';
import type { AuditRow } from '@xiaoju/protocol/console';
import * as repo from '../store/repos/audit';
import type { Executor, Trx } from '../store/transaction';

/** Who acts: an operator's login, or "cli" for the admin commands; and from where. */
export interface Actor {
  who: string;
  address: string;
}

export const CLI_ACTOR: Actor = { who: 'cli', address: '' };

/** What a change reports to its audit row. */
export interface Change {
  target: string;
  before: unknown;
  after: unknown;
}

/**
 * Run by a domain function inside its transaction once it has changed something; a throw rolls
 * the change back with it. Functions that take one stay free of who is acting.
 */
export type { AuditRow };

export type AuditHook = (trx: Trx, change: Change) => Promise<void>;


const json = (v: unknown) => (v === undefined || v === null ? '' : JSON.stringify(v));
const parse = (v: string): unknown => (v ? JSON.parse(v) : null);

// time first and then this process's count, so ids sort as the rows were written (also within one
// ms); random last, so two processes never meet
let written = 0;
function auditId(now: number): string {
  written = (written + 1) % 36 ** 4;
  return `${now.toString(36).padStart(9, '0')}${written.toString(36).padStart(4, '0')}${randomBytes(4).toString('hex')}`;
}

export async function writeAudit(trx: Executor, actor: Actor, action: string, change: Change, now: number): Promise<void> {
  await repo.insertAudit(trx, { id: auditId(now), at: now, actor: actor.who, action, target: change.target, before: json(change.before), after: json(change.after), address: actor.address });
}

/** The hook a domain function calls to record `action` by `actor`. */
export function audited(actor: Actor, action: string, now: number): AuditHook {
  return (trx, change) => writeAudit(trx, actor, action, change, now);
}

export interface AuditQuery {
  actor?: string;
  action?: string;
  target?: string;
  from?: number;
  to?: number;
  limit?: number;
  offset?: number;
}

/** Newest first. */
export async function listAudit(db: Executor, q: AuditQuery = {}): Promise<{ rows: AuditRow[]; total: number }> {
  const { rows, total } = await repo.auditPage(db, { ...q, limit: Math.min(q.limit ?? 50, 500), offset: q.offset ?? 0 });
  return {
    rows: rows.map((r) => ({ ...r, at: Number(r.at), before: parse(r.before), after: parse(r.after) })),
    total,
  };
}

/** The Chinese name of each action, for the pages and the CLI. */
export const ACTION_NAMES: Record<string, string> = {
  'operator.add': '新增操作员',
  'operator.disable': '停用操作员',
  'operator.reset': '重置操作员密码与动态码',
  'operator.password': '修改登录密码',
  'operator.login': '登录',
  'operator.login_failed': '登录失败',
  'operator.locked': '登录尝试过多被锁定',
  'operator.logout': '退出登录',
  'withdrawal.approve': '通过提现',
  'withdrawal.refuse': '拒绝提现',
  'withdrawal.paid': '标记到账',
  'correction.request': '调账申请',
  'correction.book': '调账入账',
  'correction.approve': '复核通过调账',
  'correction.reject': '复核驳回调账',
  'player.sessions.end': '结束用户登录',
  'player.freeze': '冻结账号',
  'player.unfreeze': '解冻账号',
  'help.add': '新增帮助条目',
  'help.edit': '修改帮助条目',
  'help.remove': '删除帮助条目',
  'agreement.set': '修改协议',
  'version.publish': '发布版本',
  'economy.propose': '提出经济参数方案',
  'economy.approve': '复核通过经济参数方案',
  'economy.reject': '驳回经济参数方案',
  'reconcile.run': '运行对账',
  'reconcile.handle': '处理对账差异',
  'service.contact': '修改客服联系方式',
  'service.refusal_reasons': '修改常用拒绝原因',
  'holiday.add': '添加法定节假日（未成年人可游戏）',
  'holiday.remove': '删除法定节假日',
};
