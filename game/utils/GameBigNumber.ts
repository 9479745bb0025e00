import Decimal from 'decimal.js';

/** Coins reach 95 digits; products of two such amounts must stay exact. */
const Big = Decimal.clone({ precision: 400, rounding: Decimal.ROUND_DOWN, toExpPos: 9e15, toExpNeg: -9e15 });

export type Amount = string | number | bigint;

function toBig(a: Amount): Decimal | null {
  try {
    const d = new Big(typeof a === 'bigint' ? a.toString() : typeof a === 'string' ? a.trim() : a);
    return d.isNaN() ? null : d;
  } catch {
    return null;
  }
}

function op(a: Amount, b: Amount, f: (x: Decimal, y: Decimal) => Decimal): string {
  const x = toBig(a);
  const y = toBig(b);
  if (!x || !y) return 'NaN';
  const r = f(x, y);
  return r.isFinite() ? r.toFixed() : 'NaN';
}

/** Exact decimal arithmetic on coin amounts (decimal texts or numbers). */
export const GameBigNumber = {
  /** a ≥ b, compared exactly; false when either is not a number. */
  gte(a: Amount, b: Amount): boolean {
    const x = toBig(a);
    const y = toBig(b);
    return !!x && !!y && x.gte(y);
  },
  add: (a: Amount, b: Amount) => op(a, b, (x, y) => x.plus(y)),
  minus: (a: Amount, b: Amount) => op(a, b, (x, y) => x.minus(y)),
  multipliedBy: (a: Amount, b: Amount) => op(a, b, (x, y) => x.times(y)),
  div: (a: Amount, b: Amount) => op(a, b, (x, y) => x.div(y)),
  pow: (a: Amount, n: number) => op(a, n, (x, y) => x.pow(y)),
};
export default GameBigNumber;
