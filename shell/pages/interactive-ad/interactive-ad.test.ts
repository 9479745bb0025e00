/*
 * Drives two advertisement pages against fake providers, so a test decides when an ad loads, fails
 * or finishes showing. beforeEach installs the providers and empties three shared records: the
 * handles of the created ads, the log of video calls and the queue of video endings. The
 * interactive page registers its callbacks on the fake ad, which stores them in the handle; a test
 * then calls them to play the platform's part. State changes reach the tiles after pending
 * promises are flushed, so the cases flush before they read the text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAdProviders, type AdError, type InteractiveAd, type RewardedVideoProvider } from '@xiaoju/phone/ads/index';
import { flushPromises, mountPage } from '../../common/testing';
import InteractiveAdPage from './interactive-ad.vue';
import RewardedVideo from '../rewarded-video/rewarded-video.vue';

/** An interactive ad whose load and show the test settles by hand. */
function fakeAd(adpid: string) {
  // The no-op callbacks are placeholders until the page registers its own listeners or calls show;
  // calling one earlier does nothing.
  const h = {
    adpid,
    load: () => {},
    fail: (_e: AdError) => {},
    shows: 0,
    showDone: () => {},
    showFail: (_e: AdError) => {},
    destroyed: false,
  };
  const ad: InteractiveAd = {
    // Storing the listener hands control to the test: h.load() then acts as the platform reporting
    // a loaded ad. The void makes the arrow return nothing although it assigns.
    onLoad: (l) => void (h.load = l),
    onError: (l) => void (h.fail = l),
    // The promise stays pending until the test calls showDone or showFail, which makes the state
    // during a show observable. Another show replaces both functions, so they settle the latest
    // one.
    show: () =>
      new Promise<void>((resolve, reject) => {
        h.shows += 1;
        h.showDone = resolve;
        h.showFail = reject;
      }),
    destroy: () => void (h.destroyed = true),
  };
  return { h, ad };
}

let created: ReturnType<typeof fakeAd>['h'][] = [];
let rewarded: string[] = [];
let videoEnds: boolean[] = [];

beforeEach(() => {
  created = [];
  rewarded = [];
  videoEnds = [];
  const video: RewardedVideoProvider = {
    prepare: async (adpid) => void rewarded.push(`prepare:${adpid}`),
    // Takes the next queued ending, and counts as watched to the end when the queue is empty.
    play: async (adpid) => {
      rewarded.push(`play:${adpid}`);
      return { isEnded: videoEnds.shift() ?? true };
    },
  };
  setAdProviders({
    rewarded: video,
    feed: {} as never,
    interstitial: {} as never,
    interactive: {
      createInteractiveAd: ({ provider, adpid }) => {
        // Runs inside the page's own call, so an ad asked from another provider name fails while
        // it is being created.
        expect(provider).toBe('BXM-AD');
        const f = fakeAd(String(adpid));
        created.push(f.h);
        return f.ad;
      },
    },
  });
});
afterEach(() => {
  setAdProviders(null);
  document.body.innerHTML = '';
});

async function openPage() {
  const m = await mountPage(InteractiveAdPage);
  // Looks the tiles up again at each use, so a text read after a flush comes from the current
  // render.
  const tiles = () => m.wrapper.findAll('.play-ads-tile');
  const tile = (i: number) => ({
    text: () => tiles()[i].text(),
    tap: async () => {
      await tiles()[i].trigger('click');
      await flushPromises();
    },
  });
  return { m, tiles, tile };
}

describe('interactive-advertisement page', () => {
  it('shows the three entries and "敬请期待"; the ads are created when the page is ready, not before', async () => {
    const { m, tiles } = await openPage();
    expect(tiles().map((t) => t.find('b').text())).toEqual(['抽奖小游戏', '答题赢大奖', '种水果领奖品', '敬请期待']);
    expect(tiles().every((t) => t.find('img').exists())).toBe(true);
    // Mounting alone must create nothing; the ads appear after the page's ready event.
    expect(created).toEqual([]);
    m.page.fire('ready');
    await flushPromises();
    expect(created.map((c) => c.adpid)).toEqual(['1620839118', '1042956255', '1064042976']);
    expect(tiles().slice(0, 3).map((t) => t.text().includes('加载中...'))).toEqual([true, true, true]);
  });

  it('a tile ignores taps while loading, shows once loaded, and is tappable again after the show', async () => {
    const { m, tile } = await openPage();
    m.page.fire('ready');
    await flushPromises();
    await tile(0).tap();
    // The tap came before the load callback, so it must be dropped, not queued: the later load
    // does not trigger a show by itself.
    expect(created[0].shows).toBe(0);
    created[0].load();
    await flushPromises();
    expect(tile(0).text()).not.toContain('加载中...');
    await tile(0).tap();
    expect(created[0].shows).toBe(1);
    expect(tile(0).text()).toContain('加载中...');
    await tile(0).tap();
    // The first show is still pending here, so a second tap must not start another one on the same
    // ad.
    expect(created[0].shows).toBe(1);
    created[0].showDone();
    await flushPromises();
    expect(tile(0).text()).not.toContain('加载中...');
    // the fixed tile does nothing
    await tile(3).tap();
    expect(created.map((c) => c.shows)).toEqual([1, 0, 0]);
  });

  it('a failed load shows the error as JSON and no "加载中..."; a tap then tries to show; a failed show shows its message', async () => {
    const { m, tile } = await openPage();
    m.page.fire('ready');
    await flushPromises();
    created[1].fail({ code: -5005, message: '暂无合适的广告' });
    await flushPromises();
    // The whole error object is printed after the title, so the order of its keys is part of the
    // expected text.
    expect(tile(1).text()).toBe('答题赢大奖{"code":-5005,"message":"暂无合适的广告"}');
    await tile(1).tap();
    // A load error does not lock the tile as loading does: the tap reaches show, which gives the
    // user a way to retry.
    expect(created[1].shows).toBe(1);
    created[1].showFail({ code: -5001, message: '广告展示失败' });
    await flushPromises();
    // The message of the failed show replaces the JSON of the load error instead of being added to
    // it.
    expect(tile(1).text()).toBe('答题赢大奖广告展示失败');
    await tile(1).tap();
    expect(created[1].shows).toBe(2);
  });

  it('destroys every advertisement when the page closes', async () => {
    const { m } = await openPage();
    m.page.fire('ready');
    await flushPromises();
    m.page.fire('unload');
    expect(created.map((c) => c.destroyed)).toEqual([true, true, true]);
  });
});

describe('rewarded-video page', () => {
  it('loads a video of its slot at open; each close, watched to the end or not, loads the next', async () => {
    const m = await mountPage(RewardedVideo);
    await flushPromises();
    expect(rewarded).toEqual(['prepare:1507000689']);
    // Queued after the page has opened; the first play takes false and the second takes true.
    videoEnds = [false, true];
    await m.tap('显示激励视频');
    await flushPromises();
    // The trailing prepare follows a video that was closed early, so loading the next one does not
    // depend on isEnded.
    expect(rewarded).toEqual(['prepare:1507000689', 'play:1507000689', 'prepare:1507000689']);
    expect(m.wrapper.find('.video-last').text()).toBe('上一段视频未看完就关闭了');
    await m.tap('显示激励视频');
    await flushPromises();
    expect(rewarded.filter((r) => r.startsWith('play'))).toHaveLength(2);
    expect(m.wrapper.find('.video-last').text()).toBe('上一段视频已完整看完');
    expect(m.fake.toasts).toEqual([]);
  });
});
