/*
 * Builds and mounts the Vue app that draws the phone: a status bar when framed, the open pages,
 * the tab bar and the overlay layers above them. The page stack is a plain object that Vue doesn't
 * track, so a subscription copies its pages into a ref, and that assignment makes the render
 * function run and read the stack again. Banners, sheets, fullscreen holders and the refreshing
 * page come from state shared with other modules. Input goes the other way: a tab tap asks the
 * stack to switch, and a pull fires the page's own hook.
 */
import { createApp, defineComponent, h, onBeforeUnmount, reactive, shallowRef, withDirectives, type App as VueApp } from 'vue';
import { vModal, vPress } from '../a11y';
import { closeAllBanners, closeBanner, overlayState } from '../overlays';
import { uiState } from '../ui';
import { fullscreenState } from './fullscreen';
import { PageHost } from './host';
import type { PageInstance, PageStack } from './stack';
import type { TabBarDef } from './types';
import { PHONE_CSS } from './styles';
import { SHEET_CSS } from '../oauth/sheet';
import { UPGRADE_CSS } from '../upgrade/popup';

/** Phone frame size on a wide screen, CSS px. */
export const FRAME_WIDTH = 375;
/**
 * Height of the whole screen with the status bar included, so a framed page area is 812 - 24 = 788
 * px high.
 */
export const FRAME_HEIGHT = 812;
export const STATUS_BAR_HEIGHT = 24;
/** The device's bezel around the screen and the desk's margin around the device, CSS px. */
export const BEZEL = 12;
export const DESK_MARGIN = 8;

/**
 * The area left for pages in unscaled CSS px: the status bar is already taken off the height, the
 * tab bar is not.
 */
export interface Viewport {
  width: number;
  height: number;
  framed: boolean;
  statusBarHeight: number;
  scale: number;
}

/** A screen wider than a phone gets the phone frame; a phone's browser is filled edge to edge. */
export function measureViewport(win: { innerWidth: number; innerHeight: number } = window): Viewport {
  // Only the width decides: 599 px is filled edge to edge, 600 px gets the frame.
  const framed = win.innerWidth >= 600;
  if (!framed) return { width: win.innerWidth, height: win.innerHeight, framed, statusBarHeight: 0, scale: 1 };
  // the whole device (frame, bezel and a margin) fits the window's height
  const scale = Math.min(1, (win.innerHeight - 2 * DESK_MARGIN) / (FRAME_HEIGHT + 2 * BEZEL));
  // The scale never enlarges. A window 700 px high gives (700 - 16) / (812 + 24), about 0.82,
  // while one of 900 px gives more than 1 and is capped. Width and height stay unscaled, because
  // the scale is applied to the device as a whole.
  return { width: FRAME_WIDTH, height: FRAME_HEIGHT - STATUS_BAR_HEIGHT, framed, statusBarHeight: STATUS_BAR_HEIGHT, scale };
}

/**
 * The hour isn't padded but the minutes are, as in "9:05".
 */
