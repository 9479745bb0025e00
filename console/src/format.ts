/** How the console writes money, times and states. */
const TZ = 'Asia/Shanghai';

/** 0.0001-yuan units as yuan: two decimals, more only when the amount has them. */
export function yuan(units: number): string {
  const v = Math.abs(units) / 10_000;
  const text = Math.abs(units) % 100 === 0 ? v.toFixed(2) : v.toFixed(4).replace(/0+$/, '');
  return `${units < 0 ? '-' : ''}¥${text}`;
}

const dateTime = new Intl.DateTimeFormat('zh-CN', { timeZone: TZ, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });

export function time(ms: number | null | undefined): string {
  if (!ms) return '-';
  return dateTime.format(ms).replace(/\//g, '-');
}

export function duration(ms: number): string {
  const m = Math.floor(ms / 60_000);
  if (m < 60) return `${m} 分钟`;
  const h = Math.floor(m / 60);
  if (h < 48) return `${h} 小时`;
  return `${Math.floor(h / 24)} 天`;
}

export function seconds(s: number): string {
  if (s < 3600) return `${Math.round(s / 60)} 分钟`;
  return `${(s / 3600).toFixed(1)} 小时`;
}

export const STATUS: Record<number, { text: string; type: 'warning' | 'success' | 'danger' | 'primary' }> = {
  0: { text: '审核中', type: 'warning' },
  3: { text: '打款中', type: 'primary' },
  1: { text: '提现成功', type: 'success' },
  2: { text: '提现拒绝', type: 'danger' },
};

export const CHANNELS: Record<string, string> = { weixin: '微信', alipay: '支付宝' };
export const ROLE_NAMES: Record<string, string> = { admin: '管理员', reviewer: '审核员', support: '客服' };
export const HELP_TYPES: Record<string, string> = { zhuce: '注册邀请', youxi: '游戏', tixian: '提现' };

/** The colour of a risk score: 0–100, the sum of the raised flags' weights. */
export function scoreType(score: number): 'danger' | 'warning' | 'success' {
  return score >= 50 ? 'danger' : score >= 20 ? 'warning' : 'success';
}

/** "2027-01-04" of a date picker's day (the browser's calendar), and back. */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}
export function dayStart(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y!, (m ?? 1) - 1, d ?? 1);
}
