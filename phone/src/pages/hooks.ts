import { getCurrentInstance, inject, onBeforeMount, type ComponentInternalInstance, type InjectionKey } from 'vue';
import type { PageInstance } from './stack';
import type { PageHookName } from './types';

/** The open page a component belongs to; provided by the page host (or a test's page mount). */
export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('phone-page');

const attachedComponents = new WeakSet<ComponentInternalInstance>();

function register(name: PageHookName, fn: (arg?: unknown) => unknown): void {
  const page = inject(PAGE_KEY, null);
  if (!page) return;
  page.on(name, fn);
  // Once the page component has registered every hook in its setup, replay what the stack fired
  // before it existed (onLoad, onShow), just before it renders — the platform's order.
  const inst = getCurrentInstance();
  if (inst && !attachedComponents.has(inst)) {
    attachedComponents.add(inst);
    onBeforeMount(() => page.attach());
  }
}

/** The page this component belongs to (its path and query), or undefined outside a page. */
export function usePage(): PageInstance | undefined {
  return inject(PAGE_KEY, undefined);
}

/** `query` holds the address's values exactly as they stand (nothing decoded). */
export const onLoad = (fn: (query: Record<string, string>) => void) => register('load', (q) => fn((q ?? {}) as Record<string, string>));
export const onShow = (fn: () => void) => register('show', fn);
export const onReady = (fn: () => void) => register('ready', fn);
export const onHide = (fn: () => void) => register('hide', fn);
export const onUnload = (fn: () => void) => register('unload', fn);
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn);
export const onReachBottom = (fn: () => void) => register('reachBottom', fn);
/** The back key, before the stack acts on it: a handler that returns true has handled it. */
export const onBackPress = (fn: () => boolean | void) => register('backPress', fn);
export const onNavigationBarButtonTap = (fn: (e: { index: number; text: string }) => void) =>
  register('navigationBarButtonTap', (e) => fn(e as { index: number; text: string }));
