/*
 * Checks the page side of the game with Vitest, from feed views up to the message channel with the
 * host frame. The feed view and page hook tests run against fakes that record calls and answer at
 * once, so results can be read right after each call. The bridge tests use a hand-made window and
 * fake timers, because readiness arrives on a later task and the test must decide when that
 * happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeedAdItem, FeedAdProvider, FeedAdRequest, FeedAdView, FeedViewStyle } from '../ads/types';
import type { Ad } from '../ads/rewarded';
import { createStore, memoryStorage } from '../storage';
import { callEnvelope, WEBVIEW_CHANNEL } from '../webview/protocol';
import { AdView } from './AdView';
import { BRIDGE_READY_EVENT, createGamePageBridge, startWhenReady } from './bridge';
import { installPageHooks } from './pageHooks';

/** A feed provider that records views and answers fetches from a script. */
class FakeFeed implements FeedAdProvider {
  views: { style: FeedViewStyle; bound: FeedAdItem[]; closed: number; dislike?: () => void }[] = [];
  fetches: FeedAdRequest[] = [];
  /**
   * One entry is used up per fetch, in order; once none are left a fetch succeeds with an empty
   * list, which AdView reports as an error.
   */
  answers: (FeedAdItem[] | 'fail')[] = [];
  createAdView(style: FeedViewStyle): FeedAdView {
    const rec: FakeFeed['views'][number] = { style, bound: [], closed: 0 };
    this.views.push(rec);
    return {
      element: document.createElement('div'),
      // Keeps the listener so that a test can play the user's dislike by calling it.
      addEventListener: (_e, l) => (rec.dislike = l),
      renderingBind: (item) => rec.bound.push(item),
      close: () => rec.closed++,
    };
  }
  appendToWindow() {}
  /**
   * Answers before it returns, so an item is already bound when showAdView hands back its id.
   */
  getAds(req: FeedAdRequest, ok: (a: { ads: FeedAdItem[] }) => void, fail: (e: { code: number; message: string }) => void) {
    this.fetches.push(req);
    const a = this.answers.shift() ?? [];
    if (a === 'fail') fail({ code: -5005, message: 'none' });
    else ok({ ads: a });
  }
}
const item = (id: string): FeedAdItem => ({ id, title: id, description: '', picture: '', action: '' });

describe('AdView', () => {
  it('makes 13-character upper-case view ids', () => {
    const ids = new AdView({ provider: new FakeFeed() });
    for (let i = 0; i < 20; i++) expect(ids.newViewId()).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}$/);
    // 0.999 * 16 is 15.984, floored to 15, the last digit of the table.
    expect(new AdView({ provider: new FakeFeed(), random: () => 0.999 }).newViewId()).toBe('FFFFFFFF-FFFF');
  });

  it('second view of the same slot and width takes the next cached item without a fetch', () => {
    const feed = new FakeFeed();
    // One answer serves both views: a is bound at once, b and c are cached, and the second view
    // takes b.
    feed.answers.push([item('a'), item('b'), item('c')]);
    const v = new AdView({ provider: feed, windowWidth: () => 375 });
    v.showAdView({ adpid: 7, width: 355, top: 200, left: 10 });
    v.showAdView({ adpid: 7, width: 355, top: 200, left: 10 });
    expect(feed.fetches).toEqual([{ adpid: 7, width: 355 }]);
    expect(feed.views.map((x) => x.bound.map((i) => i.id))).toEqual([['a'], ['b']]);
    expect(v.adDataCache.get('7-355')!.map((i) => i.id)).toEqual(['c']);
  });

  it('empties a closed entry, removes a disliked one, and keeps an unfilled view empty', () => {
    const feed = new FakeFeed();
    // A failed fetch caches nothing, so the second view of the slot fetches again and gets the
    // item.
    feed.answers.push('fail', [item('a')]);
    // The failed fetch is expected to warn; the spy proves it and keeps the test output quiet
    // until it is restored at the end.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const v = new AdView({ provider: feed, windowWidth: () => 300 });
    const empty = v.showAdView({ adpid: 7 });
    expect(feed.views[0].style).toEqual({ left: '0px', top: '0px', width: '300px' });
    expect(feed.views[0].bound).toEqual([]);
    expect(warn).toHaveBeenCalled();
    const disliked = v.showAdView({ adpid: 7 });
    v.closeAdView(empty);
    // Passes only if the key is still present and holds null; a removed key would give false.
    expect(v.viewCache.has(empty) && v.viewCache.get(empty)).toBe(null);
    feed.views[1].dislike!();
    expect(v.viewCache.has(disliked)).toBe(false);
    expect(feed.views[1].closed).toBe(1);
    // Both ids are spent by now, one removed and one emptied, so closing them again must leave
    // each count at 1.
    v.closeAdView(disliked);
    v.closeAdView(empty);
    expect(feed.views.map((x) => x.closed)).toEqual([1, 1]);
    warn.mockRestore();
  });
});

