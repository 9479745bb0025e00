import { computed, inject, onBeforeUnmount, reactive, shallowRef, type InjectionKey } from 'vue';
import { onBackPress, onHide, onLoad, onShow, phone } from '@xiaoju/phone';
import Globalunit from '../../common/Globalunit';
import { callAction, refusalText, request, toast, type Answer } from '../../common/backend';
import { SESSION_KEYS, clearSession, readSession } from '../../common/session';
import { createInterstitialAd, type InterstitialAd } from '@xiaoju/phone/ads/index';
import type { OffscreenCanvasOptions } from '@xiaoju/phone/offscreen/index';
import { share, weixinScene } from '@xiaoju/phone/share/index';
import type { WebViewExposed, WebViewMessageEvent } from '@xiaoju/phone/webview/index';
import { takeEarlyGameAddress } from './earlyAnswer';
import { gamePageAddress } from './gameAddress';
import { PosterOnDemand, type PosterOnDemandOptions } from '../../common/poster/onDemand';
import type { PosterPictures } from '../../common/poster/poster';

/** Session expiry: the token is no longer valid. */
export const SESSION_EXPIRED = 10005;
export const INTERSTITIAL_INTERVAL_MS = 120_000;
export const LOGIN_PAGE = '/pages/login/login1';
export const PLAY_PAGE = '/pages/play/play';
export const EARNINGS_PAGE = '/pages/fenhongshouyi/fenhongshouyi';

/** What a test or a special build may change of the home page's surroundings. */
export interface HomePageEnvironment {
  canvas?: Omit<OffscreenCanvasOptions, 'width' | 'height'>;
  posterPictures?: PosterPictures;
  fetchAvatar?: (address: string) => Promise<string>;
  makeQr?: PosterOnDemandOptions['makeQr'];
}
export const HOME_PAGE_ENVIRONMENT: InjectionKey<HomePageEnvironment> = Symbol('home-page-environment');

/** A record the game posts to the home page. */
export interface GameMessage {
  type?: unknown;
  share?: unknown;
}

function log(...args: unknown[]): void {
  console.debug('[index]', ...args);
}

/**
 * The home page: hosts the game page in a web view, acts on its messages, makes the share
 * poster when a share needs it and shows an interstitial advertisement every two minutes while on screen.
 */
