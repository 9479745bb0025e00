import { createCloudClient, type CloudClient, type Session } from './cloud';
import { createEventChannel } from './events';
import { noOAuth } from './oauth/none';
import type { OAuthService } from './oauth/types';
import { mountPhoneFrame, measureViewport, refreshState } from './pages/app';
import { PageStack, type PageInstance } from './pages/stack';
import { startPullDownRefresh } from './pages/refresh';
import { QUIT_CONFIRM_MS, quitOnSecondBack } from './pages/quit';
import type { AppRoot, PageTable } from './pages/types';
import { installPhone, type NotifyService, type Phone, type RouterService, type UpgradeService } from './phone';
import { overlayState, showBanner } from './overlays';
import { createStore, sharedStorage, shellStorage } from './storage';
import { browserClipboard, createSystemService } from './system';
import { browserMedia } from './media';
import { browserUi, closeAllOverlays, uiState } from './ui';
import { createDevOAuth } from './oauth/dev';
import { withDevSms } from './sms';
import { createUpgradeService } from './upgrade/check';
import { keepRelease } from './upgrade/popup';
import { installShareProvider, unavailableShareProvider } from './share/index';
import { parsePageUrl } from './url';

export * from './phone';
export * from './pages/types';
export { PageStack, PageInstance, NavigationError, PAGE_STACK_LIMIT } from './pages/stack';
export { onLoad, onShow, onReady, onHide, onUnload, onPullDownRefresh, onReachBottom, onNavigationBarButtonTap, onBackPress, usePage, PAGE_KEY } from './pages/hooks';
export { createStore, memoryStorage, shellStorage, sharedStorage, SHELL_NAMESPACE, SHARED_NAMESPACE, type KeyValueStore } from './storage';
export { createEventChannel, type EventChannel } from './events';
export { createCloudClient, type CloudClient, type DbQuery, type DbAnswer, type FunctionResult, type Session } from './cloud';
export { createDbList, DEFAULT_PAGE_SIZE, type DbList, type ListStatus, type DbListOptions } from './dblist';
export { requestJson, HttpError, HTTP_TIMEOUT_MS } from './http';
export { parsePageUrl } from './url';
export { browserUi, closeAllOverlays, uiState, type UiService, type ToastOptions, type ModalOptions, type ModalResult } from './ui';
export { openSheet, showBanner, overlayState } from './overlays';
export { showActionSheet, ActionSheetCancelled, type ActionSheetItem, type ActionSheetOptions } from './sheets/actionSheet';
export { shareWithSystem, type SystemShareOptions } from './sheets/systemShare';
export type { OAuthService, OAuthProviderName, OAuthUserInfo, OAuthServiceHandle, UniverifyStyle, LoginResult } from './oauth/types';
export type { SystemInfo, SystemService, ClipboardService } from './system';
export type { MediaService, PickedImage } from './media';
export { FRAME_WIDTH, FRAME_HEIGHT } from './pages/app';
export { UPGRADE_POPUP_PATH, compareVersions, type Release } from './upgrade/check';
export { UpgradePopup, useReleaseInstaller } from './upgrade/popup';
export { createDevOAuth, defaultWeixinProfile } from './oauth/dev';
export { deliverDevSms, withDevSms, smsText } from './sms';
export { vPress, vModal, trapFocus } from './a11y';

export interface PhoneSettings {
  /** the OS name the app reports ("android" unless the deployment says otherwise) */
  osName: string;
  /** the backend's address; empty = the page's own origin */
  backendBaseUrl: string;
  statusBarBackground: string;
  statusBarDarkText: boolean;
  /** dev simulators of the log-in providers and the SMS provider (on while the backend runs in dev) */
  devSimulators: boolean;
  appName: string;
  /** installed version name, compared with the release list by the upgrade check */
  appVersion: string;
}

export const DEFAULT_PHONE_SETTINGS: PhoneSettings = {
  osName: 'android',
  backendBaseUrl: '',
  statusBarBackground: '#F8F8F8',
  statusBarDarkText: true,
  devSimulators: true,
  appName: '晴川小驹',
  appVersion: '1.0.0',
};

