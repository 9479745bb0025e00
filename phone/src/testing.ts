/*
 * Builds a phone whose services append to plain arrays that a test reads afterwards.
 * `createFakePhone` creates those arrays once and shares the same references between the service
 * closures and the returned object, so assertions also see calls made later. `log` interleaves
 * events of different services, while arrays such as `calls` and `toasts` keep the full arguments
 * of one kind. The object is handed to `installPhone` only when `install()` runs. `createTestPage`
 * is independent of all this and makes a bare page instance.
 */
import type { CloudClient, DbAnswer, DbQuery, FunctionResult } from './cloud';
import { createEventChannel } from './events';
import type { OAuthService } from './oauth/types';
import { PageInstance } from './pages/stack';
import type { PageDef } from './pages/types';
import { installPhone, type Phone, type RouterService } from './phone';
import { createStore, memoryStorage, type KeyValueStore } from './storage';
import type { ModalOptions, ModalResult, ToastOptions } from './ui';

/**
 * A fake phone for page tests: every service records what it was asked, the backend answers from
 * handlers the test gives, and the storage is in memory with a journal of writes in order.
 */

export interface FnCall {
  name: string;
  action: string;
  data: Record<string, unknown>;
}

/**
 * A 'remove' entry has three elements and no value slot. A 'set' entry holds the value as the
 * caller passed it, before the store turns it into text.
 */
export type StorageWrite = [store: 'shell' | 'shared', op: 'set' | 'remove', key: string, value?: string];

export interface FakePhoneOptions {
  /** answers a function call; a thrown error (or rejection) is a failed call */
  fn?: (call: FnCall) => FunctionResult | Promise<FunctionResult>;
  query?: (q: DbQuery) => DbAnswer | Promise<DbAnswer>;
  /**
   * Spread over the default sign-in methods, so a test replaces just the ones it names.
   */
  oauth?: Partial<OAuthService>;
  /** what the image picker hands out (default: the user cancels) */
  pickedImages?: File[];
  /** answer of every modal; confirm by default */
  modalAnswer?: ModalResult;
  osName?: string;
}

export interface FakePhone extends Phone {
  toasts: ToastOptions[];
  modals: ModalOptions[];
  /** "show:<title>" and "hide", in order */
  loading: string[];
  /**
   * For a call without a url, `url` holds the delta as text: going back two pages records '2', and
   * a call with no arguments records '1'.
   */
  nav: { kind: keyof Omit<RouterService, 'stopPullDownRefresh' | 'startPullDownRefresh' | 'getCurrentPages'>; url: string }[];
  calls: FnCall[];
  queries: DbQuery[];
  writes: StorageWrite[];
  clipboardText: string;
  /** every event in order: "toast:…", "loading:…", "hideLoading", "nav:reLaunch:…", "call:…" */
  log: string[];
  install(): FakePhone;
}

/**
 * Overrides the four writing methods and takes the rest from the inner store. `clearStorageSync`
 * therefore works on the inner store directly and leaves no entries in `writes` or `log`.
 */
function journaled(name: 'shell' | 'shared', writes: StorageWrite[], log: string[]): KeyValueStore {
  // The store asks for its backing on every access, so the storage is created once here and
  // captured. A plain `() => memoryStorage()` would hand out a new, empty one each time.
  const inner = createStore(name, ((s) => () => s)(memoryStorage()));
  return {
    ...inner,
    setStorageSync(key, value) {
      writes.push([name, 'set', key, value]);
      log.push(`storage:${name}:set:${key}`);
      inner.setStorageSync(key, value);
    },
    removeStorageSync(key) {
      writes.push([name, 'remove', key]);
      log.push(`storage:${name}:remove:${key}`);
      inner.removeStorageSync(key);
    },
    async setStorage(key, value) {
      // Goes through `this` so that the write is journaled once, by the sync form; the method has
      // to be called on the store, not detached from it. The entry exists as soon as the call
      // returns, before the promise is awaited.
      this.setStorageSync(key, value);
    },
    async removeStorage(key) {
      this.removeStorageSync(key);
    },
  };
}