export function useHomePage() {
  const env = inject(HOME_PAGE_ENVIRONMENT, {});
  const storage = () => phone.storage.shell;

  const page = reactive({
    token: '',
    uid: '',
    url: '',
    platform: '',
    wid: 0,
    nickname: '',
    inviteCode: '',
    avatar: '',
    val: Globalunit.downloadurl,
    base64: '',
  });
  const webview = shallowRef<WebViewExposed | null>(null);
  // Only once the gateway's address is known: the frame loads once, with its `url`.
  const address = computed(() => (page.url ? gamePageAddress(page.platform, page.url, page.uid) : ''));

  let interstitialTimer: ReturnType<typeof setInterval> | undefined;
  let interstitialAd: InterstitialAd | null = null;
  let interstitialInProgress = false;

  // made when a share first needs it, not at load (the game's start has the network and the CPU)
  const poster = new PosterOnDemand({
    wid: () => page.wid,
    qrSize: () => phone.system.rpx(200),
    facts: () => ({ inviteCode: page.inviteCode, nickname: page.nickname, avatar: page.avatar, qrText: page.val }),
    onExported: (path) => {
      page.base64 = path;
    },
    fetchAvatar: env.fetchAvatar,
    makeQr: env.makeQr,
    pictures: env.posterPictures,
    canvas: env.canvas,
  });
  /** the user's data the poster shows, in (or failed) */
  let userInfo: Promise<void> = Promise.resolve();
  /** the screen measured: the poster's size */
  let measured: Promise<void> = Promise.resolve();

  /** The page's copy of the session, or the shell storage where a copy is empty. */
  function session() {
    const stored = page.uid && page.token ? null : readSession();
    return { uid: page.uid || stored!.uid, uniIdToken: page.token || stored!.token };
  }

  async function geturl(): Promise<void> {
    try {
      const early = takeEarlyGameAddress(session().uid);
      const result = (early && (await early.catch(() => null))) || (await callAction('hallctrl', 'hall/geturl', session()));
      if (typeof result.url === 'string' && result.url) {
        page.url = result.url;
        startInterstitialTimer();
      } else {
        log('hall/geturl gave no address', result);
      }
    } catch (error) {
      log('hall/geturl failed', error);
    }
  }

  async function getuserinfo(): Promise<void> {
    const failText = '获取用户信息失败，请稍后重试!';
    let result: Answer<'hall/getuserinfo'>;
    try {
      result = await callAction('hallctrl', 'hall/getuserinfo', session());
    } catch (error) {
      log('hall/getuserinfo failed', error);
      phone.ui.hideLoading();
      toast(failText);
      return;
    }
    phone.ui.hideLoading();
    const refusal = refusalText(result);
    if (refusal !== null) {
      toast(refusal);
      // Only an errcode refusal can be the expiry: a code refusal is shown alone.
      if (refusalText({ code: result.code }) === null && Number(result.errcode) === SESSION_EXPIRED) endSession();
      return;
    }
    const user = result.data?.user;
    if (!user || typeof user !== 'object') {
      toast(failText);
      return;
    }
    page.nickname = text(user.nickname);
    page.val = Globalunit.downloadurl + '?initcode=' + text(user.inviteCode);
    page.inviteCode = text(user.inviteCode);
    page.avatar = text(user.avatar);
  }

  /** The shell's session keys go (the game's copies stay), then the log-in page opens over this one. */
  function endSession(): void {
    try {
      clearSession();
    } catch (error) {
      log('session keys not removed', error);
      return;
    }
    phone.router.navigateTo({ url: LOGIN_PAGE }).catch((error) => log('log-in page not opened', error));
  }

  /** true while a panel of the game is open: the back key closes it rather than the app */
  let gamePanelOpen = false;

  function message(event: WebViewMessageEvent): void {
    // The panel state may travel in a batch with a command; it is read wherever it stands, and the
    // command is the batch's first record after any panel states.
    const records = event.detail.data as (GameMessage | undefined)[];
    const isPanel = (r: GameMessage | undefined) => !!r && typeof r === 'object' && r.type === 'panel';
    for (const r of records) if (isPanel(r)) gamePanelOpen = (r as { open?: unknown }).open === true;
    const first = records.find((r) => !isPanel(r));
    if (!first || typeof first !== 'object') return;
    switch (first.type) {
      case 'wanfa':
        phone.router.navigateTo({ url: PLAY_PAGE }).catch((error) => log(error));
        break;
      case 'shouyi':
        phone.router.navigateTo({ url: EARNINGS_PAGE }).catch((error) => log(error));
        break;
      case 'qiandao':
        void shareweixin(parseInt(String(first.share), 10), false);
        break;
      case 'share':
        void shareweixin(parseInt(String(first.share), 10), true);
        break;
      default:
        break;
    }
  }

  async function shareweixin(scene: number, shareOnly: boolean): Promise<void> {
    let imageUrl: string;
    try {
      await Promise.all([userInfo, measured]);
      imageUrl = await poster.get();
    } catch (error) {
      log('poster not made', error);
      toast('海报生成失败，请稍后重试!');
      return;
    }
    try {
      await share({ provider: 'weixin', scene: weixinScene(scene), type: 'image', imageUrl });
    } catch (error) {
      log('share failed', error);
      return;
    }
    if (shareOnly) return;
    const outcome = await request({
      fn: 'hallctrl',
      action: 'hall/signin',
      data: session(),
      loading: 'shown',
      failText: '签到失败，请稍后重试!',
    });
    // The game closes its panel and reads the balance and the signed state once the backend has
    // the sign-in, so both show the reward at once.
    webview.value?.callPageFunction('closeqiandao');
    if (outcome.ok) toast('签到成功!');
  }

  function startInterstitialTimer(): void {
    stopInterstitialTimer();
    interstitialTimer = setInterval(showInterstitialAd, INTERSTITIAL_INTERVAL_MS);
  }

  function stopInterstitialTimer(): void {
    if (interstitialTimer !== undefined) clearInterval(interstitialTimer);
    interstitialTimer = undefined;
  }

  function showInterstitialAd(): void {
    if (!interstitialAd) {
      interstitialAd = createInterstitialAd({ adpid: Globalunit.interstitialAdpid });
      // A show lasts until the advertisement is closed, so that shows never overlap.
      interstitialAd.onClose(() => {
        interstitialInProgress = false;
      });
    }
    if (interstitialInProgress) return;
    // Never over a popup, a drag or a video of the game: this round is skipped.
    if (gamePanelOpen) return;
    interstitialInProgress = true;
    // A drag that starts while the advertisement loads ends before it covers the board.
    const endGameInput = () => webview.value?.callPageFunction('interrupt');
    endGameInput();
    interstitialAd.show().then(endGameInput, (error: { message?: string }) => {
      log('interstitial not shown', error?.message ?? error);
      interstitialInProgress = false;
      stopInterstitialTimer();
    });
  }

  onLoad(() => {
    stopInterstitialTimer();
    interstitialAd?.destroy();
    interstitialAd = null;
    interstitialInProgress = false;

    const stored = readSession();
    page.token = stored.token;
    page.uid = stored.uid;
    storage()
      .getStorage(SESSION_KEYS.token)
      .then((token) => {
        if (token) page.token = token;
      })
      .catch((error) => log(error));
    storage()
      .getStorage(SESSION_KEYS.uid)
      .then(async (uid) => {
        if (!uid) return;
        page.uid = uid;
        void geturl();
        userInfo = getuserinfo();
        measured = phone.system.getSystemInfo().then((info) => {
          page.wid = info.windowWidth / 750;
          page.platform = info.platform.toLowerCase();
        });
        await measured;
      })
      .catch((error) => log(error));
  });

  onShow(() => {
    if (page.url) startInterstitialTimer();
    webview.value?.callPageFunction('setCovered', false);
  });

  onBackPress(() => {
    if (!gamePanelOpen || !webview.value) return false;
    webview.value.callPageFunction('closepanel');
    return true;
  });

  // the game draws nothing while another page covers it
  onHide(() => {
    stopInterstitialTimer();
    webview.value?.callPageFunction('setCovered', true);
  });

  // The page keeps no timer once it is gone (a log-out relaunches the app without hiding it first).
  onBeforeUnmount(() => {
    stopInterstitialTimer();
    interstitialAd?.destroy();
    poster.dispose();
  });

  return { page, address, webview, message, shareweixin, geturl, getuserinfo };
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
