import Decimal from 'decimal.js';

/** Units of the coin form: K, M, B, T, then AA to AZ. */
export const COIN_UNITS: readonly string[] = [
  'K', 'M', 'B', 'T',
  ...Array.from({ length: 26 }, (_, i) => 'A' + String.fromCharCode(65 + i)),
];

/** Integer characters that the unit table can still name (AZ covers 93 to 95). */
const MAX_LENGTH = 95;

/** A number written out in full, never in exponent form. */
function numberText(n: number): string | null {
  if (!Number.isFinite(n)) return null;
  return new Decimal(n).toFixed();
}

/**
 * The whole-number text of an amount: the fraction cut (never rounded), leading
 * zeros dropped, the sign kept; null when the amount does not start with a number.
 */
function integerText(amount: unknown): string | null {
  let text: string | null;
  if (typeof amount === 'number') text = numberText(amount);
  else if (typeof amount === 'bigint') text = amount.toString();
  else if (typeof amount === 'string') text = amount;
  else return null;
  if (text === null) return null;
  const head = text.split('.')[0];
  const m = /^\s*([+-]?)(\d+)/.exec(head);
  if (!m) return null;
  const digits = m[2].replace(/^0+(?=\d)/, '');
  return m[1] === '-' && digits !== '0' ? '-' + digits : digits;
}

/** The coin form: at most five significant characters and a unit. */
export function zhuanNum(amount: unknown): string {
  const s = integerText(amount);
  if (s === null) return 'NaN';
  const len = s.length;
  if (len <= 5) return s;
  if (len > MAX_LENGTH) {
    // Beyond the unit table: show the largest form rather than a wrong unit.
    return s.startsWith('-') ? '-9999AZ' : '99999AZ';
  }
  const unit = COIN_UNITS[Math.floor(len / 3) - 2];
  switch (len % 3) {
    case 2:
      return s.slice(0, 5) + unit;
    case 0:
      return s.slice(0, 3) + '.' + s[3] + unit;
    default:
      return s.slice(0, 4) + '.' + s[4] + unit;
  }
}

/** The value of a query parameter of the page's address, or null when it has none. */
export function getQueryString(name: string, search: string = globalThis.location?.search ?? ''): string | null {
  const query = search.startsWith('?') ? search.slice(1) : search;
  for (const pair of query.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    if (key !== name) continue;
    const raw = eq < 0 ? '' : pair.slice(eq + 1);
    try {
      return decodeURIComponent(raw.replace(/\+/g, ' '));
    } catch {
      return raw;
    }
  }
  return null;
}

/** The query text of a request: "?" and the key=value pairs in the record's key order. */
export function obj_contact(params: Record<string, unknown>): string {
  const pairs = Object.keys(params).map((k) => {
    const v = params[k];
    return k + '=' + (v === undefined || v === null ? '' : String(v));
  });
  return '?' + pairs.join('&');
}

const pad2 = (n: number) => (n < 10 ? '0' : '') + n;

/** Writes a date in local time after a pattern of y/M/d/h/m/s/q/S letters. */
export function formatDate(date: Date, pattern: string): string {
  let out = pattern;
  const year = /[yY]{1,4}/.exec(out);
  if (year) {
    const y = String(date.getFullYear());
    out = out.replace(year[0], y.slice(Math.max(0, y.length - year[0].length)));
  }
  const fields: [RegExp, number][] = [
    [/M+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/h+/, date.getHours()],
    [/m+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
    [/q+/, Math.floor(date.getMonth() / 3) + 1],
  ];
  for (const [re, value] of fields) {
    const m = re.exec(out);
    if (m) out = out.replace(m[0], m[0].length === 1 ? String(value) : pad2(value));
  }
  if (out.includes('S')) out = out.replace('S', String(date.getMilliseconds()));
  return out;
}

/** A remaining time in whole seconds as "mm:ss"; hours are dropped. */
export function formatCountdown(seconds: number): string {
  const t = Math.max(0, Math.floor(Number(seconds) || 0));
  return pad2(Math.floor(t / 60) % 60) + ':' + pad2(t % 60);
}

declare global {
  interface Date {
    /** See formatDate. */
    format(pattern: string): string;
  }
}

if (typeof Date.prototype.format !== 'function') {
  Object.defineProperty(Date.prototype, 'format', {
    value: function format(this: Date, pattern: string) {
      return formatDate(this, pattern);
    },
    writable: true,
    configurable: true,
  });
}

/** The static helpers under the name the game's code uses. */
export const Utils = {
  zhuanNum,
  getQueryString,
  obj_contact,
  formatDate,
  formatCountdown,
};
export default Utils;

/**
 * A yuan amount with its cents ("0.25", "2.50"), cut to cents without rounding; the text of the
 * backend is read digit by digit, so no float rounding can add or lose a cent.
 */
export function yuanText(amount: unknown): string {
  const m = /^\s*(-?)(\d*)(?:\.(\d*))?\s*$/.exec(String(amount ?? ''));
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return '0.00';
  const whole = m[2].replace(/^0+(?=\d)/, '') || '0';
  const cents = ((m[3] ?? '') + '00').slice(0, 2);
  const negative = m[1] === '-' && (whole !== '0' || cents !== '00');
  return (negative ? '-' : '') + whole + '.' + cents;
}
