import type { ExportData } from '@xiaoju/protocol/account';
import { dateTimeText } from '../../common/format';

/**
 * The copy of one's data as a person reads it: Chinese labels, local times, yuan. It goes into the
 * saved file beside the data as stored, and is the table "保存为表格" writes.
 */

/** The profile's members as the user reads them. */
export const USER_LABELS: [key: string, label: string][] = [
  ['id', '用户ID'],
  ['phone', '手机号'],
  ['nickname', '昵称'],
  ['avatar', '头像地址'],
  ['sex', '性别'],
  ['inviteCode', '我的邀请码'],
  ['shangji', '邀请人ID'],
  ['bindtime', '绑定邀请人时间'],
  ['fen', '现金余额（元）'],
  ['bide', '分红牛进度（%）'],
  ['zhifubao', '支付宝账号'],
  ['realname', '真实姓名'],
  ['idcard', '身份证号'],
  ['isauthentication', '实名认证'],
  ['weixinid', '微信号'],
  ['qqid', 'QQ号'],
  ['openid', '微信收款绑定'],
  ['appleId', '苹果账号'],
  ['createdAt', '注册时间'],
];

export const WITHDRAW_STATUS: Record<number, string> = { 0: '审核中', 1: '已到账', 2: '未通过', 3: '打款中' };

/** Milliseconds since the epoch → local "2026-12-25 08:00:00"; none → "". */
export const localTime = (v: unknown): string => (typeof v === 'number' && v > 0 ? dateTimeText(Math.floor(v / 1000)) : '');

/** Yuan with two decimals at least and every decimal the amount has (0.0051 stays 0.0051). */
export function yuan(v: unknown): string {
  const n = Number(v);
  if (!Number.isFinite(n)) return '';
  return n.toFixed(4).replace(/(\.\d\d\d?)0+$/, '$1').replace(/(\.\d\d)0$/, '$1');
}

/** One profile member as the page and the file show it. */
export function profileValue(key: string, v: unknown): string {
  if (v === null || v === undefined || v === '') return '—';
  if (key === 'sex') return v === 1 ? '男' : v === 2 ? '女' : '未设置';
  if (key === 'isauthentication') return v === 1 ? '已认证' : '未认证';
  if (key === 'bindtime' || key === 'createdAt') return localTime(v);
  if (key === 'fen') return yuan(v);
  return String(v);
}

export interface ReadableTable {
  title: string;
  columns: string[];
  rows: string[][];
}

const channel = (type: string) => (type === 'alipay' ? '支付宝' : '微信');

/** Every part of the copy as a titled table. */
export function readableTables(data: ExportData): ReadableTable[] {
  return [
    { title: '基本信息', columns: ['项目', '内容'], rows: USER_LABELS.map(([key, label]) => [label, profileValue(key, data.user[key])]) },
    {
      title: '余额明细',
      columns: ['时间', '事项', '金额（元）'],
      rows: data.ledger.map((r) => [localTime(r.createtime), r.explane, yuan(r.amount)]),
    },
    {
      title: '提现记录',
      columns: ['申请时间', '渠道', '金额（元）', '手续费（元）', '实际到账（元）', '状态', '收款账号', '说明', '更新时间'],
      rows: data.withdrawals.map((w) => [
        localTime(w.createtime),
        channel(w.type),
        yuan(w.amount),
        yuan(w.commission),
        yuan(w.amount - w.commission),
        WITHDRAW_STATUS[w.status] ?? '—',
        w.account,
        w.msg,
        localTime(w.updatetime),
      ]),
    },
    {
      title: '邀请的好友',
      columns: ['昵称', '用户ID', '关系', '绑定时间'],
      rows: data.invitees.map((f) => [f.nickname || '—', f.id, f.level === 1 ? '直邀' : '扩散', localTime(f.bindtime)]),
    },
    {
      title: '登录记录',
      columns: ['设备', '地址', '登录时间', '最近使用', '到期时间'],
      rows: data.sessions.map((s) => [s.device || '未知设备', s.address || '—', localTime(s.createdAt), localTime(s.lastSeenAt), localTime(s.expiresAt)]),
    },
  ];
}

/** The saved file: a readable part first (labels, local times, yuan), then the data as stored. */
export function copyFile(data: ExportData): string {
  const readable: Record<string, unknown> = { 导出时间: localTime(data.exportedAt) };
  for (const t of readableTables(data)) {
    readable[t.title] = t.title === '基本信息' ? Object.fromEntries(t.rows) : t.rows.map((r) => Object.fromEntries(t.columns.map((c, i) => [c, r[i]])));
  }
  return JSON.stringify({ 说明: '“可读版”供查看（当地时间、金额单位为元）；“原始数据”为系统保存的原样数据（时间为毫秒时间戳）', 可读版: readable, 原始数据: data }, null, 2);
}

/**
 * A cell of the table: quoted when it holds a comma, a quote or a line break; a text a
 * spreadsheet would take for a formula (=, +, -, @ first) is kept as text with a leading '.
 */
function cell(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) && !/^-?\d+(\.\d+)?$/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** The table "保存为表格" writes: every part under its title, UTF-8 with a BOM so a spreadsheet reads the Chinese right. */
export function copyTable(data: ExportData): string {
  const lines: string[] = [cell(`晴川小驹 个人信息（导出时间 ${localTime(data.exportedAt)}）`)];
  for (const t of readableTables(data)) {
    lines.push('', cell(t.title), t.columns.map(cell).join(','));
    for (const r of t.rows) lines.push(r.map(cell).join(','));
    if (!t.rows.length) lines.push(cell('暂无记录'));
  }
  return '\uFEFF' + lines.join('\r\n') + '\r\n';
}
