/**
 * An audit row as a person reads it: the change in words ("状态：审核中 → 提现拒绝", "余额：¥4.70 →
 * ¥24.70"), for the console's 审计日志 and its CSV export. Keys it does not know are shown as they
 * are stored.
 */
const STATUS: Record<number, string> = { 0: '审核中', 1: '提现成功', 2: '提现拒绝', 3: '打款中' };
const CORRECTION_STATES: Record<string, string> = { pending: '待复核', booked: '已入账', rejected: '已驳回' };
const ROLES: Record<string, string> = { admin: '管理员', reviewer: '审核员', support: '客服' };

/** Keys whose values are 0.0001-yuan units. */
const MONEY = new Set(['balance', 'units', 'fen', 'count', 'amount', 'dailyBudgetUnits']);

const LABELS: Record<string, string> = {
  status: '状态',
  msg: '原因',
  reason: '原因',
  balance: '余额',
  units: '金额',
  ref: '编号',
  correction: '调账',
  state: '状态',
  sessions: '登录数',
  sessionsEnded: '结束的登录',
  frozen: '冻结',
  login: '账号',
  role: '角色',
  disabled: '停用',
  mustChangePassword: '须改密码',
  title: '标题',
  chars: '字数',
  content: '正文',
  type: '类型',
  version: '版本',
  weixin: '客服微信',
  phone: '客服电话',
  link: '客服链接',
  hours: '服务时间',
  createdBy: '创建人',
  issuedBy: '操作人',
  failures: '连续失败',
  waitUntil: '需等到',
  until: '锁定到',
  appid: '应用ID',
  name: '名称',
  contents: '更新说明',
  platform: '系统',
  url: '下载地址',
  mandatory: '强制更新',
  sort: '顺序',
  id: '编号',
};

/** The help centre's groups, as the app names them. */
const HELP_TYPES: Record<string, string> = { zhuce: '注册邀请', youxi: '游戏', tixian: '提现' };

/** Why a console log-in failed, as the operator was told. */
const LOGIN_FAILURES: Record<string, string> = { wrong: '账号、密码或动态码不正确', code_used: '动态码刚用过', waiting: '尝试过多，等待中' };

/** Keys whose values are times (milliseconds since the epoch). */
const TIMES = new Set(['until', 'waitUntil']);

/** Keys naming who did something: the admin CLI is "cli". */
const WHO = new Set(['createdBy', 'issuedBy']);

/** How times are written: the caller's clock face (the console's, or the export's `TZ_GAME`). */
export type TimeText = (ms: number) => string;
const isoTime: TimeText = (ms) => new Date(ms).toISOString();

/** 0.0001-yuan units as "¥4.70" (more decimals only when the amount has them). */
export function yuanText(units: number): string {
  const v = Math.abs(units) / 10_000;
  const text = Math.abs(units) % 100 === 0 ? v.toFixed(2) : v.toFixed(4).replace(/0+$/, '');
  return `${units < 0 ? '-' : ''}¥${text}`;
}

function valueText(key: string, v: unknown, time: TimeText = isoTime): string {
  if (v === null || v === undefined) return '-';
  if (typeof v === 'boolean') return v ? '是' : '否';
  if (typeof v === 'number') {
    if (key === 'status' && STATUS[v]) return STATUS[v]!;
    if (TIMES.has(key)) return time(v);
    if (key === 'failures') return `${v} 次`;
    if (MONEY.has(key)) return yuanText(v);
    return String(v);
  }
  if (typeof v === 'string') {
    if (!v) return '（空）';
    if (key === 'state' && CORRECTION_STATES[v]) return CORRECTION_STATES[v]!;
    if (key === 'role' && ROLES[v]) return ROLES[v]!;
    if (key === 'reason' && LOGIN_FAILURES[v]) return LOGIN_FAILURES[v]!;
    if (key === 'type' && HELP_TYPES[v]) return HELP_TYPES[v]!;
    if (WHO.has(key) && v === 'cli') return '命令行';
    return v.length > 60 ? `${v.slice(0, 60)}…` : v;
  }
  if (Array.isArray(v)) return v.map((x) => valueText(key, x, time)).join('、');
  return JSON.stringify(v);
}

const record = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

/** The change as lines "标签：前 → 后" (a value only on one side shows that side); times written by `time`. */
export function changeLines(before: unknown, after: unknown, time: TimeText = isoTime): string[] {
  if (Array.isArray(before) || Array.isArray(after)) return [`${valueText('', before, time)} → ${valueText('', after, time)}`];
  const b = record(before);
  const a = record(after);
  const keys = [...new Set([...Object.keys(b), ...Object.keys(a)])];
  return keys.map((k) => {
    const label = LABELS[k] ?? k;
    const had = Object.hasOwn(b, k);
    const has = Object.hasOwn(a, k);
    if (had && has) return b[k] === a[k] ? `${label}：${valueText(k, a[k], time)}` : `${label}：${valueText(k, b[k], time)} → ${valueText(k, a[k], time)}`;
    return `${label}：${valueText(k, has ? a[k] : b[k], time)}${had ? '（删除）' : ''}`;
  });
}

/** "withdrawal:W123" → "提现申请 W123". */
export function targetText(target: string): string {
  const [kind, ...rest] = target.split(':');
  const id = rest.join(':');
  const names: Record<string, string> = { withdrawal: '提现申请', player: '用户', operator: '操作员', help: '帮助条目', agreement: '协议', version: '版本', service: '客服设置', economy: '经济方案' };
  return names[kind!] ? `${names[kind!]} ${id}` : target;
}
