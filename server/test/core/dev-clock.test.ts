import { describe, expect, it } from 'vitest';
import { buildApp } from '../../src/http/app';
import { manualClock, shiftedClock } from '../../src/runtime';
import { openTestStore, testSettings } from '../helpers';

describe('dev clock', () => {
  it('moves the server clock forward for every action, and only a movable clock', async () => {
    const base = manualClock(Date.UTC(2026, 5, 1, 4));
    const settings = testSettings();
    const store = await openTestStore('sqlite', settings);
    const app = await buildApp({ settings, store, clock: shiftedClock(base) });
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
});
