/*
 * Drives the dev clock's HTTP routes in process with `inject` and checks who sees the moved time.
 * One test pairs an app on a shifted clock with one on a plain manual clock. The other starts an
 * app on the default clock of a dev-provider setup, advances it, then reads the offset back from
 * the data folder through `operatorNow` and a fresh `devClock`. Both tests close the apps before
 * the store they use.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../src/http/app';
import { devClock, manualClock, operatorNow, shiftedClock } from '../../src/runtime';
import { openTestStore, testSettings } from '../helpers';

describe('dev clock', () => {
  it('moves the server clock forward for every action, and only a movable clock', async () => {
    // A manual clock stands still by itself, so the `now` in the answer can be compared exactly:
    // base plus 86,400,000 ms, one day.
    const base = manualClock(Date.UTC(2026, 5, 1, 4));
    const settings = testSettings();
    const store = await openTestStore('sqlite', settings);
    const app = await buildApp({ settings, store, clock: shiftedClock(base) });
    // Same store, but this app gets the bare base clock without the shifting wrapper. That is why
    // its advance below ends in 409 although its payload is valid.
    const fixed = await buildApp({ settings, store, clock: base });
    try {
      const moved = await app.inject({ method: 'POST', url: '/dev/clock/advance', payload: { ms: 86_400_000 } });
      expect(moved.json()).toEqual({ now: base.now() + 86_400_000, offsetMs: 86_400_000 });
      expect((await app.inject({ method: 'GET', url: '/dev/clock' })).json().offsetMs).toBe(86_400_000);
      expect((await app.inject({ method: 'POST', url: '/dev/clock/advance', payload: { ms: -5 } })).statusCode).toBe(400);
      expect((await fixed.inject({ method: 'POST', url: '/dev/clock/advance', payload: { ms: 1000 } })).statusCode).toBe(409);
    } finally {
      await app.close();
      await fixed.close();
      await store.close();
    }
  });

  it("is the operator's time too, and a restarted dev server keeps it", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'dev-clock-'));
    const settings = testSettings({ DATA_DIR: dataDir, DEV_PROVIDERS: '1' });
    const store = await openTestStore('sqlite', settings);
    const app = await buildApp({ settings, store });
    try {
      // Both sides read the running system clock a moment apart, so the comparison allows a second
      // instead of asking for equality.
      expect(Math.abs(operatorNow(settings) - Date.now())).toBeLessThan(1000);
      const moved = (await app.inject({ method: 'POST', url: '/dev/clock/advance', payload: { ms: 3 * 86_400_000 } })).json() as { now: number };
      expect(Math.abs(operatorNow(settings) - moved.now)).toBeLessThan(1000);
      // A new `devClock` on the same folder stands in for the restarted server: it knows the
      // 259,200,000 ms only from what the advance left on disk.
      expect(devClock(dataDir).offset()).toBe(3 * 86_400_000);
      // without the dev providers the data folder's note is not read
      expect(Math.abs(operatorNow({ ...settings, devProviders: false }) - Date.now())).toBeLessThan(1000);
    } finally {
      await app.close();
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
