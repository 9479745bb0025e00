/**
 * Money and time texts of the shell's list pages. Amounts arrive as yuan numbers (or numeric
 * texts) and are cut by their decimal digits, never by multiplying floats: floor(100 × 0.29)
 * is 28 in binary floating point.
 */

/** The plain decimal text of a number or numeric text ("1e-7" → "0.0000001"); null when it is none. */
function decimalText(v: unknown): string | null {
  if (typeof v !== 'number' && typeof v !== 'string') return null;
  const n = typeof v === 'number' ? v : Number(v.trim());
  if (typeof v === 'string' && v.trim() === '') return null;
  if (!Number.isFinite(n)) return null;
  let text = typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v.trim()) ? v.trim() : String(n);
  if (/e/i.test(text)) text = n.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
  return text;
}

/** Cut (not rounded) to at most two decimals, as [sign, whole, two decimal digits]. */
function cutParts(v: unknown): [string, string, string] {
  const text = decimalText(v) ?? '0';
  const m = /^(-?)(\d*)(?:\.(\d*))?$/.exec(text)!;
  const whole = (m[2] || '0').replace(/^0+(?=\d)/, '');
  const cents = (m[3] ?? '').slice(0, 2).padEnd(2, '0');
  const zero = /^0+$/.test(whole) && cents === '00';
  return [m[1] && !zero ? '-' : '', whole, cents];
}

/** Cut to cents in the shortest form: 0.129 → "0.12", 12.5 → "12.5", 3 → "3", 0.29 → "0.29". */
export function cutToCents(v: unknown): string {
  const [sign, whole, cents] = cutParts(v);
  const frac = cents.replace(/0+$/, '');
  return `${sign}${whole}${frac ? `.${frac}` : ''}`;
}

/**
 * Cut to cents with exactly two decimals: 3.4 → "3.40", 0.2951 → "0.29". A balance is cut, not
 * rounded, so it never shows more than can be withdrawn.
 */
export function cutTwoDecimals(v: unknown): string {
  const [sign, whole, cents] = cutParts(v);
  return `${sign}${whole}.${cents}`;
}

/** A history amount with its sign taken from the amount itself (debits are stored negative). */
export function signedAmount(count: unknown): string {
  const text = cutToCents(count);
  return text.startsWith('-') ? text : `+${text}`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Seconds since the epoch → "YYYY-MM-DD HH:MM:SS" in the phone's local time; 0 or none → "". */
export function dateTimeText(seconds: unknown): string {
  const s = Number(seconds);
  if (!seconds || !Number.isFinite(s) || s === 0) return '';
  const d = new Date(s * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Yuan → 0.0001-yuan units, for exact differences of two amounts. */
function units(v: unknown): number {
  const n = Number(decimalText(v) ?? 0);
  return Math.round(n * 10000);
}

/** `a − b` of two yuan amounts, in the shortest decimal form (20 − 0.5 → "19.5"). */
export function yuanDifference(a: unknown, b: unknown): string {
  const d = units(a) - units(b);
  const sign = d < 0 ? '-' : '';
  const abs = Math.abs(d);
  const frac = String(abs % 10000).padStart(4, '0').replace(/0+$/, '');
  return `${sign}${Math.floor(abs / 10000)}${frac ? `.${frac}` : ''}`;
}

/** A withdrawal request as the message centre reads it. */
export interface WithdrawRecord {
  _id?: string;
  createtime?: number;
  status?: number;
  count?: number | string;
  commission?: number | string;
  type?: string;
  msg?: string;
}

/** The message of a request: its status title and description ("" for an unknown status). */
export function withdrawMessage(r: WithdrawRecord): { title: string; text: string } {
  const count = decimalText(r.count) ?? '0';
  const head = `您提现的￥${count}元`;
  switch (Number(r.status)) {
    case 0:
      return { title: '提现审核中', text: `${head}正在审核中` };
    case 1: {
      const place = r.type === 'weixin' ? '微信零钱中' : '支付宝账单中';
      return { title: '提现成功', text: `${head}提现成功，扣除手续费实际到账￥${yuanDifference(r.count, r.commission)}元。请在${place}查看。` };
    }
    case 2:
      return { title: '提现拒绝', text: `${head}${r.msg ? `因${r.msg}而` : ''}被拒绝` };
    case 3:
      return { title: '打款中', text: `${head}正在打款中` };
    default:
      return { title: '', text: '' };
  }
}