function fakeBridge(feed = new FakeFeed()) {
  const offered = new Map<string, (...a: unknown[]) => unknown>();
  // One shared object for every creation, so calls are recorded here however often the hooks ask
  // for a rewarded video.
  const ad = { load: vi.fn(), show: vi.fn() };
  const bridge = {
    ready: true,
    // Already ready, so a listener runs within the call and no timers are needed in these tests.
    onReady: (l: () => void) => l(),
    storage: createStore('shared', () => memoryStorage()),
    postMessage: vi.fn(),
    offerPageFunction: (n: string, f: (...a: unknown[]) => unknown) => void offered.set(n, f),
    ads: { feed, createRewardedVideo: vi.fn(() => ad as unknown as Ad) },
    dispose() {},
  };
  return { bridge, offered, ad, feed };
}

describe('page hooks', () => {
  function install() {
    const f = fakeBridge();
    // Enough for every view opened in one test: the first takes a from the fetch, a second takes b
    // from the cache.
    f.feed.answers.push([item('a'), item('b'), item('c')]);
    const engineEvents: string[] = [];
    const page = installPageHooks({
      bridge: f.bridge,
      rewardedAdpid: 1523723591,
      feedAdpid: 1111111111,
      emitEngineEvent: (n) => engineEvents.push(n),
      target: {},
      windowWidth: () => 375,
      // Builds the ticket from the reward name, so a test can tell which reward was asked for.
      rewardTicket: async (reward) => ({ userId: 'u1', customData: `ticket-of-${reward}` }),
    });
    return { ...f, page, engineEvents };
  }

  it('showAD before initAD makes the rewarded-video object on demand, once', () => {
    const { page, bridge, ad } = install();
    const ok = () => {};
    const fail = () => {};
    page.showAD(1523723591, ok, fail);
    page.showAD(1523723591, ok, fail);
    // Initialising after two shows must reuse the object they made, hence a single creation.
    page.initAD();
    expect(bridge.ads.createRewardedVideo).toHaveBeenCalledTimes(1);
    expect(page._adpid).toBe(1523723591);
    expect(ad.load).toHaveBeenCalledWith(1523723591);
    // The fourth argument is undefined because no reward was named.
    expect(ad.show).toHaveBeenCalledWith(1523723591, ok, fail, undefined);
  });

  it('showAD of a video that pays hands the ad object the way to its ticket', async () => {
    const { page, ad } = install();
    page.showAD(1523723591, () => {}, () => {}, '金币');
    // The ad object receives a function, not a ticket: the ticket is requested only when that
    // function is called, as done here.
    const ask = ad.show.mock.calls[0]![3] as () => Promise<unknown>;
    await expect(ask()).resolves.toEqual({ userId: 'u1', customData: 'ticket-of-金币' });
  });

  // An offset of 0 counts as not given and falls back to 200 like undefined. The width is 375 - 20
  // = 355.
  it.each([
    [0, '200px'],
    [undefined, '200px'],
    [350, '350px'],
  ])('showAdView(%s) places the feed at top %s, 10 px from the left, 20 px narrower than the page', (top, px) => {
    const { page, feed } = install();
    page.showAdView(top);
    expect(feed.views[0].style).toEqual({ top: px, left: '10px', width: '355px' });
    expect(feed.fetches[0]).toEqual({ adpid: 1111111111, width: 355 });
  });

  it('closeAdView closes only the last view and does nothing without one', () => {
    const { page, feed } = install();
    // No view is open yet, so this call must pass without throwing.
    page.closeAdView();
    page.showAdView(100);
    page.showAdView(100);
    page.closeAdView();
    // Two views were opened and one close was asked for; the older one stays open.
    expect(feed.views.map((v) => v.closed)).toEqual([0, 1]);
  });

  it('closeqiandao raises the engine event and is offered to the host by name', () => {
    const { page, offered, engineEvents } = install();
    page.closeqiandao();
    // Calls the function as the host would, by its offered name; together with the direct call
    // that makes two events.
    offered.get('closeqiandao')!();
    expect(engineEvents).toEqual(['closeqiandao', 'closeqiandao']);
  });
});

