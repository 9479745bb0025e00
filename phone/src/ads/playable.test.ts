/*
 * Drives the interactive and splash simulators through the page as a user would: advance a fake
 * clock past the latency, find a button by its text, click it, and look at what is left in the
 * document. The interactive tests share a helper that records load and error events as strings,
 * while the splash tests steer the simulator through the page-wide settings object. Both depend on
 * the fake clock being installed before an advertisement is created, because the load timer starts
 * at creation. A last test covers the keyboard helper of the UI module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InteractiveAdSimulator, SplashAdSimulator, gameOfSlot } from './playable';
import { NO_FILL, NO_SLOT } from './simulator';
import { browserUi } from '../ui';

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
});
afterEach(() => {
  vi.useRealTimers();
  // The splash simulator reads this object at each show, so a value left behind would leak into
  // the next test.
  delete (globalThis as { __QC_AD_SIM__?: unknown }).__QC_AD_SIM__;
});

const q = (sel: string) => document.querySelector<HTMLElement>(sel);
/**
 * The match is by substring and takes the first hit, so "跳过" finds "跳过 5". The role selector is
 * there for the lottery's draw cell, which is a div.
 */
const buttonNamed = (text: string) => [...document.querySelectorAll<HTMLElement>('button, [role=button]')].find((b) => b.textContent?.includes(text));
const click = (node: HTMLElement | null | undefined) => node!.dispatchEvent(new MouseEvent('click', { bubbles: true }));

function interactive(adpid: string, settings = {}) {
  // The provider must not be blank, or each load would end in NO_SLOT whatever the slot is.
  const ad = new InteractiveAdSimulator({ settings: { latencyMs: 10, ...settings } }).createInteractiveAd({ provider: 'BXM-AD', adpid });
  const seen: string[] = [];
  ad.onLoad(() => seen.push('load'));
  ad.onError((e) => seen.push(`error:${e.code}`));
  return { ad, seen };
}

describe('interactive advertisement simulator', () => {
  it('loads at creation and reports it to the listeners registered after creation', async () => {
    const ok = interactive('1620839118');
    const empty = interactive(' ');
    const unfilled = interactive('1042956255', { fill: false });
    // The async variant also lets promise callbacks run, which is how the load outcome gets from
    // the timer to the listeners.
    await vi.advanceTimersByTimeAsync(10);
    expect([ok.seen, empty.seen, unfilled.seen]).toEqual([['load'], [`error:${NO_SLOT.code}`], [`error:${NO_FILL.code}`]]);
  });

  it.each([
    ['1620839118', 'lottery'],
    ['1042956255', 'quiz'],
    ['1064042976', 'fruit'],
  ])('slot %s plays its %s card to a reward message, and the card closes', async (adpid, game) => {
    const { ad } = interactive(adpid);
    await vi.advanceTimersByTimeAsync(10);
    await ad.show();
    const layer = q('[data-qc-ad="interactive"]')!;
    expect(layer.dataset.game).toBe(game);
    if (game === 'lottery') {
      click(buttonNamed('抽奖'));
      // The longest spin has 23 steps, taking 2806 ms, plus a pause of 450 ms before the reward,
      // so 10 seconds covers any draw.
      await vi.advanceTimersByTimeAsync(10_000);
    } else if (game === 'quiz') {
      for (let i = 0; i < 3; i++) {
        // This always picks option A, which is right for the second question only. The game still
        // ends with a reward, as it does for any score.
        click(layer.querySelector<HTMLElement>('.qc-play-opt'));
        await vi.advanceTimersByTimeAsync(700);
      }
    } else {
      // Four waterings of 0.25 bring the growth to exactly 1, and the reward follows 800 ms later.
      for (let i = 0; i < 4; i++) click(buttonNamed('浇水'));
      await vi.advanceTimersByTimeAsync(800);
    }
    const prize = layer.querySelector('[data-reward]');
    expect(prize?.textContent).toMatch(/获得|抽中/);
    click(buttonNamed('开心收下'));
    expect(q('[data-qc-ad="interactive"]')).toBeNull();
  });

  it('a show after a failed load tries again; destroy removes the card and silences the listeners', async () => {
    const sim = { fill: false };
    const { ad, seen } = interactive('1064042976', sim);
    await vi.advanceTimersByTimeAsync(10);
    const failed = ad.show();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const settled = expect(failed).rejects.toEqual(NO_FILL);
    await vi.advanceTimersByTimeAsync(10);
    await settled;
    expect(q('[data-qc-ad="interactive"]')).toBeNull();
    // There is still one error after two failed loads: the retry made by show reports to its
    // caller only.
    expect(seen).toEqual([`error:${NO_FILL.code}`]);

    const again = interactive('1064042976');
    await vi.advanceTimersByTimeAsync(10);
    await again.ad.show();
    expect(q('[data-qc-ad="interactive"]')).not.toBeNull();
    again.ad.destroy();
    expect(q('[data-qc-ad="interactive"]')).toBeNull();
    await expect(again.ad.show()).rejects.toMatchObject({ message: '广告已销毁' });
  });

  it('gives an unknown slot one of the three games, always the same', () => {
    expect(['lottery', 'quiz', 'fruit']).toContain(gameOfSlot('777'));
    // For '777' the hash runs 55, 1760, 54615, and 54615 % 3 is 0, which picks the lottery.
    expect(gameOfSlot('777')).toBe(gameOfSlot('777'));
  });
});

