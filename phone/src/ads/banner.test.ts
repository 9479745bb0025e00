// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BannerSimulator, SAMPLE_AD_TAPPED } from './banner';
import { uiState } from '../ui';
import { NO_FILL, NO_SLOT } from './simulator';
import type { AdError } from './types';

// the simulated kit's latency runs on the test's clock
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Removes the boxes the tests append, so they do not pile up in the shared document.
  document.body.innerHTML = '';
});

describe('banner simulator', () => {
  it('draws an advertisement into the box and empties it when closed', async () => {
    const box = document.body.appendChild(document.createElement('div'));
    const events: string[] = [];
    const ad = new BannerSimulator({ latencyMs: 5 }).createBannerAd({ adpid: '1111111111', container: box });
    // The listeners are added after creation, which is early enough because loading waits for the
    // latency timer.
    ad.onLoad(() => events.push('load'));
    ad.onClose(() => events.push('close'));
    // At 4 of 5 ms the box must still be empty; the next millisecond draws the banner.
    vi.advanceTimersByTime(4);
    expect(box.children).toHaveLength(0); // still loading
    vi.advanceTimersByTime(1);
    expect(box.querySelector('[data-qc-ad=banner]')?.textContent).toContain('广告');
    // the action button answers (a sample has no advertiser's page to open) and keeps the banner
    box.querySelector<HTMLButtonElement>('.qc-ad-banner-foot button')!.click();
    expect(uiState.toast?.title).toBe(SAMPLE_AD_TAPPED);
    expect(box.children).toHaveLength(1);
    // Unlike the action button, this one empties the box, and the close event must come after
    // load.
    box.querySelector<HTMLButtonElement>('[aria-label=关闭广告]')!.click();
    expect(events).toEqual(['load', 'close']);
    expect(box.children).toHaveLength(0);
  });

  // The first row has an empty slot id, the second a valid one with filling turned off, so each
  // error has its own cause.
  it.each([
    ['', { latencyMs: 1 }, NO_SLOT],
    ['1111111111', { latencyMs: 1, fill: false }, NO_FILL],
  ])('reports an error for slot %j %j', async (adpid, settings, error) => {
    const box = document.body.appendChild(document.createElement('div'));
    const errors: AdError[] = [];
    new BannerSimulator(settings).createBannerAd({ adpid, container: box }).onError((e) => errors.push(e));
    vi.advanceTimersByTime(1);
    // Comparing the whole list also proves that the error is reported once.
    expect(errors).toEqual([error]);
    expect(box.children).toHaveLength(0);
  });

  it('draws nothing once destroyed', async () => {
    const box = document.body.appendChild(document.createElement('div'));
    // Destroyed before its 5 ms latency has passed, so the pending load must not draw later. The
    // minute that follows is far beyond that delay.
    new BannerSimulator({ latencyMs: 5 }).createBannerAd({ adpid: '1', container: box }).destroy();
    vi.advanceTimersByTime(60_000);
    expect(box.children).toHaveLength(0);
  });
});
