/*
 * Mounts a small phone app into the document and drives it through its router and UI calls, then
 * compares the DOM, the address hash and the order of page hooks with what is expected. The page
 * components write their hooks into one shared array, so a test that compares it has to start from
 * an empty one. Most steps are followed by a flush, because rendering and the lazily loaded home
 * page settle over several turns. The last group computes the desktop frame's scale and mounts
 * nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { holdFullscreen } from '../src/pages/fullscreen';
import { defineComponent, h, nextTick } from 'vue';
import { createPhoneApp, onLoad, onNavigationBarButtonTap, onReady, onShow, phone } from '../src/index';
import type { PageTable } from '../src/pages/types';
import { closeAllOverlays } from '../src/ui';
import { showBanner } from '../src/overlays';
import { BEZEL, DESK_MARGIN, FRAME_HEIGHT, measureViewport } from '../src/pages/app';

/**
 * Shared by the whole file and not emptied by afterEach. The first test expects just its own
 * entries, so a test that mounts pages before it would have to clear the array.
 */
const events: string[] = [];

const Page = (name: string) =>
  defineComponent({
    setup() {
      // The query goes in as JSON, which makes visible that values arrive still percent-encoded,
      // e.g. code:load:{"from":"%E6%88%91"}.
      onLoad((q) => events.push(`${name}:load:${JSON.stringify(q)}`));
      onShow(() => events.push(`${name}:show`));
      onReady(() => events.push(`${name}:ready`));
      onNavigationBarButtonTap((e) => events.push(`${name}:button:${e.index}:${e.text}`));
      return () => h('p', { class: 'body' }, name);
    },
  });

/**
 * The login page and home draw no title bar of their own, home is also loaded asynchronously and
 * is the one tab, and the third page has a title bar with one button.
 */
const table: PageTable = {
  entryPagePath: 'pages/login/login1',
  globalStyle: { navigationBarTitleText: '网赚游戏' },
  pages: [
    { path: 'pages/login/login1', style: { navigationStyle: 'custom' }, component: Page('login') },
    { path: 'pages/index/index', style: { navigationStyle: 'custom' }, component: async () => ({ default: Page('home') }) },
    {
      path: 'pages/yaoqingma/yaoqingma',
      style: { navigationBarTitleText: '我的邀请码', titleSize: 32, buttons: [{ text: '我的邀请人', color: '#333333', fontSize: 28 }] },
      component: Page('code'),
    },
  ],
  tabBar: {
    color: '#888888', selectedColor: '#0096FF', backgroundColor: '#ffffff', borderStyle: '#ffffff', height: 50,
    list: [{ pagePath: 'pages/index/index', text: '首页', iconPath: 'i.svg', selectedIconPath: 'ic.svg' }],
  },
};

const flush = async () => {
  // One turn is not enough: resolving the async component, mounting it and rendering again follow
  // one another, so five rounds of a Vue tick plus a timer turn are waited out.
  for (let i = 0; i < 5; i++) {
    await nextTick();
    await new Promise((r) => setTimeout(r, 0));
  }
};

// The tests query the whole document, so an overlay or markup left behind would match the next
// test's selectors.
afterEach(() => {
  closeAllOverlays();
  document.body.innerHTML = '';
});

