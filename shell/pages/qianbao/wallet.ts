/** The wallet's amount tiles: which amounts are offered and which one stays selected. */

export const FIRST_OPTIONS: readonly number[] = [0.3, 20, 50, 100, 500, 1000];
export const LATER_OPTIONS: readonly number[] = [20, 50, 100, 500, 1000];

/** 0 (or "0") once the account used its one-time first-withdrawal benefit. */
export function firstBenefitUsed(isfirstwithdraw: unknown): boolean {
  return isfirstwithdraw === 0 || isfirstwithdraw === '0';
}

/** The options after a user record: the 0.3 tile goes once the benefit is used, and stays gone. */
export function optionsAfter(current: readonly number[], isfirstwithdraw: unknown): readonly number[] {
  return firstBenefitUsed(isfirstwithdraw) ? LATER_OPTIONS : current;
}

/** The selection stays where it was, or falls back to the first tile when it is past the end. */
export function clampSelection(selected: number, options: readonly number[]): number {
  return selected >= 0 && selected < options.length ? selected : 0;
}

/** "0.3 元", "20 元" */
export function tileLabel(amount: number): string {
  return `${amount} 元`;
}
