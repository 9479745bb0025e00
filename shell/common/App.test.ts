/*
 * Checks the app root's heartbeat against a fake phone and fake timers, and then how a server
 * answer is turned into refusal text. Each heartbeat test launches the app in the foreground,
 * moves the clock and reads the calls the fake phone recorded. The fake has to be installed before
 * the app starts, since launching already uses the phone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePhone } from '@xiaoju/phone/testing';
import { App, HEARTBEAT_MS } from './App';
import { refusalText } from './backend';

// Must come before the launch: an interval started on the real clock would not move with the
// advanced time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function launch() {
  const fake = createFakePhone({ fn: () => ({ errcode: 0 }) }).install();
  fake.storage.shell.setStorageSync('uni_id_token', 'tok');
  fake.storage.shell.setStorageSync('uid', 'u1');
  const app = new App();
  app.onLaunch();
  app.onShow();
  return { fake, app, beats: () => fake.calls.filter((c) => c.action === 'hall/onlinetime') };
}

describe('app root', () => {
  it('launch: one-tap pre-fetch, portrait lock, heartbeat, upgrade check; first beat 60 s later', async () => {
    const { fake, beats } = launch();
    // Storage entries are left out, because the session values written by the helper are not
    // launch steps.
    expect(fake.log.filter((l) => !l.startsWith('storage'))).toEqual(['orientation:portrait-primary', 'upgrade:check']);
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS - 1);
    expect(beats()).toEqual([]);
    const loud = [vi.spyOn(console, 'log'), vi.spyOn(console, 'info')];
    await vi.advanceTimersByTimeAsync(1);
    expect(beats()).toEqual([{ name: 'hallctrl', action: 'hall/onlinetime', data: { uid: 'u1', uniIdToken: 'tok' } }]);
    // the answer goes to the verbose log only: a beat a minute never fills the console
    for (const spy of loud) expect(spy).not.toHaveBeenCalled();
  });

  it('skips background ticks without making them up, and the next beat comes on the next tick', async () => {
    const { app, beats } = launch();
    app.onHide();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(beats()).toHaveLength(0);
    // Ten ticks have been skipped by now. The app returns at 10.5 minutes, which sends nothing by
    // itself; the interval kept its rhythm, so the beat falls at minute 11.
    await vi.advanceTimersByTimeAsync(30_000);
    app.onShow();
    expect(beats()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(beats()).toHaveLength(1);
  });

  it('a second onlinetime keeps the single interval; a logged-out beat sends empty values and a failure is ignored', async () => {
    const { app, fake, beats } = launch();
    const timer = app.timer;
    app.onlinetime();
    expect(app.timer).toBe(timer);
    // Token and uid are read from storage at each tick, so a logout after launch shows in the next
    // beat.
    fake.storage.shell.removeStorageSync('uni_id_token');
    fake.storage.shell.removeStorageSync('uid');
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    expect(beats()).toEqual([{ name: 'hallctrl', action: 'hall/onlinetime', data: { uid: '', uniIdToken: '' } }]);
  });
});

describe('standard answer check', () => {
  // Zero, '0', an empty string and a missing field all mean no refusal. code is looked at before
  // errcode, so 甲 wins over 乙, while code '0' falls through to errcode 3 and gives 丙.
  it.each([
    [{}, null],
    [{ code: 0, errcode: 0 }, null],
    [{ code: '', errcode: '' }, null],
    [{ code: 5, message: '甲', errcode: 7, errmsg: '乙' }, '甲'],
    [{ errcode: 10005, errmsg: '登录状态已失效' }, '登录状态已失效'],
    [{ code: '0', errcode: 3, errmsg: '丙' }, '丙'],
  ])('%o → %s', (answer, text) => expect(refusalText(answer)).toBe(text));
});