describe('phone frame', () => {
  it('draws title bars from the window settings, wires page hooks and the tab bar', async () => {
    const app: string[] = [];
    document.body.innerHTML = '<div id="app"></div>';
    createPhoneApp({ table, el: '#app', app: { onLaunch: () => app.push('launch'), onShow: () => app.push('show') } });
    await flush();
    expect(app).toEqual(['launch', 'show']);
    expect(document.querySelector('.ph-titlebar')).toBeNull();
    expect(events).toEqual(['login:load:{}', 'login:show', 'login:ready']);

    // Emptied so that the list compared below holds just this navigation's hooks.
    events.length = 0;
    await phone.router.navigateTo({ url: '/pages/yaoqingma/yaoqingma?from=%E6%88%91' });
    await flush();
    // The login page is still in the stack underneath, so the bar is looked up inside the page it
    // belongs to.
    const bar = document.querySelector('[data-page="pages/yaoqingma/yaoqingma"] .ph-titlebar')!;
    expect(bar.querySelector('h1')!.textContent).toBe('我的邀请码');
    expect(bar.querySelector('.ph-titlebar-back')).not.toBeNull();
    (bar.querySelector('.ph-titlebar-btn') as HTMLElement).click();
    // No flush is needed after the click, as a DOM click runs its listeners synchronously. The
    // button reports its index in the list, 0.
    expect(events).toEqual(['code:load:{"from":"%E6%88%91"}', 'code:show', 'code:ready', 'code:button:0:我的邀请人']);

    events.length = 0;
    await phone.router.reLaunch({ url: '/pages/index/index?index=0' });
    await flush();
    expect(events).toEqual(['home:load:{"index":"0"}', 'home:show', 'home:ready']);
    expect(document.querySelector('.ph-tabbar')!.textContent).toContain('首页');
    // The login and code pages are gone after the relaunch, which leaves one page element.
    expect(document.querySelectorAll('.ph-page')).toHaveLength(1);

    // a rewarded video in the page's web view takes the whole screen: no tab bar over it
    const webview = {};
    // The plain object serves as the holder's identity, so the same object has to be passed again
    // to give the screen back.
    holdFullscreen(webview, true);
    await flush();
    expect(document.querySelector('.ph-tabbar')).toBeNull();
    holdFullscreen(webview, false);
    await flush();
    expect(document.querySelector('.ph-tabbar')).not.toBeNull();
  });

  it('the address follows the page; a link into the app opens its page with a back arrow to home', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    const { stack } = createPhoneApp({ table, el: '#app', app: {}, launchUrl: 'pages/yaoqingma/yaoqingma?from=x' });
    await flush();
    expect(location.hash).toBe('#/pages/yaoqingma/yaoqingma?from=x');
    const back = document.querySelector('[data-page="pages/yaoqingma/yaoqingma"] .ph-titlebar-back') as HTMLElement;
    back.click();
    await flush();
    // The launch opened one page, yet back leads to the home tab rather than to the entry page of
    // the table.
    expect(stack.stack.map((p) => p.path)).toEqual(['pages/index/index']);
    expect(location.hash).toBe('#/pages/index/index');
    await phone.router.navigateTo({ url: '/pages/yaoqingma/yaoqingma?a=%E5%B0%8F&b=' });
    // The hash keeps the encoded value as given, and the empty b= is written as a bare b.
    expect(location.hash).toBe('#/pages/yaoqingma/yaoqingma?a=%E5%B0%8F&b');
  });

  it('draws toasts, the loading indicator and dialogs; a dialog resolves with the button tapped', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    createPhoneApp({ table, el: '#app', app: {} });
    await phone.ui.showLoading({ title: '处理中...' });
    await flush();
    expect(document.querySelector('.ph-toast')!.textContent).toBe('处理中...');
    await phone.ui.showToast({ title: '登录成功', icon: 'none' });
    await flush();
    expect(document.querySelector('.ph-toast')!.textContent).toBe('登录成功');
    phone.ui.hideLoading();
    await flush();
    // Hiding the loading indicator must not take away the toast that has replaced it.
    expect(document.querySelector('.ph-toast')).not.toBeNull();
    // Not awaited here, because the promise settles with the tap on the button further down.
    const answer = phone.ui.showModal({ content: '微信登录失败，请稍后再试', showCancel: false });
    await flush();
    expect(document.querySelector('.ph-modal-cancel')).toBeNull();
    (document.querySelector('.ph-modal-confirm') as HTMLElement).click();
    expect(await answer).toEqual({ confirm: true, cancel: false });
  });

  it('a text toast sits high (clear of the forms\' buttons), the loading indicator in the middle', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    createPhoneApp({ table, el: '#app', app: {} });
    await phone.ui.showToast({ title: '请输入账号', icon: 'none' });
    await flush();
    expect(document.querySelector('.ph-toast-layer')!.classList.contains('ph-toast-high')).toBe(true);
    await phone.ui.showLoading({ title: '处理中...' });
    await flush();
    expect(document.querySelector('.ph-toast-layer')!.classList.contains('ph-toast-high')).toBe(false);
  });

  it('a banner goes when the page it came to is left', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    createPhoneApp({ table, el: '#app', app: {} });
    showBanner({ app: '短信', title: '验证码', body: '123456' });
    await flush();
    expect(document.querySelectorAll('.ph-banner')).toHaveLength(1);
    await phone.router.reLaunch({ url: '/pages/index/index' });
    await flush();
    expect(document.querySelectorAll('.ph-banner')).toHaveLength(0);
  });
});

describe('the phone frame on a desktop', () => {
  it.each([[800], [700], [1200]])('fits a window %i px high, bezel and margin included', (innerHeight) => {
    const v = measureViewport({ innerWidth: 1280, innerHeight });
    expect(v.framed).toBe(true);
    // The bezel counts on both sides of the frame and the margin at both ends of the window, so at
    // 700 px the scaled frame has 700 - 2 * DESK_MARGIN to fit into.
    expect(v.scale * (FRAME_HEIGHT + 2 * BEZEL)).toBeLessThanOrEqual(innerHeight - 2 * DESK_MARGIN);
    // The frame is shrunk for low windows but not enlarged for tall ones such as 1200 px.
    expect(v.scale).toBeLessThanOrEqual(1);
  });
});
