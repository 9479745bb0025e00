/** Settings of the live economy, read once when the app is built (`features.tuning`). */
export interface TuningSettings {
  /**
   * ECONOMY_CHECK_MS: how often every process looks for a changed economy version. A version
   * approved to hold "at once" holds from this long after its approval, when every process has
   * seen it, so all of them switch at the same moment.
   */
  checkMs: number;
}

function wholeNumber(name: string, raw: string | undefined, fallback: number, min: number, max: number): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  return n;
}

export function loadTuningSettings(env: NodeJS.ProcessEnv = process.env): TuningSettings {
  return { checkMs: wholeNumber('ECONOMY_CHECK_MS', env.ECONOMY_CHECK_MS, 5000, 100, 10_000) };
}
