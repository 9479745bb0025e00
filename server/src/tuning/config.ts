/** Settings of the live economy, read once when the app is built (`features.tuning`). */
import type { SettingValues } from '../settings';

export interface TuningSettings {
  /**
   * ECONOMY_CHECK_MS: how often every process looks for a changed economy version. A version
   * approved to hold "at once" holds from this long after its approval, when every process has
   * seen it, so all of them switch at the same moment.
   */
  checkMs: number;
}

export function loadTuningSettings(v: Pick<SettingValues, 'ECONOMY_CHECK_MS'>): TuningSettings {
  return { checkMs: v.ECONOMY_CHECK_MS };
}