describe('splash advertisement simulator', () => {
  const sim = () => new SplashAdSimulator({ appName: '晴川小驹', logo: '/static/icon.svg' });
  const show = () => sim().show({ accountId: '128872140008', adpid: '', maxSeconds: 5 });

  it('closes by itself after 5 seconds at most, counting down on its skip button', async () => {
    (globalThis as { __QC_AD_SIM__?: unknown }).__QC_AD_SIM__ = { splash: true, splashSeconds: 30 };
    const done = show();
    // No await is needed first: show reaches the drawing step without pausing, so the layer is up
    // when the call returns.
    expect(q('[data-qc-ad="splash"]')?.textContent).toContain('晴川小驹');
    expect(buttonNamed('跳过')?.textContent).toBe('跳过 5');
    await vi.advanceTimersByTimeAsync(4000);
    expect(buttonNamed('跳过')?.textContent).toBe('跳过 1');
    await vi.advanceTimersByTimeAsync(1000);
    await expect(done).resolves.toEqual({ skipped: false });
    // The promise resolves when the fade starts, and the layer leaves the document 250 ms later.
    await vi.advanceTimersByTimeAsync(300);
    expect(q('[data-qc-ad="splash"]')).toBeNull();
  });

  it('"跳过" ends it at once', async () => {
    (globalThis as { __QC_AD_SIM__?: unknown }).__QC_AD_SIM__ = { splash: true };
    const done = show();
    click(buttonNamed('跳过'));
    await expect(done).resolves.toEqual({ skipped: true });
  });

  it('shows nothing when switched off or without an advertising account', async () => {
    (globalThis as { __QC_AD_SIM__?: unknown }).__QC_AD_SIM__ = { splash: false };
    await expect(show()).rejects.toEqual(NO_FILL);
    (globalThis as { __QC_AD_SIM__?: unknown }).__QC_AD_SIM__ = { splash: true };
    // The missing account alone causes this error. The slot is empty in the successful tests too.
    await expect(sim().show({ accountId: '', adpid: '', maxSeconds: 5 })).rejects.toEqual(NO_SLOT);
    expect(q('[data-qc-ad="splash"]')).toBeNull();
  });
});

describe('hideKeyboard', () => {
  it('takes the focus from the field being typed in', () => {
    const input = document.createElement('input');
    document.body.append(input);
    input.focus();
    expect(document.activeElement).toBe(input);
    browserUi.hideKeyboard();
    expect(document.activeElement).not.toBe(input);
  });
});
