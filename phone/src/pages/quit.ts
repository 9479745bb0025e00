/** How long after the first back a second one quits the app. */
export const QUIT_CONFIRM_MS = 2000;

/**
 * The quit rule of a quit-on-back page: the first back only warns (`warn`), a second one within
 * QUIT_CONFIRM_MS quits (`leave`). Returns the function to call on each back; it answers true when
 * the app is left.
 */
export function quitOnSecondBack(leave: () => void, warn: () => void, now: () => number = Date.now): () => boolean {
  let warnedAt = -Infinity;
  return () => {
    const t = now();
    if (t - warnedAt <= QUIT_CONFIRM_MS) {
      warnedAt = -Infinity;
      leave();
      return true;
    }
    warnedAt = t;
    warn();
    return false;
  };
}
