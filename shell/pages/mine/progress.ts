/** The personal progress towards a super cow: `bide` as a number, 100 at most. */
export function progressOf(bide: unknown): number {
  const n = Number(bide);
  if (!Number.isFinite(n)) return 0;
  return Math.min(n, 100);
}
