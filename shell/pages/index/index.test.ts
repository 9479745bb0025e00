/*
 * Mounts the real home page component against fakes and checks what it sends, shows, shares and
 * opens. openHome installs the fakes, fills the stored session, mounts the page and fires its load
 * and show hooks; the tests then post records the way the game would or move a fake clock. The
 * fakes record calls in arrays and counters that the tests compare. Promises and ticks run for
 * real through settle, while timers and Date move by hand, so a test must settle before it reads a
 * result and advance the clock for a poster export or an advertisement.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { PAGE_KEY, type FunctionResult } from '@xiaoju/phone';
import { createFakePhone, createTestPage } from '@xiaoju/phone/testing';
import { setAdProviders, type InterstitialAd } from '@xiaoju/phone/ads/index';
import { installShareProvider, type ShareRequest } from '@xiaoju/phone/share/index';
import type { QrImageOptions } from '@xiaoju/phone/qr/index';
import Globalunit from '../../common/Globalunit';
import HomePage from './index.vue';
import { HOME_PAGE_ENVIRONMENT } from './useHomePage';
import { POSTER_EXPORT_DELAY_MS } from '../../common/poster/poster';
import { askGameAddressEarly } from './earlyAnswer';

// ---- fakes -------------------------------------------------------------------------------

type Answer = FunctionResult | Error | (() => Promise<FunctionResult>);

/**
 * Answers are looked up by action name alone. An Error is thrown as a failed call, a function is
 * run at the time of the call so a test can delay or observe it, and anything else is returned as
 * it stands. Entries in options.answers replace the defaults of the same name.
 */
function fakePhone(options: { platform?: string; answers?: Record<string, Answer> } = {}) {
  const answers: Record<string, Answer> = {
    'hall/geturl': { errcode: 0, url: '127.0.0.1:9000' },
    'hall/getuserinfo': { errcode: 0, data: { user: { nickname: '小驹', inviteCode: 'AB12CD', avatar: 'http://cdn.test/a.jpg' } } },
    'hall/signin': { errcode: 0 },
    ...options.answers,
  };
  const phone = createFakePhone({
    osName: options.platform,
    fn: async ({ action }) => {
      const answer = answers[action];
      if (answer instanceof Error) throw answer;
      return typeof answer === 'function' ? answer() : answer;
    },
  }).install();
  return {
    phone,
    calls: phone.calls,
    // A getter, so a test reads the toasts shown up to that moment and not those present when the
    // fake was built.
    get toasts() {
      return phone.toasts.map((t) => t.title);
    },
    get opened() {
      return phone.nav.map((n) => `${n.kind}:${n.url}`);
    },
  };
}

/**
 * The shows counter counts attempts, failed ones included. Until the page registers its close
 * listener, close does nothing; afterwards calling it plays the part of the user closing the
 * advertisement.
 */
function fakeInterstitials() {
  const state = { created: [] as (string | number)[], shows: 0, failNext: false, close: () => {} };
  const ad: InterstitialAd = {
    load: async () => undefined,
    show: async () => {
      state.shows++;
      // The flag is cleared before throwing, so one setting fails one show and the next succeeds.
      if (state.failNext) {
        state.failNext = false;
        throw { code: -5001, message: '无广告填充' };
      }
    },
    onClose: (listener) => {
      state.close = listener;
    },
    onError: () => undefined,
    destroy: () => undefined,
  };
  // The same ad object is handed out on each creation; created keeps the slot ids, so its length
  // tells how often the page asked for a new one.
  setAdProviders({
    interstitial: { createInterstitialAd: ({ adpid }: { adpid: string | number }) => (state.created.push(adpid), ad) },
  } as never);
  return state;
}

function fakeShares() {
  const state = { requests: [] as ShareRequest[], outcome: 'ok' as 'ok' | 'cancel' };
  installShareProvider({
    share: async (request) => {
      // Recorded before the outcome is decided, so a cancelled share still appears in requests.
      state.requests.push(request);
      if (state.outcome === 'cancel') throw new Error('cancelled');
    },
  });
  return state;
}