describe('game page bridge', () => {
  // The bridge gets ready through a timer, so a test can look at the state before and after that
  // moment.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A page window inside a host frame: own listeners, a parent that records posts. */
  function framedWindow() {
    const target = new EventTarget();
    // Keeps the target origin with each message, so the tests also prove that posts are addressed
    // to the page's own origin and not to any origin.
    const posts: { msg: unknown; origin: string }[] = [];
    const parent = { postMessage: (msg: unknown, origin: string) => posts.push({ msg, origin }) };
    const win = Object.assign(target, {
      parent,
      location: { origin: 'http://127.0.0.1:8080' },
      document,
      // Forwards to the global timer, which is the fake one during a test, so advancing the fake
      // clock drives the bridge.
      setTimeout: (f: () => void, ms: number) => setTimeout(f, ms),
      Event,
    });
    return { win: win as unknown as Window, parent, posts, target };
  }

  it('gets ready once, on a later task, and tells the host', async () => {
    const { win, posts } = framedWindow();
    const bridge = createGamePageBridge({ window: win, storage: createStore('shared', () => memoryStorage()) });
    const heard = vi.fn();
    // The framed window shares the test's real document, so the event is heard here; the listener
    // has to be removed at the end or it would hear the events of later tests.
    document.addEventListener(BRIDGE_READY_EVENT, heard);
    const early = vi.fn();
    bridge.onReady(early);
    expect(bridge.ready).toBe(false);
    // Advancing by 0 ms still runs timers that are due at once, which is enough to make the bridge
    // ready.
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.ready).toBe(true);
    const late = vi.fn();
    // Registered after the event has passed, so it must be called directly instead of waiting for
    // an event that will not come again.
    bridge.onReady(late);
    expect([early.mock.calls.length, late.mock.calls.length, heard.mock.calls.length]).toEqual([1, 1, 1]);
    expect(posts).toEqual([{ msg: { channel: WEBVIEW_CHANNEL, kind: 'ready' }, origin: 'http://127.0.0.1:8080' }]);
    document.removeEventListener(BRIDGE_READY_EVENT, heard);
    bridge.dispose();
  });

  it('posts records of one turn as one batch and runs only offered functions called by the parent', async () => {
    const { win, parent, posts, target } = framedWindow();
    const bridge = createGamePageBridge({ window: win, storage: createStore('shared', () => memoryStorage()) });
    await vi.advanceTimersByTimeAsync(0);
    // Drops the ready message, leaving only the batch to compare.
    posts.length = 0;
    bridge.postMessage({ type: 'qiandao', share: 1 });
    bridge.postMessage({ type: 'wanfa' });
    // No timer is advanced: waiting for one resolved promise is enough for the batch to go out,
    // with both records in the order they were posted.
    await Promise.resolve();
    expect(posts).toEqual([
      { msg: { channel: WEBVIEW_CHANNEL, kind: 'post', records: [{ type: 'qiandao', share: 1 }, { type: 'wanfa' }] }, origin: 'http://127.0.0.1:8080' },
    ]);

    const closeqiandao = vi.fn();
    bridge.offerPageFunction('closeqiandao', closeqiandao);
    // The defaults describe an acceptable message, so each call below departs from it in a single
    // respect.
    const send = (data: unknown, source: unknown = parent, origin = 'http://127.0.0.1:8080') =>
      target.dispatchEvent(Object.assign(new Event('message'), { data, source, origin }));
    send(callEnvelope('closeqiandao', []));
    send(callEnvelope('closeqiandao', []), {}); // not the parent
    send(callEnvelope('closeqiandao', []), parent, 'http://evil.example');
    // The sender and origin are right, but this name was never offered; a global function of that
    // name must not be reached.
    send(callEnvelope('alert', ['x']));
    // The name is compared as a whole, not run as script, so text that merely begins with an
    // offered name calls nothing.
    send({ channel: WEBVIEW_CHANNEL, kind: 'call', name: 'closeqiandao();alert(1)', args: [] });
    expect(closeqiandao).toHaveBeenCalledTimes(1);
    bridge.dispose();
  });

  it('starts once: at once when already ready, else on the ready event', async () => {
    const { win } = framedWindow();
    const bridge = createGamePageBridge({ window: win, storage: createStore('shared', () => memoryStorage()) });
    const waiting = vi.fn();
    startWhenReady(bridge, waiting);
    expect(waiting).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    // The start function has already run on the first event; a repeated one must not start the
    // game again.
    document.dispatchEvent(new Event(BRIDGE_READY_EVENT)); // a stray second ready event
    expect(waiting).toHaveBeenCalledTimes(1);

    const already = vi.fn();
    // No clock is advanced from here on: a ready bridge has to start it within the call.
    startWhenReady(bridge, already);
    expect(already).toHaveBeenCalledTimes(1);
    document.dispatchEvent(new Event(BRIDGE_READY_EVENT));
    expect(already).toHaveBeenCalledTimes(1);
    bridge.dispose();
  });

  it('reads the shared storage namespace the shell writes', () => {
    // Both stores write to this one backing, so only their namespaces keep them apart: jwt_token
    // is found through the bridge, while the uid written under shell is not.
    const backing = memoryStorage();
    createStore('shared', () => backing).setStorageSync('jwt_token', 'T');
    createStore('shell', () => backing).setStorageSync('uid', 'shell-only');
    const { win } = framedWindow();
    const bridge = createGamePageBridge({ window: win, storage: createStore('shared', () => backing) });
    expect(bridge.storage.getStorageSync('jwt_token')).toBe('T');
    expect(bridge.storage.getStorageSync('uid')).toBe('');
    bridge.dispose();
  });
});
