/**
 * The withdrawal queue as a spreadsheet: every request the filters find (at most EXPORT_MAX), with
 * its risk signals, in CSV (UTF-8 with a byte-order mark, so a spreadsheet reads the Chinese).
 */
import { dayKey } from '../economy/rules';
import { localTime } from '../economy/time-text';
import { unitsToYuanText } from '../economy/units';
import { STATUS_NAMES } from '../economy/withdrawal';
import type { Executor } from '../store/transaction';
import { withdrawalQueue, type QueueQuery, type RiskEnv } from './lookup';
import { frozenAmong } from '../store/repos/freeze';

export const EXPORT_MAX = 5000;

const CHANNELS: Record<string, string> = { weixin: '微信', alipay: '支付宝' };

/** One CSV cell: quoted when it must be, and never read as a formula by a spreadsheet. */
export function csvCell(value: string | number): string {
  if (typeof value === 'number') return String(value);
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvText(head: string[], rows: (string | number)[][]): string {
  return '\uFEFF' + [head, ...rows].map((r) => r.map(csvCell).join(',')).join('\r\n') + '\r\n';
}

export async function queueCsv(db: Executor, q: Omit<QueueQuery, 'limit' | 'offset'>, env: RiskEnv, tzGame: string, now: number): Promise<{ text: string; day: string }> {
  const page = await withdrawalQueue(db, { ...q, limit: EXPORT_MAX, offset: 0 }, env);
  const frozen = await frozenAmong(db, page.rows.map((r) => r.uid));
  const head = ['申请编号', '申请时间', '用户ID', '昵称', '手机号', '金额（元）', '手续费（元）', '实付（元）', '渠道', '收款账号', '状态', '风险评分', '风险标记', '拒绝原因', '账号冻结'];
  const rows = page.rows.map((r) => [
    r.id,
    localTime(r.createdAt, tzGame),
    r.uid,
    r.nickname,
    r.phone,
    unitsToYuanText(r.units),
    unitsToYuanText(r.fee),
    unitsToYuanText(r.receives),
    CHANNELS[r.channel] ?? r.channel,
    r.account,
    STATUS_NAMES[r.status] ?? String(r.status),
    r.risk.score,
    r.risk.flags.map((f) => f.text).join('；'),
    r.msg,
    frozen.has(r.uid) ? '是' : '否',
  ]);
  return { text: csvText(head, rows), day: dayKey(now, tzGame) };
}