/** Stands in for the iframe: records page-function calls and lets a test post batches. */
const calledInGame: string[] = [];
const WebViewStub = defineComponent({
  name: 'WebView',
  props: { src: { type: String, required: true } },
  emits: ['message'],
  setup(props, { expose }) {
    // Only the name is kept and arguments are dropped, so setCovered with true and with false
    // would look alike in the list.
    expose({ callPageFunction: (name: string) => calledInGame.push(name) });
    return () => h('div', { class: 'webview-stub', 'data-src': props.src });
  },
});

function fakeCanvas() {
  const drawn: unknown[][] = [];
  const canvas = {
    width: 0,
    height: 0,
    // Any property read from the context gives a function that records its name and arguments, so
    // the drawing code can call whatever it needs. The set trap must return true: in strict code
    // an assignment such as a fill style would otherwise throw. Assigned values are not recorded.
    getContext: () =>
      new Proxy({}, { get: (_t, name) => (...args: unknown[]) => drawn.push([name, ...args]), set: () => true }),
    toBlob: (done: (b: Blob) => void) => done(new Blob(['poster'], { type: 'image/png' })),
  };
  return { drawn, createCanvas: () => canvas as unknown as HTMLCanvasElement };
}

// ---- the page under test ------------------------------------------------------------------

let wrapper: VueWrapper | null = null;

/** The QR picture the poster is given: the pictures themselves are the QR module's tests. */
const QR_PICTURE = 'data:image/png;base64,UVI=';

async function openHome(options: Parameters<typeof fakePhone>[0] & { uid?: string; fetchAvatar?: () => Promise<string> } = {}) {
  const fake = fakePhone(options);
  // An empty string survives the ?? operator, so uid '' means a phone without a session, while
  // leaving uid out gives player 7.
  const uid = options.uid ?? '7';
  // The session must be stored before load fires, because the page reads it there. The page works
  // from the shell keys; the shared ones are filled so that a test can tell they outlive a session
  // expiry.
  if (uid) {
    fake.phone.storage.shell.setStorageSync('uid', uid);
    fake.phone.storage.shell.setStorageSync('uni_id_token', 'tok-7');
    fake.phone.storage.shared.setStorageSync('uid', uid);
    fake.phone.storage.shared.setStorageSync('jwt_token', 'tok-7');
  }
  const ads = fakeInterstitials();
  const shares = fakeShares();
  const canvas = fakeCanvas();
  const qrAsked: [string, QrImageOptions][] = [];
  const page = createTestPage('pages/index/index');
  wrapper = mount(HomePage, {
    global: {
      provide: {
        [PAGE_KEY as symbol]: page,
        [HOME_PAGE_ENVIRONMENT as symbol]: {
          canvas: { createCanvas: canvas.createCanvas, loadImage: async (src: string) => ({ src }) as never, pixelRatio: 1 },
          fetchAvatar: options.fetchAvatar ?? (async () => 'data:image/jpeg;base64,QVZBVEFS'),
          makeQr: async (text: string, o: QrImageOptions) => (qrAsked.push([text, o]), QR_PICTURE),
        },
      },
      stubs: { WebView: WebViewStub },
    },
  });
  // Fired after mounting, since the page registers its hooks during setup. Show follows load at
  // once, before the gateway's address is in, so here the advertisement timer is started by the
  // arriving address and not by the show hook.
  page.fire('load', {});
  page.fire('show');
  await settle();
  const webview = () => wrapper!.findComponent(WebViewStub);
  const post = async (...records: unknown[]) => {
    const sharesBefore = shares.requests.length;
    const toastsBefore = fake.toasts.length;
    webview().vm.$emit('message', { detail: { data: records } });
    await settle();
    // a share waits for its poster: drawn at once, exported a second later on the fake clock
    const first = records.find((r) => !(r && typeof r === 'object' && (r as { type?: unknown }).type === 'panel')) as { type?: unknown } | undefined;
    if (first?.type !== 'share' && first?.type !== 'qiandao') return;
    // The clock moves only when nothing has come of the share yet. A poster that is already
    // exported is shared without waiting, and a toast means the attempt has ended, so in both
    // cases the test's time stays where it was.
    if (shares.requests.length === sharesBefore && fake.toasts.length === toastsBefore) {
      await vi.advanceTimersByTimeAsync(POSTER_EXPORT_DELAY_MS);
      await settle();
    }
  };
  // The fake is the target of the assignment, which keeps its toasts and opened getters alive.
  // Copying it into a new object would freeze both lists at their present contents.
  return Object.assign(fake, { ads, shares, canvas, qrAsked, page, webview, post });
}

