/** The audit log as a spreadsheet (CSV, UTF-8 with a byte-order mark): the rows the filters find. */
import { changeLines, targetText } from '@xiaoju/protocol/audit-text';
import type { AuditQuery } from '@xiaoju/protocol/console';
import { localTime } from '../economy/time-text';
import type { Executor } from '../store/transaction';
import { ACTION_NAMES, listAudit } from './audit';
import { csvText } from './queue-export';

export const AUDIT_EXPORT_MAX = 5000;

export async function auditCsv(db: Executor, q: Omit<AuditQuery, 'limit' | 'offset'>, tzGame: string): Promise<string> {
  const rows = [];
  // 500 is also the most `listAudit` returns per call, so a larger step here would skip rows.
  // Offsets run 0 to 4500: ten reads at most.
  for (let offset = 0; offset < AUDIT_EXPORT_MAX; offset += 500) {
    const page = await listAudit(db, { ...q, limit: 500, offset });
    rows.push(...page.rows);
    // A short page is the last one; exactly 1000 matches cost a third, empty read.
    if (page.rows.length < 500) break;
  }
  // Cells follow the header's order. An action without a Chinese name keeps its key, and the CLI's
  // empty address prints as 本机.
  return csvText(
    ['时间', '操作员', '操作', '对象', '改动', '地址'],
    rows.map((r) => [localTime(r.at, tzGame), r.actor === 'cli' ? '命令行' : r.actor, ACTION_NAMES[r.action] ?? r.action, targetText(r.target), changeLines(r.before, r.after, (ms) => localTime(ms, tzGame)).join('；'), r.address || '本机']),
  );
}
