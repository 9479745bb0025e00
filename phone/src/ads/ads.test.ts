/*
 * Drives the simulated ad network and the code around it through the DOM, with the clock under the
 * test's control. A typical test starts an ad, advances the fake timers to a chosen moment, reads
 * or clicks the elements drawn into the page, and then checks the promise or callback that reports
 * the outcome. The class Ad is tested apart from the simulators, against a stub provider that
 * counts preparations and can be told to fail. The ticket request runs against a stub cloud client
 * that records its calls. Document and timers are shared by the tests, so both are set up anew
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Ad, AD_SETTINGS } from './rewarded';
import { FeedAdSimulator, InterstitialSimulator, NO_FILL, RewardedVideoSimulator } from './simulator';
import type { RewardedVideoProvider } from './types';
import { NO_TICKET, requestRewardTicket } from './ticket';
import type { CloudClient } from '../cloud';

beforeEach(() => {
  vi.useFakeTimers();
  // Some tests end with their ad still open. Since q takes the first match in the document, a
  // leftover overlay would be found in place of the new one.
  document.body.replaceChildren();
});
afterEach(() => vi.useRealTimers());

const q = (sel: string) => document.querySelector<HTMLElement>(sel);
/**
 * The event has to bubble so that handlers on an ancestor of the clicked element also see it. A
 * selector without a match makes the test throw here.
 */
const click = (sel: string) => q(sel)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));