/** Lets answers, pictures and storage callbacks run (promises and ticks, no time). */
async function settle() {
  // Several rounds are needed because one answer often starts the next step: storage read, backend
  // call, page update, then another promise.
  for (let i = 0; i < 5; i++) {
    await flushPromises();
    // setImmediate is left out of the faked timers, otherwise this wait would not end by itself.
    await new Promise((r) => setImmediate(r));
  }
  await nextTick();
}

beforeEach(() => {
  // Date is faked together with the timers, so the age of an early gateway answer follows the
  // test's clock too. Promises, ticks and setImmediate stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Emptied in place, as the web view stub holds on to this very array.
  calledInGame.length = 0;
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounted while the fake timers are still installed, so the page clears its interval on the
  // same clock that created it.
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// ---- tests --------------------------------------------------------------------------------

describe('opening the home page', () => {
  it('sends hall/geturl and hall/getuserinfo together, then shows the game once, at the full address', async () => {
    let answerUrl!: (r: FunctionResult) => void;
    const home = await openHome({
      answers: { 'hall/geturl': () => new Promise((resolve) => (answerUrl = resolve)) },
    });
    // The address answer is still held back here, so seeing both calls proves that the user
    // information does not wait for it.
    expect(home.calls.map((c) => [c.name, c.action, c.data])).toEqual([
      ['hallctrl', 'hall/geturl', { uid: '7', uniIdToken: 'tok-7' }],
      ['hallctrl', 'hall/getuserinfo', { uid: '7', uniIdToken: 'tok-7' }],
    ]);
    // no frame with an empty address first (it would load the game page twice)
    expect(home.webview().exists()).toBe(false);
    answerUrl({ url: '127.0.0.1:9000' });
    await settle();
    expect(home.webview().props('src')).toBe('/hybrid/html/index.html?url=127.0.0.1:9000&uid=7');
  });

  it.each([
    ['an answer asked for during the log-in toast is used, not asked again', { errcode: 0, url: '10.0.0.1:1' }, '10.0.0.1:1', false],
    ['a failed early call is asked again', new Error('offline'), '127.0.0.1:9000', true],
  ])('%s', async (_why, early, address, asksAgain) => {
    // The early call goes to a phone of its own. openHome then installs another one, so home.calls
    // holds just what the page itself asked for.
    createFakePhone({ fn: () => { if (early instanceof Error) throw early; return early; } }).install();
    askGameAddressEarly({ token: 'tok-7', uid: '7' });
    const home = await openHome();
    // Sorted because the order differs: after a failed early call the page first waits for that
    // failure, and by then hall/getuserinfo is already sent.
    expect(home.calls.map((c) => c.action).sort()).toEqual(asksAgain ? ['hall/geturl', 'hall/getuserinfo'] : ['hall/getuserinfo']);
    expect(home.webview().props('src')).toBe(`/hybrid/html/index.html?url=${address}&uid=7`);
  });

  it('stays empty without a stored user id', async () => {
    const home = await openHome({ uid: '' });
    expect(home.calls).toEqual([]);
    expect(home.webview().exists()).toBe(false);
  });

  it.each([
    ['ios', `${location.origin}/_www/hybrid/html/index.html?url=127.0.0.1:9000&uid=7`],
    ['Windows', null],
  ])('on %s the web view address is %s', async (platform, src) => {
    const home = await openHome({ platform });
    // A platform other than android or ios gets an empty address and no web view, which the table
    // writes as null.
    expect(home.webview().exists() ? home.webview().props('src') : null).toBe(src);
  });
});

describe('session expiry and user information failures', () => {
  it('on 10005 shows errmsg, removes the shell session and opens the log-in page; the shared keys stay', async () => {
    const home = await openHome({
      answers: { 'hall/getuserinfo': { errcode: 10005, errmsg: '登录状态已失效，请重新登录' } },
    });
    expect(home.toasts).toEqual(['登录状态已失效，请重新登录']);
    expect(home.phone.storage.shell.getStorageSync('uni_id_token')).toBe('');
    expect(home.phone.storage.shell.getStorageSync('uid')).toBe('');
    // Ending the session clears the shell's keys alone; the shared token belongs to the game's
    // copy and must remain.
    expect(home.phone.storage.shared.getStorageSync('jwt_token')).toBe('tok-7');
    expect(home.opened).toEqual(['navigateTo:/pages/login/login1']);
  });

  it.each([
    [{ errcode: 20001, errmsg: '用户不存在' }, '用户不存在'],
    [{ code: 500, message: '服务异常', errcode: 10005, errmsg: 'x' }, '服务异常'],
    [new Error('offline'), '获取用户信息失败，请稍后重试!'],
    [{ errcode: 0, data: {} }, '获取用户信息失败，请稍后重试!'],
  ])('%j shows %s and keeps the session', async (answer, toast) => {
    // In the row carrying both code 500 and errcode 10005 the code refusal wins: its message is
    // shown and the expiry is not acted on, so the player stays logged in.
    const home = await openHome({ answers: { 'hall/getuserinfo': answer } });
    expect(home.toasts).toEqual([toast]);
    expect(home.phone.storage.shell.getStorageSync('uid')).toBe('7');
    expect(home.opened).toEqual([]);
  });
});

describe('the share poster', () => {
  it('is made at the first share, not at load, with the user, the QR picture and the avatar; the share waits for its export', async () => {
    const home = await openHome();
    await settle();
    expect(home.canvas.drawn).toEqual([]);

    // Emitted directly instead of through post, which would move the clock past the export and
    // hide the waiting that is checked below.
    home.webview().vm.$emit('message', { detail: { data: [{ type: 'share', share: 1 }] } });
    await settle();
    const texts = home.canvas.drawn.filter((c) => c[0] === 'fillText').map((c) => c[1]);
    expect(texts).toEqual(['我的邀请码:AB12CD', 'Hi,我是小驹', '送你一只可爱猫,快', '速当上喵国国王']);
    const pictures = home.canvas.drawn.filter((c) => c[0] === 'drawImage').map((c) => (c[1] as { src: string }).src);
    // the QR code of the download address with the user's invitation code, white on black
    expect(home.qrAsked).toEqual([[Globalunit.downloadurl + '?initcode=AB12CD', { size: 100, background: '#000000', foreground: '#ffffff', level: 3 }]]);
    expect(pictures[2]).toBe(QR_PICTURE);
    expect(pictures[3]).toBe('data:image/jpeg;base64,QVZBVEFS');
    // wid = 375 / 750: the QR code sits at (320, 650) design units, 103 wide
    const qrCall = home.canvas.drawn.find((c) => c[0] === 'drawImage' && (c[1] as { src: string }).src === pictures[2]);
    // Half a pixel per design unit turns 320 into 160, 650 into 325 and 103 into 51.5. The slice
    // drops the method name and the picture.
    expect(qrCall?.slice(2)).toEqual([160, 325, 51.5, 51.5]);

    // exported 1000 ms after drawing; the share goes only then, never with an empty picture
    await vi.advanceTimersByTimeAsync(999);
    await settle();
    expect(home.shares.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    // The type check narrows the request so that imageUrl can be read; a request of another type
    // would give false and fail the match.
    expect(home.shares.requests[0].type === 'image' && home.shares.requests[0].imageUrl).toMatch(/^blob:/);

    // a second share uses the same poster
    const drawnBefore = home.canvas.drawn.length;
    await home.post({ type: 'share', share: 1 });
    expect(home.shares.requests[1].type === 'image' && home.shares.requests[1].imageUrl).toBe(
      home.shares.requests[0].type === 'image' && home.shares.requests[0].imageUrl,
    );
    expect(home.canvas.drawn).toHaveLength(drawnBefore);
  });

  it('waits for the avatar of a share tapped while it is still on its way', async () => {
    let deliver: (data: string) => void = () => undefined;
    // deliver gets its real value when the page calls fetchAvatar, which happens with the first
    // share and not at load.
    const home = await openHome({ fetchAvatar: () => new Promise((resolve) => (deliver = resolve)) });
    home.webview().vm.$emit('message', { detail: { data: [{ type: 'share', share: 1 }] } });
    await settle();
    expect(home.canvas.drawn).toEqual([]);
    const AVATAR = 'data:image/png;base64,TEFURQ==';
    const withAvatar = () => home.canvas.drawn.some((c) => c[0] === 'drawImage' && (c[1] as { src: string }).src === AVATAR);
    deliver(AVATAR);
    await settle();
    expect(withAvatar()).toBe(true);
  });
});

describe('messages from the game', () => {
  it.each([
    [[{ type: 'wanfa' }, { type: 'shouyi' }], ['navigateTo:/pages/play/play'], 0],
    [[{ type: 'shouyi' }, { type: 'wanfa' }], ['navigateTo:/pages/fenhongshouyi/fenhongshouyi'], 0],
    [[{ type: 'share', share: 1 }, { type: 'wanfa' }], [], 1],
    [[{ type: 'unknown' }, { type: 'wanfa' }], [], 0],
    [['text', { type: 'wanfa' }], [], 0],
  ])('a batch %j acts on its first record only', async (batch, pages, shares) => {
    const home = await openHome();
    // The last column counts shares. In the row starting with plain text the batch is dropped
    // whole: the first record is no object, and the page does not go looking for a later one.
    await home.post(...batch);
    expect(home.opened).toEqual(pages);
    expect(home.shares.requests).toHaveLength(shares);
  });

  it.each([
    ['1', 'WXSceneSession'],
    [1, 'WXSceneSession'],
    [2, 'WXSceneTimeline'],
    ['2', 'WXSceneTimeline'],
    [undefined, 'WXSceneTimeline'],
  ])('share %j goes to %s', async (value, scene) => {
    const home = await openHome();
    // The page puts the value through parseInt, so '1' and 1 arrive as the same number, and a
    // missing value becomes NaN, which ends up in the timeline.
    await home.post({ type: 'share', share: value });
    expect(home.shares.requests.map((r) => [r.provider, r.scene, r.type])).toEqual([['weixin', scene, 'image']]);
  });

  it('a sign-in share signs in, then closes the game sign-in panel (which reads the new balance)', async () => {
    // Starts as null so that an empty list below proves two things: the sign-in reached the
    // backend, and the panel had not been closed by then. The list is copied because calledInGame
    // goes on changing.
    let closedBeforeSignin: string[] | null = null;
    const home = await openHome({
      answers: { 'hall/signin': async () => ((closedBeforeSignin = [...calledInGame]), { errcode: 0 }) },
    });
    await home.post({ type: 'qiandao', share: '1' });
    expect(closedBeforeSignin).toEqual([]);
    expect(home.shares.requests[0].scene).toBe('WXSceneSession');
    expect(calledInGame).toEqual(['closeqiandao']);
    expect(home.calls.at(-1)).toEqual({ name: 'hallctrl', action: 'hall/signin', data: { uid: '7', uniIdToken: 'tok-7' } });
    expect(home.toasts).toEqual(['签到成功!']);
  });

  it.each([
    [{ errcode: 20031, errmsg: '今日已签到' }, '今日已签到'],
    [new Error('offline'), '签到失败，请稍后重试!'],
  ])('a refused or failed sign-in (%j) shows %s', async (answer, toast) => {
    const home = await openHome({ answers: { 'hall/signin': answer } });
    await home.post({ type: 'qiandao', share: 2 });
    expect(home.toasts).toEqual([toast]);
    // the panel closes all the same; the game asks for the state again
    expect(calledInGame).toEqual(['closeqiandao']);
  });

  it('a failed share leaves the sign-in panel open and signs nothing', async () => {
    const home = await openHome();
    // Set before the post, so the poster is still made and the share attempted; the rejection then
    // ends the flow before the sign-in. The page only logs it, hence no toast.
    home.shares.outcome = 'cancel';
    await home.post({ type: 'qiandao', share: 1 });
    expect(home.shares.requests).toHaveLength(1);
    expect(calledInGame).toEqual([]);
    expect(home.calls.map((c) => c.action)).not.toContain('hall/signin');
    expect(home.toasts).toEqual([]);
  });

  it('an invitation share never signs in', async () => {
    const home = await openHome();
    await home.post({ type: 'share', share: 1 });
    expect(calledInGame).toEqual([]);
    expect(home.calls.map((c) => c.action)).not.toContain('hall/signin');
  });
});

describe('the back key', () => {
  it('closes the game\'s open panel first; with none open the page lets the app\'s rule act', async () => {
    const home = await openHome();
    expect(home.page.handleBack()).toBe(false);
    await home.post({ type: 'panel', open: true });
    // The back key asks the game to close its panel but leaves the page's own flag alone. The flag
    // changes when the game posts its next panel state, as it does below.
    expect(home.page.handleBack()).toBe(true);
    expect(calledInGame).toEqual(['closepanel']);
    // the panel state may come in one batch with a command, before it
    await home.post({ type: 'panel', open: false }, { type: 'wanfa' });
    expect(home.opened).toContain('navigateTo:/pages/play/play');
    expect(home.page.handleBack()).toBe(false);
  });
});

describe('the interstitial advertisement', () => {
  it('comes every 120 s, one show at a time, for the configured slot', async () => {
    const home = await openHome();
    // Settling takes no fake time, so the interval began at zero and this stops one millisecond
    // before its first round.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(home.ads.shows).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(home.ads.shows).toBe(1);
    expect(home.ads.created).toEqual(['1111111113']);
    await vi.advanceTimersByTimeAsync(120_000); // still on screen: no second show
    expect(home.ads.shows).toBe(1);
    home.ads.close();
    // The interval kept running under the open advertisement: rounds fall at 120, 240 and 360 s.
    // The one at 240 s was skipped, and the close just after it lets the one at 360 s show.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(home.ads.shows).toBe(2);
    expect(home.ads.created).toHaveLength(1);
  });

  it('stops while the page is hidden and starts from zero when it shows again', async () => {
    const home = await openHome();
    await vi.advanceTimersByTimeAsync(100_000);
    home.page.fire('hide');
    await vi.advanceTimersByTimeAsync(600_000);
    expect(home.ads.shows).toBe(0);
    home.page.fire('show');
    // The 100 s spent before hiding do not count, because hiding clears the interval and showing
    // creates a new one.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(home.ads.shows).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(home.ads.shows).toBe(1);
  });

  it('after a failed show tries no more until the page shows again, then 120 s later', async () => {
    const home = await openHome();
    home.ads.failNext = true;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(home.ads.shows).toBe(1);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(home.ads.shows).toBe(1);
    // The failure stopped the interval. Firing show starts it again, since the page still holds
    // the gateway's address.
    home.page.fire('hide');
    home.page.fire('show');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(home.ads.shows).toBe(2);
  });

  it('skips a round while the game is busy (a popup, a drag or a video); before a show the game ends its input in progress', async () => {
    const home = await openHome();
    calledInGame.length = 0;
    await home.post({ type: 'panel', open: true });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(home.ads.shows).toBe(0);
    await home.post({ type: 'panel', open: false });
    // A skipped round is not made up for when the panel closes; the interval simply goes on, and
    // the next show comes with its second round at 240 s.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(home.ads.shows).toBe(1);
    // once before the advertisement loads, once it is on screen
    expect(calledInGame).toEqual(['interrupt', 'interrupt']);
  });

  it('never runs without a game address, and not after the page is gone', async () => {
    const home = await openHome({ answers: { 'hall/geturl': new Error('offline') } });
    // The timer is started by a usable gateway address, so a failed hall/geturl leaves it unset
    // even over a span of five rounds.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(home.ads.shows).toBe(0);
    const again = await openHome();
    wrapper!.unmount();
    // Cleared so that the cleanup after the test does not unmount the same page a second time.
    wrapper = null;
    await vi.advanceTimersByTimeAsync(600_000);
    expect(again.ads.shows).toBe(0);
  });
});
