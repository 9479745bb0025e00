/**
 * The one way the shell writes money, dates and team figures.
 *
 * Money arrives as yuan numbers (or numeric texts) and is always shown with exactly two decimals,
 * cut (never rounded), so a balance never shows more than can be withdrawn. The cut works on the
 * decimal digits, never by multiplying floats: floor(100 × 0.29) is 28 in binary floating point.
 */

/** The plain decimal text of a number or numeric text ("1e-7" → "0.0000001"); null when it is none. */
function decimalText(v: unknown): string | null {
  if (typeof v !== 'number' && typeof v !== 'string') return null;
  if (typeof v === 'string' && v.trim() === '') return null;
  const n = typeof v === 'number' ? v : Number(v.trim());
  if (!Number.isFinite(n)) return null;
  let text = typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v.trim()) ? v.trim() : String(n);
  if (/e/i.test(text)) text = n.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
  return text;
}

/** Cut toward zero to cents, as [sign, whole, two decimal digits]; nothing numeric is zero. */
function cutParts(v: unknown): [string, string, string] {
  const text = decimalText(v) ?? '0';
  const m = /^(-?)(\d*)(?:\.(\d*))?$/.exec(text)!;
  const whole = (m[2] || '0').replace(/^0+(?=\d)/, '');
  const cents = (m[3] ?? '').slice(0, 2).padEnd(2, '0');
  const zero = /^0+$/.test(whole) && cents === '00';
  return [m[1] && !zero ? '-' : '', whole, cents];
}

/** A yuan amount cut to cents with exactly two decimals: 24.7 → "24.70", 0.2951 → "0.29", 3 → "3.00". */
export function money(v: unknown): string {
  const [sign, whole, cents] = cutParts(v);
  return `${sign}${whole}.${cents}`;
}

/** A history amount with its sign taken from the amount itself (debits are stored negative): "-0.30", "+5.00". */
export function signedMoney(v: unknown): string {
  const text = money(v);
  return text.startsWith('-') ? text : `+${text}`;
}

/** Whole cents of a yuan amount, cut toward zero (integer arithmetic for the figures below). */
function centsOf(v: unknown): number {
  const [sign, whole, cents] = cutParts(v);
  const n = Number(whole) * 100 + Number(cents);
  return sign ? -n : n;
}

/** Yuan → 0.0001-yuan units (the server's unit), for exact differences of two amounts. */
function unitsOf(v: unknown): number {
  return Math.round(Number(decimalText(v) ?? 0) * 10_000);
}

/** `a − b` of two yuan amounts as money: 20 − 0.5 → "19.50". */
export function moneyDifference(a: unknown, b: unknown): string {
  const d = unitsOf(a) - unitsOf(b);
  const abs = Math.abs(d);
  return money(`${d < 0 ? '-' : ''}${Math.floor(abs / 10_000)}.${String(abs % 10_000).padStart(4, '0')}`);
}

/** A multiplier: cut to cents, then one decimal with a half rounded up: 1.25 → "1.3", 1 → "1.0". */
export function multiplierText(v: unknown): string {
  const tenths = Math.floor((centsOf(v) + 5) / 10);
  const a = Math.abs(tenths);
  return `${tenths < 0 ? '-' : ''}${Math.floor(a / 10)}.${a % 10}`;
}

/**
 * The unlock ratio floor(100 × earnings ÷ target) / 100 from the cut values, in hundredths
 * (61 for 0.61), not capped; a target of 0 (or less) has no ratio and shows 0.
 */
export function unlockHundredths(earnings: unknown, target: unknown): number {
  const t = centsOf(target);
  if (t <= 0) return 0;
  return Math.floor((100 * centsOf(earnings)) / t);
}

/** Width of the filled part of a track `track` design units long, clipped at its ends. */
export function fillWidth(hundredths: number, track = 580): number {
  return Math.min(track, Math.max(0, (track * hundredths) / 100));
}

/** A percentage from the backend: a number, 100 when above 100, 0 when below 0 or not a number. */
export function percentOf(v: unknown): number {
  const n = Number(v);
  if (!Number.isFinite(n) || n < 0) return 0;
  return Math.min(100, n);
}

/** A nickname of more than 20 characters shows its first 20 and "...". */
export function shortName(name: unknown, max = 20): string {
  const chars = Array.from(String(name ?? ''));
  return chars.length > max ? chars.slice(0, max).join('') + '...' : chars.join('');
}

const pad = (n: number) => String(n).padStart(2, '0');

function localDate(ms: number): Date | null {
  if (!Number.isFinite(ms) || ms <= 0) return null;
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Seconds since the epoch → "YYYY-MM-DD HH:MM:SS" in the phone's local time; 0 or none → "". */
export function dateTimeText(seconds: unknown): string {
  const d = localDate(Number(seconds) * 1000);
  if (!d) return '';
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Seconds since the epoch → "03月07日 09:05:00" in the phone's local time; 0 or none → "". */
export function monthDayText(seconds: unknown): string {
  const d = localDate(Number(seconds) * 1000);
  if (!d) return '';
  return `${pad(d.getMonth() + 1)}月${pad(d.getDate())}日 ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Milliseconds since the epoch → "YYYY-MM-DD" in local time; 0 or none → "". */
export function dateText(ms: unknown): string {
  const d = localDate(Number(ms));
  if (!d) return '';
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
