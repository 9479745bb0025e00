/**
 * Cash is kept in whole 0.0001-yuan units everywhere on the server (balances, ledger rows,
 * requests, rules); answers and operator texts show yuan. Every conversion between the two is here.
 */

export const UNITS_PER_YUAN = 10_000;

/** Units as yuan, for answers (12345 → 1.2345). */
export function unitsToYuan(units: number | bigint | string): number {
  return Number(units) / UNITS_PER_YUAN;
}

/** Whole yuan as units, for rules written in yuan (10 → 100000). */
export function yuanUnits(yuan: number): number {
  return Math.round(yuan * UNITS_PER_YUAN);
}

/**
 * A yuan amount as sent by a client or an operator ("20", 0.3, "0.30") → units, read from its
 * decimal text so that 0.3 is exactly 3000. Anything else (more than four decimals, exponents,
 * signs, junk) is null.
 */
export function yuanToUnits(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  if (typeof value === 'number' && !Number.isFinite(value)) return null;
  const text = String(value).trim();
  const m = /^(\d{1,9})(?:\.(\d{1,4})0*)?$/.exec(text) ?? /^(\d{1,9})\.(0*)$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * UNITS_PER_YUAN + Number((m[2] ?? '').padEnd(4, '0') || '0');
}

/** Units → a signed yuan decimal text without trailing zeros (30000 → "3", -2951 → "-0.2951"). */
export function unitsToYuanText(units: number): string {
  const sign = units < 0 ? '-' : '';
  const abs = Math.abs(units);
  const whole = Math.floor(abs / UNITS_PER_YUAN);
  const frac = String(abs % UNITS_PER_YUAN).padStart(4, '0').replace(/0+$/, '');
  return `${sign}${whole}${frac ? `.${frac}` : ''}`;
}
