/*
 * Hosts one open page: it loads the page's component, provides the page instance to it and draws
 * the title bar and scroll area around it. Hooks registered in the component's setup land on that
 * instance, which queues events until the component is ready to mount and then replays them.
 * Scrolling and title bar buttons fire hooks on the page directly. A completed pull is only
 * emitted to the parent, which owns the refreshing state and passes it back as a prop.
 */
import {
  defineComponent,
  h,
  markRaw,
  onBeforeUnmount,
  provide,
  ref,
  shallowRef,
  type Component,
  type PropType,
} from 'vue';
import { PAGE_KEY } from './hooks';
import type { PageInstance, PageStack } from './stack';
import type { PageComponent } from './types';

/**
 * Components already loaded, keyed by their loader function, so a second opening skips the load. A
 * failed load is not stored, so opening the page again calls the loader again.
 */
const resolved = new WeakMap<object, Component>();

function isLoader(c: PageComponent): c is () => Promise<Component | { default: Component }> {
  // A loader and a functional component are both plain functions. One that declares no parameter
  // and carries no component marker is taken for a loader, so a functional component without
  // parameters needs a `props` declaration to be told apart.
  return typeof c === 'function' && !('__vccOpts' in c) && !('setup' in c) && !('render' in c) && c.length === 0 && !('props' in c);
}

async function resolvePage(c: PageComponent): Promise<Component> {
  if (!isLoader(c)) return c;
  const hit = resolved.get(c);
  if (hit) return hit;
  const mod = await c();
  // A dynamic import yields a module whose component is its default export; a loader may also
  // resolve to the component itself.
  const comp = (mod && typeof mod === 'object' && 'default' in mod ? mod.default : mod) as Component;
  resolved.set(c, comp);
  return comp;
}

const PULL_TRIGGER_PX = 60;
const DEFAULT_REACH_BOTTOM_PX = 50;

/**
 * One open page on screen: its title bar (unless the page draws its own), its scroll area with
 * pull-down refresh and reach-bottom, and the page component with its hooks wired to the stack.
 */
