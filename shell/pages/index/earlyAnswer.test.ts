/*
 * Fills the one module-level slot through askGameAddressEarly and takes from it again. Both calls
 * get their clock value as an argument, so age limits are checked without fake timers.
 */
import { describe, expect, it } from 'vitest';
import { createFakePhone } from '@xiaoju/phone/testing';
import { askGameAddressEarly, EARLY_ANSWER_MS, takeEarlyGameAddress } from './earlyAnswer';

describe('the game address asked for during the log-in toast', () => {
  it('asks with the new session, and hands the answer once to the same player while fresh', async () => {
    const fake = createFakePhone({ fn: () => ({ errcode: 0, url: '127.0.0.1:9000' }) }).install();
    askGameAddressEarly({ token: 't-1', uid: 'u-1' }, 1000);
    expect(fake.calls).toEqual([{ name: 'hallctrl', action: 'hall/geturl', data: { uid: 'u-1', uniIdToken: 't-1' } }]);
    await expect(takeEarlyGameAddress('u-1', 1000 + EARLY_ANSWER_MS)).resolves.toMatchObject({ url: '127.0.0.1:9000' });
    // The first take emptied the slot, so even an age of 0 ms gets null.
    expect(takeEarlyGameAddress('u-1', 1000)).toBeNull();
  });

  // The stale row is taken 10 001 ms after asking, one past the limit; the test above takes at
  // exactly 10 000.
  it.each([
    ['another player', 'u-2', 1000],
    ['a stale answer', 'u-1', 1001 + EARLY_ANSWER_MS],
  ])('%s gets none (the page asks itself)', (_why, uid, at) => {
    createFakePhone({ fn: () => ({ errcode: 0, url: 'x' }) }).install();
    askGameAddressEarly({ token: 't-1', uid: 'u-1' }, 1000);
    expect(takeEarlyGameAddress(uid, at)).toBeNull();
  });

  // The module's own catch marks the promise as handled, while the taker gets the uncaught
  // original.
  it('a failed early call rejects only for the taker, never unhandled', async () => {
    createFakePhone({ fn: () => { throw new Error('offline'); } }).install();
    askGameAddressEarly({ token: 't-1', uid: 'u-1' }, 1000);
    await expect(takeEarlyGameAddress('u-1', 1000)).rejects.toThrow();
  });
});