export interface PhoneAppOptions {
  table: PageTable;
  app: AppRoot;
  el: Element | string;
  settings?: Partial<PhoneSettings>;
  /** the session the backend client sends with collection queries and uploads */
  session?: () => Session | null;
  /** log-in providers; given the phone's backend client (the dev simulators ask its dev provider) */
  oauth?: (cloud: CloudClient, phone: Phone) => OAuthService;
  upgrade?: (phone: Phone) => UpgradeService;
  /** a page address to open instead of the entry page (a link into the app, e.g. the download page) */
  launchUrl?: string;
}

export function createRouterService(stack: PageStack): RouterService {
  return {
    navigateTo: ({ url }) => stack.navigateTo(url),
    redirectTo: ({ url }) => stack.redirectTo(url),
    reLaunch: ({ url }) => {
      closeAllOverlays();
      return stack.reLaunch(url);
    },
    switchTab: ({ url }) => stack.switchTab(url),
    navigateBack: (opts) => stack.navigateBack(opts?.delta ?? 1),
    stopPullDownRefresh: () => {
      if (refreshState.pageId === stack.top?.id) refreshState.pageId = 0;
    },
    startPullDownRefresh: () => startPullDownRefresh(stack),
    getCurrentPages: () => stack.stack,
  };
}

/** The page the user sees: the top one, or the one under a transparent popup. */
function shownPage(stack: PageStack): PageInstance | undefined {
  const list = stack.stack;
  for (let i = list.length - 1; i >= 0; i--) if (!list[i]!.style.transparent) return list[i];
  return undefined;
}

/** The release the upgrade popup last offered on this device. */
const rememberedRelease = (() => {
  const store = createStore('phone');
  return {
    get: () => {
      try {
        return store.getStorageSync('upgrade_offered');
      } catch {
        return '';
      }
    },
    set: (version: string) => {
      try {
        store.setStorageSync('upgrade_offered', version);
      } catch {
        // without storage the offer may come again at the next launch
      }
    },
  };
})();

const QUIET_POLL_MS = 400;

/**
 * Resolves once the app has stood quiet for a moment (two looks in a row): the app in front, its
 * page one the upgrade popup may cover (not a log-in page, not a visitor's web page, not another
 * popup page) and no dialog, sheet or in-page dialog open.
 */
function quietMoment(stack: PageStack): Promise<void> {
  const quiet = () => {
    const top = stack.top;
    return (
      !!top &&
      !top.style.standalone &&
      !top.style.noPrompts &&
      !top.style.transparent &&
      uiState.modals.length === 0 &&
      overlayState.sheets.length === 0 &&
      document.visibilityState !== 'hidden' &&
      !document.querySelector('[aria-modal="true"]')
    );
  };
  return new Promise((done) => {
    let calm = 0;
    const timer = setInterval(() => {
      calm = quiet() ? calm + 1 : 0;
      if (calm >= 2) {
        clearInterval(timer);
        done();
      }
    }, QUIET_POLL_MS);
  });
}

/** What the phone keeps in its history entries: which entry it is, and the page stack's addresses. */
interface SavedState {
  phone: 'base' | 'guard';
  stack?: string[];
}

/**
 * The pages that were below `launchUrl` before a reload: the stack kept in the history entry the
 * page reloads on, when its top is the page the address opens (a link typed or followed has none).
 */
function pagesBelow(launchUrl: string | undefined): string[] {
  if (!launchUrl || typeof history === 'undefined') return [];
  const saved = (history.state as SavedState | null)?.stack;
  if (!Array.isArray(saved) || !saved.every((a) => typeof a === 'string')) return [];
  return saved[saved.length - 1] === `/${launchUrl.replace(/^\/+/, '')}` ? saved.slice(0, -1) : [];
}