export const PageHost = defineComponent({
  name: 'PhonePageHost',
  props: {
    page: { type: Object as PropType<PageInstance>, required: true },
    stack: { type: Object as PropType<PageStack>, required: true },
    active: { type: Boolean, required: true },
    visible: { type: Boolean, required: true },
    canGoBack: { type: Boolean, required: true },
    refreshing: { type: Boolean, required: true },
  },
  emits: ['pulled'],
  setup(props, { emit }) {
    // The instance is provided once, in setup, so a host must keep the same page for life. The
    // frame ensures this by keying hosts by page id.
    provide(PAGE_KEY, props.page);
    const comp = shallowRef<Component | null>(null);
    const failed = ref('');
    // Even a component that needs no loading arrives asynchronously, so the first render has an
    // empty body. Events the stack fires meanwhile wait in the page's queue. A failed load shows
    // its message in place of the page.
    resolvePage(props.page.def.component).then(
      (c) => (comp.value = markRaw(c)),
      (err: Error) => (failed.value = `页面加载失败：${err.message}`),
    );

    const pull = ref(0);
    // Vertical position where the current pull began; null means no pull is under way, and moves
    // are ignored.
    let startY: number | null = null;
    let nearBottom = false;
    const scroller = ref<HTMLElement | null>(null);
    const style = props.page.style;

    function onScroll() {
      const el = scroller.value;
      if (!el) return;
      // A configured distance of 0 is kept and means the very bottom; only a missing one falls
      // back to 50.
      const distance = style.onReachBottomDistance ?? DEFAULT_REACH_BOTTOM_PX;
      // With 2000 px of content in a 700 px view, a scrollTop of 1250 leaves 50 px and counts as
      // near at the default distance; 1249 does not.
      const near = el.scrollHeight - el.scrollTop - el.clientHeight <= distance;
      // Fires once per arrival at the bottom, again only after the user has scrolled away.
      if (near && !nearBottom) props.page.fire('reachBottom');
      // Content added at the end also re-arms the hook: the next scroll event then finds the
      // bottom farther away and clears the flag.
      nearBottom = near;
    }
    // Fingers drive the pull with touch events (a pointer is cancelled once the browser pans);
    // a mouse drags it with pointer events.
    function pullStart(y: number) {
      if (!style.enablePullDownRefresh || props.refreshing) return;
      // A drag that begins further down is ordinary scrolling, so a pull can start only with the
      // content at its very top.
      if ((scroller.value?.scrollTop ?? 0) > 0) return;
      startY = y;
    }
    function pullMove(y: number) {
      if (startY === null) return;
      // The strip follows at half the finger's speed and stops growing at 120 px, after 240 px of
      // travel. Moving above the starting point gives 0, not a negative height.
      pull.value = Math.max(0, Math.min(120, (y - startY) * 0.5));
    }
    // Touches raise pointer events as well; the filter stops a finger from driving the same pull
    // through both sets of handlers.
    const onPointerDown = (e: PointerEvent) => e.pointerType === 'mouse' && pullStart(e.clientY);
    const onPointerMove = (e: PointerEvent) => e.pointerType === 'mouse' && pullMove(e.clientY);
    const onTouchStart = (e: TouchEvent) => e.touches[0] && pullStart(e.touches[0].clientY);
    const onTouchMove = (e: TouchEvent) => e.touches[0] && pullMove(e.touches[0].clientY);
    function onPointerUp() {
      // One finger can end with both a pointer event and a touch event. The first clears `startY`,
      // so the second returns here and the pull is reported once.
      if (startY === null) return;
      startY = null;
      // `pull` is already halved, so the threshold is halved too: 60 px of travel shows 30 px and
      // triggers, while 58 px shows 29 and just closes the strip.
      if (pull.value >= PULL_TRIGGER_PX * 0.5) emit('pulled');
      pull.value = 0;
    }
    onBeforeUnmount(() => {
      startY = null;
    });

    function titleBar() {
      if (style.navigationStyle === 'custom') return null;
      // Any value other than `white`, a missing one included, gives black text. The back arrow
      // uses the same colour, as do buttons without one of their own.
      const color = style.navigationBarTextStyle === 'white' ? '#FFFFFF' : '#000000';
      const buttons = (style.buttons ?? []).map((b, index) =>
        h(
          'button',
          {
            class: 'ph-titlebar-btn',
            style: {
              color: b.color ?? color,
              fontSize: b.fontSize ? `calc(var(--rpx) * ${b.fontSize})` : undefined,
              width: typeof b.width === 'number' ? `${b.width}px` : 'auto',
            },
            // `index` is the button's position in the page style's `buttons` array, so reordering
            // that array changes what the handler receives.
            onClick: () => props.page.fire('navigationBarButtonTap', { index, text: b.text }),
          },
          b.text,
        ),
      );
      // The arrow takes the same route as the system back key: the page's back handlers get the
      // tap first, and a style with `disableBack` ignores it.
      return h('header', { class: 'ph-titlebar', style: { background: style.navigationBarBackgroundColor, color } }, [
        props.canGoBack
          ? h('button', { class: 'ph-titlebar-back', 'aria-label': '返回', onClick: () => props.stack.systemBack() }, [
              h('span', { class: 'ph-back-arrow', style: { borderColor: color } }),
            ])
          : h('span', { class: 'ph-titlebar-side' }),
        h(
          'h1',
          { class: 'ph-titlebar-title', style: style.titleSize ? { fontSize: `calc(var(--rpx) * ${style.titleSize})` } : undefined },
          style.navigationBarTitleText ?? '',
        ),
        h('span', { class: 'ph-titlebar-side ph-titlebar-right' }, buttons),
      ]);
    }

    // `visible` and `active` differ for a page seen through a transparent one: it is drawn, but
    // stays hidden from assistive technology and its scroller gets no tabindex.
    return () =>
      h(
        'section',
        {
          class: ['ph-page', { 'ph-page-active': props.visible, 'ph-page-top': props.active, 'ph-fade-in': style.animation?.type === 'fade-in' }],
          style: {
            background: style.transparent ? 'transparent' : style.backgroundColor,
            animationDuration: style.animation ? `${style.animation.duration}ms` : undefined,
          },
          'data-page': props.page.path,
          'aria-hidden': props.active ? undefined : 'true',
        },
        [
          titleBar(),
          h(
            'div',
            {
              ref: scroller,
              // a page that scrolls can be scrolled from the keyboard too (arrow keys once focused)
              tabindex: props.active && !style.disableScroll ? 0 : undefined,
              class: ['ph-scroll', { 'ph-no-bounce': !style.bounce, 'ph-no-indicator': style.scrollIndicator === false, 'ph-no-scroll': style.disableScroll }],
              onScroll,
              onPointerdown: onPointerDown,
              onPointermove: onPointerMove,
              onPointerup: onPointerUp,
              onPointercancel: onPointerUp,
              onTouchstart: onTouchStart,
              onTouchmove: onTouchMove,
              onTouchend: onPointerUp,
              onTouchcancel: onPointerUp,
            },
            [
              style.enablePullDownRefresh && (pull.value > 0 || props.refreshing)
                ? h('div', { class: 'ph-refresh', style: { height: `${props.refreshing ? 48 : pull.value}px` } }, [
                    h('span', { class: ['ph-spinner', { 'ph-spinning': props.refreshing }] }),
                  ])
                : null,
              failed.value
                ? h('p', { class: 'ph-page-failed' }, failed.value)
                : comp.value
                  ? h(comp.value, {
                      // Pages that registered no hook still get their queued events dropped here.
                      onVnodeMounted: () => {
                        // Does nothing when a registered hook has already attached the page before
                        // its first render. Either way load and show have been delivered before
                        // ready fires.
                        props.page.attach();
                        props.page.fire('ready');
                      },
                    })
                  : null,
            ],
          ),
        ],
      );
  },
});