describe('rewarded video simulator', () => {
  const sim = () => new RewardedVideoSimulator({ settings: { videoSeconds: 3, latencyMs: 10 } });

  it('counts down and reports a video watched to its end', async () => {
    // The overlay is looked up before anything is awaited, so play must draw it synchronously.
    const result = sim().play(1);
    const overlay = q('[data-qc-ad="rewarded"]')!;
    expect(overlay.textContent).toContain('3 秒后可领取奖励');
    // The async form also lets promise callbacks run between timers, which code that mixes awaits
    // with timeouts needs in order to progress.
    await vi.advanceTimersByTimeAsync(3000);
    expect(overlay.textContent).toContain('奖励已获得');
    click('.qc-ad-close');
    await expect(result).resolves.toEqual({ isEnded: true });
    expect(q('[data-qc-ad="rewarded"]')).toBeNull();
  });

  it('plays its acts: the pasture, the product, then the end card with the download button', async () => {
    void sim().play(1);
    // The class qc-rv-on marks the act being shown. With a three-second video neither later act is
    // on at the start, the product is on at 2 s, and at 3 s the end card has replaced it.
    const on = (sel: string) => q(sel)!.classList.contains('qc-rv-on');
    expect([on('.qc-rv-product'), on('.qc-rv-end')]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(2000);
    expect([on('.qc-rv-product'), on('.qc-rv-end')]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([on('.qc-rv-product'), on('.qc-rv-end')]).toEqual([false, true]);
    expect(q('.qc-rv-end')!.textContent).toContain('立即下载');
  });

  it('stands still while the page is hidden (another tab in front) and counts on when it shows again', async () => {
    // document.hidden is a getter, so it is replaced through a getter spy that the test can flip
    // while the video runs.
    const hidden = vi.spyOn(document, 'hidden', 'get').mockReturnValue(false);
    const result = sim().play(1);
    await vi.advanceTimersByTimeAsync(1000);
    hidden.mockReturnValue(true);
    // One second was played before hiding, so 3 - 1 = 2 seconds must still be left, however long
    // the page stays hidden.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(q('[data-qc-ad="rewarded"]')!.textContent).toContain('2 秒后可领取奖励');
    hidden.mockReturnValue(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(q('[data-qc-ad="rewarded"]')!.textContent).toContain('奖励已获得');
    click('.qc-ad-close');
    await expect(result).resolves.toEqual({ isEnded: true });
    hidden.mockRestore();
  });

  it('a close before the end is not watched to the end', async () => {
    const result = sim().play(1);
    await vi.advanceTimersByTimeAsync(2000);
    click('.qc-ad-close');
    await expect(result).resolves.toEqual({ isEnded: false });
  });

  describe('with server-side verification', () => {
    const verification = { userId: 'u1', customData: 'ticket-1' };
    let answer: () => void;
    // Each request stays pending until the test calls answer(), which makes the time between
    // sending the confirmation and its reply observable. answer is assigned when fetch is called,
    // so it cannot be used before that.
    const fetchMock = vi.fn((..._args: unknown[]) => new Promise<Response>((r) => (answer = () => r(new Response('{}')))));
    beforeEach(() => {
      // Clears the recorded calls but keeps the pending-promise implementation, so call counts
      // start at zero in each test.
      fetchMock.mockClear();
      vi.stubGlobal('fetch', fetchMock);
    });
    afterEach(() => vi.unstubAllGlobals());

    it('has the dev network confirm a video watched to its end, and closes once that has gone out', async () => {
      const result = sim().play(7, verification);
      await vi.advanceTimersByTimeAsync(2000);
      expect(fetchMock).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1000);
      expect(fetchMock).toHaveBeenCalledTimes(1);
      const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
      expect(url).toBe('/dev/ads/watched');
      // The verification's customData travels as the ticket, and the numeric ad unit 7 is sent as
      // text.
      expect(JSON.parse(String(init.body))).toEqual({ ticket: 'ticket-1', userId: 'u1', adUnit: '7' });
      click('.qc-ad-close');
      const closed = vi.fn();
      void result.then(closed);
      // Advancing by zero flushes promise callbacks without moving the clock. The close click has
      // happened, yet the result must wait for the unanswered request.
      await vi.advanceTimersByTimeAsync(0);
      expect(closed).not.toHaveBeenCalled();
      answer();
      await vi.advanceTimersByTimeAsync(0);
      expect(closed).toHaveBeenCalledWith({ isEnded: true });
    });

    it('confirms nothing for a video closed early', async () => {
      const result = sim().play(7, verification);
      await vi.advanceTimersByTimeAsync(1000);
      click('.qc-ad-close');
      await expect(result).resolves.toEqual({ isEnded: false });
      expect(fetchMock).not.toHaveBeenCalled();
    });
  });

  it('keeps touches from reaching the page behind', () => {
    const behind = vi.fn();
    document.body.addEventListener('pointerdown', behind);
    void sim().play(1);
    // The event bubbles, so without the overlay stopping it the listener on the body would be
    // called.
    q('.qc-ad-screen')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(behind).not.toHaveBeenCalled();
  });
});

describe('rewarded-video kit class Ad', () => {
  // A stub whose first `failures` preparations throw NO_FILL. With 1, the first call sees left = 1
  // and throws, and the second sees 0 and succeeds.
  function provider(failures = 0) {
    let left = failures;
    const p = {
      prepares: 0,
      async prepare() {
        p.prepares++;
        if (left-- > 0) throw NO_FILL;
      },
      play: vi.fn(async () => ({ isEnded: true })),
    };
    // `satisfies` checks the shape but keeps the mock type of play, so tests can still swap its
    // implementation.
    return p satisfies RewardedVideoProvider;
  }

  it('plays a prepared video once and prepares again after 30 minutes', async () => {
    // Ad reads its time from this variable, so a prepared video can be aged without running
    // timers.
    let now = 0;
    const p = provider();
    const ad = new Ad({ provider: p, now: () => now });
    ad.load(5);
    // The second load for the same slot must share the first one's preparation, hence a count of
    // 1.
    ad.load(5);
    await vi.advanceTimersByTimeAsync(0);
    expect(p.prepares).toBe(1);
    // An age of exactly expiresMs already counts as expired, so this load prepares a second video.
    now = AD_SETTINGS.expiresMs;
    ad.load(5);
    await vi.advanceTimersByTimeAsync(0);
    expect(p.prepares).toBe(2);
    const success = vi.fn();
    ad.show(5, success, vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    expect(success).toHaveBeenCalledWith({ isEnded: true });
    // The show used the video already held; a third preparation would mean it was ignored.
    expect(p.prepares).toBe(2);
  });

  it('retries once, then fails with the kit error', async () => {
    const flaky = provider(1);
    const ok = vi.fn();
    new Ad({ provider: flaky }).show(5, ok, vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    expect(ok).toHaveBeenCalled();

    // Five failures are more than the attempts made, so the count of 2 shows that Ad gives up
    // after one retry.
    const broken = provider(5);
    const fail = vi.fn();
    const errorEvent = vi.fn();
    const ad = new Ad({ provider: broken });
    ad.on('error', errorEvent);
    ad.show(5, vi.fn(), fail);
    await vi.advanceTimersByTimeAsync(0);
    expect(broken.prepares).toBe(2);
    expect(fail).toHaveBeenCalledWith(NO_FILL);
    // Both attempts together raise a single error event, besides the call of the fail callback.
    expect(errorEvent).toHaveBeenCalledTimes(1);
  });

  it('asks for the verification of a paying video before it plays, and shows none without it', async () => {
    const p = provider();
    const ad = new Ad({ provider: p });
    const verification = { userId: 'u1', customData: 't1' };
    ad.show(5, vi.fn(), vi.fn(), async () => verification);
    await vi.advanceTimersByTimeAsync(0);
    expect(p.play).toHaveBeenCalledWith(5, verification);

    const fail = vi.fn();
    // The rejection must reach the fail callback as it is, and the play count staying at 1 proves
    // that no video started.
    const refused = { code: -5200, message: '请先登录' };
    ad.show(5, vi.fn(), fail, async () => Promise.reject(refused));
    await vi.advanceTimersByTimeAsync(0);
    expect(fail).toHaveBeenCalledWith(refused);
    expect(p.play).toHaveBeenCalledTimes(1);
  });

  it('counts a close without a result as not watched to the end and refuses a second show while playing', async () => {
    const p = provider();
    p.play.mockImplementationOnce(async () => undefined as never);
    const ad = new Ad({ provider: p });
    const success = vi.fn();
    const fail = vi.fn();
    ad.show(5, success, fail);
    // Called in the same tick as the first show, so the busy state must be set synchronously; the
    // refusal is checked before any timer runs.
    ad.show(5, success, fail);
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ code: -5100 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(success).toHaveBeenCalledWith({ isEnded: false });
  });
  it('tells when a video is on screen: from its start to its close, never for one that could not be shown', async () => {
    const seen: boolean[] = [];
    const p = provider();
    // Takes the resolver of play's promise, so the test decides when the video closes.
    let close: (r: { isEnded: boolean }) => void = () => undefined;
    p.play.mockImplementationOnce(() => new Promise((r) => (close = r)));
    const ad = new Ad({ provider: p, onPlaying: (on) => seen.push(on) });
    ad.show(5, vi.fn(), vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([true]);
    close({ isEnded: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([true, false]);
    // no fill: nothing took the screen, nothing to give back
    new Ad({ provider: provider(5), onPlaying: (on) => seen.push(on) }).show(5, vi.fn(), vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([true, false]);
  });
});

describe('feed and interstitial simulators', () => {
  it('places a feed card at the given top, left and width and reports a dislike', async () => {
    const feed = new FeedAdSimulator({ settings: { latencyMs: 5 } });
    const view = feed.createAdView({ top: '350px', left: '10px', width: '355px' });
    feed.appendToWindow(view);
    const disliked = vi.fn();
    view.addEventListener('dislike', disliked);
    const got = vi.fn();
    feed.getAds({ adpid: 1111111111, width: 355 }, got, vi.fn());
    await vi.advanceTimersByTimeAsync(5);
    // The view is already in the page at this point; binding the fetched ad to it is what gives
    // the card its content.
    view.renderingBind(got.mock.calls[0][0].ads[0]);
    const card = q('[data-qc-ad="feed"]')!;
    expect([card.style.top, card.style.left, card.style.width]).toEqual(['350px', '10px', '355px']);
    expect(card.textContent).toContain('广告');
    click('.qc-ad-feed .qc-ad-x');
    expect(disliked).toHaveBeenCalledTimes(1);
  });

  it('shows an interstitial that can be closed after its lock and fails without a slot', async () => {
    const sim = new InterstitialSimulator({ settings: { latencyMs: 5, interstitialLockSeconds: 2 } });
    const ad = sim.createInterstitialAd({ adpid: 'inter-1' });
    const closed = vi.fn();
    ad.onClose(closed);
    const shown = ad.show();
    // The clock has to move before show is awaited, since its latency timer would otherwise not
    // fire and the test would hang.
    await vi.advanceTimersByTimeAsync(5);
    await shown;
    // Still inside the two-second lock, so this click must have no effect.
    click('[data-qc-ad="interstitial"] .qc-ad-x');
    expect(closed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    click('[data-qc-ad="interstitial"] .qc-ad-x');
    expect(closed).toHaveBeenCalledTimes(1);
    expect(q('[data-qc-ad="interstitial"]')).toBeNull();

    const none = sim.createInterstitialAd({ adpid: '' }).show();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it occurs and is not reported as unhandled.
    const rejected = expect(none).rejects.toMatchObject({ code: -5001 });
    await vi.advanceTimersByTimeAsync(5);
    await rejected;
  });
});

describe('interstitial simulator in the phone frame', () => {
  it('draws inside the phone screen, not over the whole window', async () => {
    document.body.innerHTML = '<div class="ph-frame"><div class="ph-screen"></div></div>';
    const ad = new InterstitialSimulator({ settings: { latencyMs: 0, interstitialLockSeconds: 0 } }).createInterstitialAd({ adpid: 1 });
    const shown = ad.show();
    await vi.advanceTimersByTimeAsync(0);
    await shown;
    const layer = q('[data-qc-ad="interstitial"]')!;
    expect(layer.parentElement).toBe(q('.ph-screen'));
    expect(layer.classList.contains('qc-ad-in-screen')).toBe(true);
    click('[data-qc-ad="interstitial"] .qc-ad-x');
    expect(q('[data-qc-ad="interstitial"]')).toBeNull();
  });
});

describe('the ticket of a rewarded video', () => {
  const cloud = (result: Record<string, unknown>) => {
    const calls: unknown[] = [];
    // The comma expression records the request, then answers with the fixed result in the
    // envelope's `result` field.
    const c = { callFunction: async (o: unknown) => (calls.push(o), { result }) } as unknown as CloudClient;
    return { c, calls };
  };
  const session = { uid: 'u1', uniIdToken: 'tok' };

  it('is asked of hall/adticket with the session, the reward and the ad unit, and goes to the network with the user id', async () => {
    const { c, calls } = cloud({ errcode: 0, data: { ticket: 'T'.repeat(32) } });
    await expect(requestRewardTicket(c, session, '金币', 1523723591)).resolves.toEqual({ userId: 'u1', customData: 'T'.repeat(32) });
    expect(calls).toEqual([{ name: 'hallctrl', data: { action: 'hall/adticket', data: { uid: 'u1', uniIdToken: 'tok', reward_name: '金币', ad_unit: '1523723591' } } }]);
  });

  // The code is the same in all three cases and only the message differs: the backend's own text,
  // a login prompt, or the default. In the second row the cloud would grant a ticket, so the
  // failure comes from the null session alone.
  it.each([
    ['a refusal', cloud({ errcode: 20023, errmsg: '视频请求过于频繁，请稍后再试' }).c, session, '视频请求过于频繁，请稍后再试'],
    ['no session', cloud({ errcode: 0, data: { ticket: 'x' } }).c, null, '请先登录'],
    ['a broken answer', cloud({ errcode: 0 }).c, session, NO_TICKET.message],
  ])('fails with a message to show on %s', async (_, c, s, message) => {
    await expect(requestRewardTicket(c, s, '金币', 1523723591)).rejects.toEqual({ code: NO_TICKET.code, message });
  });
});