export function createFakePhone(opts: FakePhoneOptions = {}): FakePhone {
  const log: string[] = [];
  const writes: StorageWrite[] = [];
  const calls: FnCall[] = [];
  const queries: DbQuery[] = [];
  const nav: FakePhone['nav'] = [];
  const toasts: ToastOptions[] = [];
  const modals: ModalOptions[] = [];
  const loading: string[] = [];
  // Makes one router method per kind. It records the request and resolves, but opens no page:
  // `navigateTo({ url: '/pages/a/a' })` logs 'nav:navigateTo:/pages/a/a'.
  const go = (kind: FakePhone['nav'][number]['kind']) => async (o?: { url?: string; delta?: number }) => {
    const url = o?.url ?? String(o?.delta ?? 1);
    nav.push({ kind, url });
    log.push(`nav:${kind}:${url}`);
    return { errMsg: `${kind}:ok` };
  };
  const cloud: CloudClient = {
    async callFunction({ name, data }) {
      const call = { name, action: data.action, data: data.data };
      calls.push(call);
      log.push(`call:${name}:${data.action}`);
      // Thrown after the call is recorded, so a test without a handler can still assert on what
      // was asked.
      if (!opts.fn) throw new Error('no backend in this test');
      return { result: await opts.fn(call) };
    },
    async query<T>(q: DbQuery) {
      // Queries go to their own array only; they have no entry in `log`.
      queries.push(q);
      if (!opts.query) throw new Error('no collections in this test');
      return (await opts.query(q)) as DbAnswer<T>;
    },
    uploadFile: async ({ cloudPath }) => ({ fileID: cloudPath }),
    getTempFileURL: async ({ fileList }) => ({ fileList: fileList.map((fileID) => ({ fileID, tempFileURL: `/files/${fileID}` })) }),
  };
  const fake: FakePhone = {
    toasts,
    modals,
    loading,
    nav,
    calls,
    queries,
    writes,
    log,
    clipboardText: '',
    ui: {
      async showToast(t) {
        toasts.push(t);
        log.push(`toast:${t.title}`);
      },
      hideToast: () => void log.push('hideToast'),
      hideKeyboard: () => void log.push('hideKeyboard'),
      async showLoading(o = {}) {
        loading.push(`show:${o.title ?? ''}`);
        log.push(`loading:${o.title ?? ''}`);
      },
      hideLoading() {
        loading.push('hide');
        log.push('hideLoading');
      },
      async showModal(m) {
        modals.push(m);
        // Title 'A' with content 'B' logs 'modal:A|B'; without a title it is 'modal:B'.
        log.push(`modal:${m.title ? `${m.title}|` : ''}${m.content ?? ''}`);
        return opts.modalAnswer ?? { confirm: true, cancel: false };
      },
    },
    router: {
      navigateTo: go('navigateTo'),
      redirectTo: go('redirectTo'),
      reLaunch: go('reLaunch'),
      switchTab: go('switchTab'),
      navigateBack: go('navigateBack'),
      stopPullDownRefresh: () => void log.push('stopPullDownRefresh'),
      startPullDownRefresh: () => void log.push('startPullDownRefresh'),
      getCurrentPages: () => [],
    },
    storage: { shell: journaled('shell', writes, log), shared: journaled('shared', writes, log) },
    events: createEventChannel(),
    cloud,
    system: {
      // `info` is declared further down. That works because these closures read it when called,
      // after `createFakePhone` has finished.
      getSystemInfoSync: () => info,
      getSystemInfo: async () => info,
      setScreenOrientation: async (o) => (log.push(`orientation:${o}`), true),
      // Agrees with the 375 px window width below: 375 / 750 is one half, so 100 units give 50 px.
      rpx: (n) => n / 2,
    },
    clipboard: {
      async setClipboardData({ data }) {
        // Kept on the fake itself, so a test can read the copied text or preset what
        // `getClipboardData` returns.
        fake.clipboardText = data;
        log.push(`clipboard:${data}`);
      },
      getClipboardData: async () => ({ data: fake.clipboardText }),
    },
    media: {
      async chooseImage() {
        log.push('chooseImage');
        const files = opts.pickedImages ?? [];
        // An empty pick counts as a cancel and rejects, with the same text in `message` and
        // `errMsg`.
        if (!files.length) throw Object.assign(new Error('chooseImage:fail cancel'), { errMsg: 'chooseImage:fail cancel' });
        // The paths are labels such as 'blob:test/0/a.png', not real object URLs; the content is
        // reachable through `file`.
        const tempFiles = files.map((file, i) => ({ path: `blob:test/${i}/${file.name}`, size: file.size, file }));
        return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles };
      },
    },
    oauth: {
      getProvider: async () => ({ provider: ['weixin'] }),
      getServices: async () => [{ id: 'weixin', description: '微信', authorize: async () => ({ code: 'wx-code' }) }],
      login: async () => ({}),
      getUserInfo: async () => ({ userInfo: { nickName: '', avatarUrl: '', gender: 0 } }),
      preLogin: async () => undefined,
      closeAuthView: () => undefined,
      ...opts.oauth,
    },
    upgrade: {
      checkAndPrompt: async () => void log.push('upgrade:check'),
      checkVersion: async () => ({ result: { code: 0, message: '' } }),
    },
    notifications: { notify: (n) => void log.push(`notify:${n.title}:${n.body}`) },
    install() {
      installPhone(fake);
      return fake;
    },
  };
  const info = {
    platform: opts.osName ?? 'android',
    osName: opts.osName ?? 'android',
    windowWidth: 375,
    windowHeight: 812,
    screenWidth: 375,
    screenHeight: 812,
    statusBarHeight: 0,
    pixelRatio: 2,
    deviceId: 'test-device',
    framed: false,
  };
  return fake;
}

/** A page instance for mounting a page component alone (provide it under PAGE_KEY). */
export function createTestPage(path = 'pages/test/test', query: Record<string, string> = {}): PageInstance {
  const def: PageDef = { path, style: {}, component: {} };
  return new PageInstance(def, query, {});
}
