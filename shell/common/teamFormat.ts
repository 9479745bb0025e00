/**
 * Figures of the team and invitation pages. Money is cut (never rounded) to cents in integer
 * units: 0.29 yuan stays 0.29, which 0.29 × 100 in floating point would not.
 */

/** A yuan amount from the backend as 0.0001-yuan units (its exact precision). */
function toUnits(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.round(n * 10000) : 0;
}

/** Whole cents of a yuan amount, cut toward zero. */
export function cents(value: unknown): number {
  return Math.trunc(toUnits(value) / 100);
}

function centsText(c: number): string {
  const sign = c < 0 ? '-' : '';
  const a = Math.abs(c);
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

/** Cut to cents, written with exactly two decimals: 12.345 → "12.34". */
export function yuanText(value: unknown): string {
  return centsText(cents(value));
}

/** A multiplier: cut to cents, then one decimal with a half rounded up: 1.25 → "1.3", 1 → "1.0". */
export function beilvText(value: unknown): string {
  const c = cents(value);
  const tenths = Math.floor((c + 5) / 10);
  const sign = tenths < 0 ? '-' : '';
  const a = Math.abs(tenths);
  return `${sign}${Math.floor(a / 10)}.${a % 10}`;
}

/**
 * The unlock ratio floor(100 × earnings ÷ target) / 100 from the cut values, in hundredths
 * (61 for 0.61), not capped; a target of 0 (or less) has no ratio and shows 0.
 */
export function unlockHundredths(earnings: unknown, target: unknown): number {
  const t = cents(target);
  if (t <= 0) return 0;
  return Math.floor((100 * cents(earnings)) / t);
}

/** The progress line's percentage: floor(10000 × ratio) / 100, e.g. "61". */
export function unlockPercentText(hundredths: number): string {
  return String(hundredths);
}

/** Width of the filled part of a track `track` design units long, clipped at its end. */
export function fillWidth(hundredths: number, track = 580): number {
  return Math.min(track, Math.max(0, (track * hundredths) / 100));
}

/** A nickname of more than 20 characters shows its first 20 and "...". */
export function shortName(name: unknown, max = 20): string {
  const chars = Array.from(String(name ?? ''));
  return chars.length > max ? chars.slice(0, max).join('') + '...' : chars.join('');
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Seconds since the epoch as "2026-12-25 13:05:09" in the phone's time. */
export function dateTimeText(seconds: unknown): string {
  const n = Number(seconds);
  if (!Number.isFinite(n) || n <= 0) return '';
  const d = new Date(n * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