/** The page address in a "#/pages/x/x?…" address, when it names a page of the table. */
function linkedPage(stack: PageStack, hash: string): string | null {
  const url = hash.replace(/^#\/?/, '');
  return url.startsWith('pages/') && stack.table.pages.some((p) => p.path === parsePageUrl(url).path) ? url : null;
}

/**
 * Starts the phone: installs the services, runs the app root's onLaunch/onShow, opens the entry
 * page and draws the frame. Page visibility of the browser tab is the app's foreground/background.
 */
export function createPhoneApp(opts: PhoneAppOptions): { phone: Phone; stack: PageStack } {
  const settings = { ...DEFAULT_PHONE_SETTINGS, ...opts.settings };
  const el = typeof opts.el === 'string' ? document.querySelector(opts.el) : opts.el;
  if (!el) throw new Error(`no element ${String(opts.el)} to draw the phone in`);
  const stack = new PageStack(opts.table);
  let viewport = measureViewport();
  window.addEventListener('resize', () => (viewport = measureViewport()));
  const notifications: NotifyService = { notify: (n) => void showBanner(n, n.durationMs) };
  const base = settings.backendBaseUrl;
  let cloud = createCloudClient({ baseUrl: base, session: opts.session });
  if (settings.devSimulators) cloud = withDevSms(cloud, { baseUrl: base, appName: settings.appName, notifications });
  const phone: Phone = {
    ui: browserUi,
    router: createRouterService(stack),
    storage: { shell: shellStorage, shared: sharedStorage },
    events: createEventChannel(),
    cloud,
    system: createSystemService(settings.osName, () => viewport),
    clipboard: browserClipboard,
    media: browserMedia,
    oauth: noOAuth,
    upgrade: null as unknown as UpgradeService,
    notifications,
  };
  if (opts.oauth) phone.oauth = opts.oauth(cloud, phone);
  else if (settings.devSimulators) phone.oauth = createDevOAuth({ baseUrl: base, appName: settings.appName, system: phone.system });
  // Without the simulators and without a native WeChat kit a share fails plainly instead of
  // opening the dev share sheet.
  if (!settings.devSimulators) installShareProvider(unavailableShareProvider);
  phone.upgrade = opts.upgrade
    ? opts.upgrade(phone)
    : createUpgradeService({
        cloud: () => phone.cloud,
        router: () => phone.router,
        version: settings.appVersion,
        osName: () => settings.osName,
        keep: keepRelease,
        quiet: () => quietMoment(stack),
        asked: rememberedRelease,
      });
  installPhone(phone);

  opts.app.onLaunch?.();
  opts.app.onShow?.();
  stack.launch(opts.launchUrl, pagesBelow(opts.launchUrl));
  mountPhoneFrame(el, {
    stack,
    viewport,
    statusBarBackground: settings.statusBarBackground,
    statusBarDarkText: settings.statusBarDarkText,
  });

  document.addEventListener('visibilitychange', () => {
    const visible = document.visibilityState === 'visible';
    if (visible) opts.app.onShow?.();
    else opts.app.onHide?.();
    stack.setAppVisible(visible);
  });
  // The browser's back button and back gesture are the phone's back key: one guard entry stays on
  // the history; going back over it runs the back key and puts the guard back, unless the app
  // leaves (a quit-on-back page), when the browser goes on back.
  // Quitting takes a second back within QUIT_CONFIRM_MS, so one stray back never leaves the app.
  const quit = quitOnSecondBack(() => history.back(), () => void browserUi.showToast({ title: '再按一次退出应用', duration: QUIT_CONFIRM_MS }));
  if (typeof history !== 'undefined' && history.pushState) {
    // The address follows the page on top ("#/pages/x/x?a=1"), so a reload or a shared link
    // opens it again; replaced, not pushed, so the history keeps its one guard entry.
    // The history state also keeps the whole stack (`addresses`): after a reload, back goes
    // through the pages opened before (`pagesBelow`).
    const address = () => `#${stack.addressOf(shownPage(stack) ?? stack.top!)}`;
    const state = (phone: 'base' | 'guard'): SavedState => ({ phone, stack: stack.addresses });
    const follow = () => {
      if (stack.top) history.replaceState({ ...(history.state as SavedState | null), stack: stack.addresses }, '', address());
    };
    history.replaceState(state('base'), '', address());
    history.pushState(state('guard'), '', address());
    stack.subscribe(follow);
    window.addEventListener('popstate', (e: PopStateEvent) => {
      // an address typed or a link followed inside the running app opens that page
      const typed = e.state === null ? linkedPage(stack, location.hash) : null;
      if (typed) {
        closeAllOverlays();
        void stack.reLaunch(typed);
        history.replaceState(state('base'), '', address());
      } else {
        const outcome = stack.systemBack();
        if (outcome === 'quit' && quit()) return;
        // a visitor's web page standing alone: back leaves it, as on any web page
        if (outcome === 'ignored' && stack.stack.length === 1 && stack.top?.style.standalone) return history.back();
      }
      history.pushState(state('guard'), '', address());
    });
  }
  // Escape stands in for the phone's back key on a desktop (a tab cannot be quit from a key).
  window.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !(e.target instanceof HTMLInputElement)) stack.systemBack();
  });
  return { phone, stack };
}