function clock(): string {
  const d = new Date();
  return `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/**
 * `viewport` is just the starting value; after a window resize the frame measures the window
 * itself.
 */
export interface FrameOptions {
  stack: PageStack;
  viewport: Viewport;
  statusBarBackground: string;
  statusBarDarkText: boolean;
}

/** Which pages were refreshing (pull-down shown) until the page calls stopPullDownRefresh. */
export { refreshState } from './refresh';
import { refreshState } from './refresh';

/**
 * Unmounting the returned app runs the frame's cleanup below; the style element stays in the
 * document.
 */
export function mountPhoneFrame(el: Element, opts: FrameOptions): VueApp {
  const Frame = defineComponent({
    name: 'PhoneFrame',
    setup() {
      // Shallow, so the entries stay the stack's own objects. Deep reactivity would hand out
      // proxies, and comparisons such as `p === top` would fail.
      const pages = shallowRef<readonly PageInstance[]>([]);
      // A copy, so that a resize doesn't write into the caller's options.
      const viewport = reactive({ ...opts.viewport });
      const time = shallowRef(clock());
      const refresh = () => {
        // The stack pushes and pops its array in place; without a new array the ref would see the
        // same value and nothing would redraw.
        const list: PageInstance[] = [...opts.stack.stack];
        // Live tabs that aren't on the stack stay in the list, so their components remain mounted
        // and keep their state. With tab A hidden and B shown, the stack is [B] and the list
        // becomes [A, B].
        for (const t of opts.stack.liveTabs.values()) if (!list.includes(t)) list.unshift(t);
        pages.value = list;
      };
      // Subscribing replays nothing, so pages opened before the mount have to be read here.
      refresh();
      // A banner belongs to the page it came to (the SMS code to the form that asked for it): on
      // the next page it would only cover that page's top (the hall's balance).
      let shownTop = opts.stack.top;
      // The stack also notifies when its top stays the same, for example on a tap on the tab
      // already shown; banners survive that.
      const unsub = opts.stack.subscribe(() => {
        refresh();
        if (opts.stack.top !== shownTop) {
          shownTop = opts.stack.top;
          closeAllBanners();
        }
      });
      // The shown minute can lag by up to about 15 seconds. Setting an unchanged string triggers
      // no render.
      const tick = setInterval(() => (time.value = clock()), 15_000);
      const onResize = () => Object.assign(viewport, measureViewport());
      window.addEventListener('resize', onResize);
      // The stack, the timer and the window all outlive the component and would go on calling into
      // it.
      onBeforeUnmount(() => {
        unsub();
        clearInterval(tick);
        window.removeEventListener('resize', onResize);
      });

      const tabBar = (bar: TabBarDef, top: PageInstance) =>
        h(
          'nav',
          { class: 'ph-tabbar', 'aria-label': '主菜单', style: { height: `${bar.height}px`, background: bar.backgroundColor, borderTopColor: bar.borderStyle } },
          bar.list.map((item) => {
            // Only the tab's path loses a leading slash; the page's path is compared as it stands.
            const selected = item.pagePath.replace(/^\//, '') === top.path;
            return h(
              'button',
              {
                type: 'button',
                class: 'ph-tab',
                'aria-current': selected ? 'page' : undefined,
                style: { color: selected ? bar.selectedColor : bar.color },
                // A refused switch rejects its promise; it is swallowed here so that it doesn't
                // surface as an unhandled rejection.
                onClick: () => void opts.stack.switchTab(`/${item.pagePath}`).catch(() => undefined),
              },
              [h('img', { src: selected ? item.selectedIconPath : item.iconPath, alt: '' }), h('span', item.text)],
            );
          }),
        );

      return () => {
        // Reading the stack directly sets up no dependency; `pages.value`, read further down, is
        // what ties this render to stack changes.
        const top = opts.stack.top;
        const bar = opts.stack.table.tabBar;
        // a rewarded video in the page takes the whole screen, the tab bar's strip included
        const showTabs = !!(bar && top && opts.stack.isTabPage(top.path)) && fullscreenState.holders.size === 0;
        // The page beneath a transparent one is looked up here and not in `pages`, where a hidden
        // live tab may come first. With the stack [popup] and tab A alive, `pages` is [A, popup],
        // yet A must not show.
        const stackList = opts.stack.stack;
        // `--rpx` is 1/750 of the viewport's width, so 0.5px in the 375 px frame.
        const screen = h(
          'div',
          {
            class: ['ph-screen', { 'ph-framed': viewport.framed }],
            style: {
              '--rpx': `${viewport.width / 750}px`,
              '--status-bar-height': '0px',
              width: viewport.framed ? `${FRAME_WIDTH}px` : '100%',
              height: viewport.framed ? `${FRAME_HEIGHT}px` : '100%',
            },
          },
          [
            viewport.framed
              ? h(
                  'div',
                  {
                    class: 'ph-statusbar',
                    style: { height: `${viewport.statusBarHeight}px`, background: opts.statusBarBackground, color: opts.statusBarDarkText ? '#111' : '#fff' },
                  },
                  [h('span', time.value), h('span', { class: 'ph-statusbar-icons' }, [h('i', { class: 'ph-signal' }), h('i', { class: 'ph-battery' })])],
                )
              : null,
            h(
              'main',
              { class: 'ph-pages' },
              pages.value.map((p) =>
                h(PageHost, {
                  key: p.id,
                  page: p,
                  stack: opts.stack,
                  active: p === top,
                  // A transparent page (the upgrade popup) shows the page beneath it.
                  visible: p === top || (!!top?.style.transparent && p === stackList[stackList.length - 2]),
                  canGoBack: opts.stack.canGoBack(p),
                  refreshing: refreshState.pageId === p.id,
                  onPulled: () => {
                    // Set before the hook fires, so a handler that ends the refresh at once isn't
                    // overridden afterwards. There is one slot: a pull on another page takes it
                    // over.
                    refreshState.pageId = p.id;
                    p.fire('pullDownRefresh');
                  },
                }),
              ),
            ),
            showTabs && bar && top ? tabBar(bar, top) : null,
            // Banners, sheets, dialogs and toasts, in that order from bottom to top.
            h(
              'div',
              { class: 'ph-banners' },
              overlayState.banners.map((b) =>
                withDirectives(h('div', { key: b.id, class: 'ph-banner', role: 'status', onClick: () => closeBanner(b.id) }, [
                  h('div', { class: 'ph-banner-head' }, [h('span', { class: 'ph-banner-app' }, b.app), h('span', '现在')]),
                  h('div', { class: 'ph-banner-title' }, b.title),
                  h('div', { class: 'ph-banner-body' }, b.body),
                ]), [[vPress]]),
              ),
            ),
            ...overlayState.sheets.map((s) => h(s.component, { key: `sheet${s.id}`, ...s.props })),
            ...uiState.modals.map((m) =>
              h('div', { key: `modal${m.seq}`, class: 'ph-mask' }, [
                withDirectives(h('div', { class: 'ph-modal', role: 'dialog', 'aria-label': m.title || m.content }, [
                  m.title ? h('div', { class: 'ph-modal-title' }, m.title) : null,
                  m.content ? h('div', { class: 'ph-modal-content' }, m.content) : null,
                  h('div', { class: 'ph-modal-actions' }, [
                    m.showCancel
                      ? h('button', { class: 'ph-modal-cancel', onClick: () => m.resolve({ confirm: false, cancel: true }) }, m.cancelText)
                      : null,
                    h(
                      'button',
                      { class: 'ph-modal-confirm', style: { color: m.confirmColor }, onClick: () => m.resolve({ confirm: true, cancel: false }) },
                      m.confirmText,
                    ),
                  ]),
                ]), [[vModal, m.showCancel ? () => m.resolve({ confirm: false, cancel: true }) : undefined]]),
              ]),
            ),
            uiState.toast
              ? h('div', {
                  class: [
                    'ph-toast-layer',
                    {
                      'ph-toast-mask': uiState.toast.mask || uiState.toast.kind === 'loading',
                      // a plain message sits high, clear of the forms' buttons and the game's rows
                      'ph-toast-high': uiState.toast.kind !== 'loading' && uiState.toast.icon === 'none',
                    },
                  ],
                }, [
                  h('div', { class: ['ph-toast', `ph-toast-${uiState.toast.icon}`], role: 'alert' }, [
                    uiState.toast.icon !== 'none' ? h('span', { class: 'ph-toast-icon' }) : null,
                    uiState.toast.title ? h('span', { class: 'ph-toast-text' }, uiState.toast.title) : null,
                  ]),
                ])
              : null,
          ],
        );
        // At full size no transform is set, since even `scale(1)` would make the device the
        // containing block of fixed-position elements inside it.
        return viewport.framed
          ? h('div', { class: 'ph-desk' }, [
              h('div', { class: 'ph-device', style: { transform: viewport.scale < 1 ? `scale(${viewport.scale})` : undefined } }, [screen]),
            ])
          : screen;
      };
    },
  });

  // The id keeps a second mount in the same document from adding the styles again.
  if (!document.getElementById('phone-css')) {
    const style = document.createElement('style');
    style.id = 'phone-css';
    // Order matters: at equal specificity, the sheet and upgrade rules win over the phone's.
    style.textContent = PHONE_CSS + SHEET_CSS + UPGRADE_CSS;
    document.head.appendChild(style);
  }
  const app = createApp(Frame);
  app.mount(el);
  return app;
}
