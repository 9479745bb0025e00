/*
 * Checks on which start paths the launch advertisement is requested and with which details. The ad
 * module is replaced by a stub that records each call's options in a shared array, emptied after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory uses this array.
 */
const shown = vi.hoisted(() => [] as unknown[]);
vi.mock('@xiaoju/phone/ads/index', () => ({
  showSplashAd: async (o: unknown) => {
    shown.push(o);
    return { skipped: true };
  },
}));

import { showLaunchAd } from './splashAd';

afterEach(() => {
  shown.length = 0;
});

describe('launch advertisement', () => {
  it.each([
    ['a plain start', '', 1],
    ['a start on another page', 'pages/bangzhu/bangzhu', 1],
    ['a start on the download page', 'pages/download-app/download-app?code=AB12CD', 0],
  ])('%s: shown %i time(s), with the advertising account and the app name', async (_case, path, times) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    showLaunchAd(path);
    await vi.waitFor(() => expect(shown).toHaveLength(times), { timeout: 1000 });
    // With 0 expected, `waitFor` passes at once; the pause gives a late, unwanted call time to
    // appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(shown).toHaveLength(times);
    if (times) expect(shown[0]).toMatchObject({ accountId: '128872140008', adpid: '', appName: '晴川小驹' });
  });
});
