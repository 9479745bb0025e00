/**
 * The dividend pages' figures. Yuan amounts are worked in whole 0.0001-yuan units (the server's
 * unit), never as float cents: 0.29 × 100 is 28.999…, which a float cut shows as 0.28.
 */

const UNITS_PER_YUAN = 10_000;
const UNITS_PER_CENT = 100;

function unitsOf(yuan: unknown): number | null {
  const n = typeof yuan === 'string' && yuan.trim() !== '' ? Number(yuan) : yuan;
  if (typeof n !== 'number' || !Number.isFinite(n)) return null;
  return Math.round(n * UNITS_PER_YUAN);
}

function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Exactly two decimals, rounded half up (away from zero): 0.1 → "0.10", 1.005 → "1.01". */
export function yuan2(yuan: unknown): string {
  const units = unitsOf(yuan);
  if (units === null) return '0.00';
  const cents = Math.sign(units) * Math.floor((Math.abs(units) + UNITS_PER_CENT / 2) / UNITS_PER_CENT);
  return centsText(cents);
}

/** Cut to cents without rounding, as the list pages show money: 0.29 → "0.29", 1.239 → "1.23". */
export function cutCents(yuan: unknown): string {
  const units = unitsOf(yuan);
  if (units === null) return '0.00';
  return centsText(Math.trunc(units / UNITS_PER_CENT));
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Seconds since the epoch as "03月07日 09:05:00" in the phone's local time. */
export function monthDayText(seconds: number): string {
  const d = new Date(Number(seconds) * 1000);
  if (Number.isNaN(d.getTime())) return '';
  return `${pad(d.getMonth() + 1)}月${pad(d.getDate())}日 ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Milliseconds as "YYYY-MM-DD" in local time; 0 or no time is empty. */
export function dateText(ms: unknown): string {
  const n = Number(ms);
  if (!ms || !Number.isFinite(n) || n === 0) return '';
  const d = new Date(n);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export interface Winner {
  nickname?: unknown;
  createtime?: unknown;
}

/** The notice bar's text from the winners' list (a missing list is an empty one). */
export function noticeText(gonggao: unknown): string {
  const first = Array.isArray(gonggao) ? (gonggao[0] as Winner | undefined) : undefined;
  if (!first) return '';
  return `恭喜 ${String(first.nickname ?? '')}玩家于 ${monthDayText(Number(first.createtime))} 获得一只全球分红招财喵`;
}

/** Personal progress as a percentage: a number, 100 when above 100, 0 when not a number. */
export function progressOf(v: unknown): number {
  const n = Number(v);
  if (!Number.isFinite(n) || n < 0) return 0;
  return Math.min(100, n);
}
