import { normalizePath, parsePageUrl } from '../url';
import type { NavResult, PageDef, PageHookName, PageStyle, PageTable } from './types';

export const PAGE_STACK_LIMIT = 10;

type HookFn = (arg?: unknown) => unknown;

/**
 * One open page. Hooks fired before the page's component has registered its handlers (it mounts
 * after the stack changed) are kept and replayed when it attaches, so onLoad/onShow never get lost.
 */
export class PageInstance {
  private static seq = 0;
  readonly id = ++PageInstance.seq;
  readonly hooks = new Map<PageHookName, HookFn[]>();
  private attached = false;
  private queue: [PageHookName, unknown][] = [];
  unloaded = false;
  /** true while this page is on top and the app shows it */
  visible = false;

  constructor(
    readonly def: PageDef,
    readonly query: Record<string, string>,
    readonly style: PageStyle,
  ) {}

  get path(): string {
    return this.def.path;
  }

  on(name: PageHookName, fn: HookFn): void {
    this.hooks.set(name, [...(this.hooks.get(name) ?? []), fn]);
  }

  /** Called once the page's component has registered its hooks. */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    const queued = this.queue;
    this.queue = [];
    for (const [name, arg] of queued) this.call(name, arg);
  }

  fire(name: PageHookName, arg?: unknown): void {
    if (this.attached) this.call(name, arg);
    else this.queue.push([name, arg]);
  }

  /** Offers the back key to the page's handlers; true when one of them took it. */
  handleBack(): boolean {
    if (!this.attached) return false;
    let handled = false;
    for (const fn of this.hooks.get('backPress') ?? []) {
      try {
        if (fn() === true) handled = true;
      } catch (err) {
        console.error(`page ${this.path} onbackPress:`, err);
      }
    }
    return handled;
  }

  private call(name: PageHookName, arg: unknown): void {
    for (const fn of this.hooks.get(name) ?? []) {
      try {
        fn(arg);
      } catch (err) {
        console.error(`page ${this.path} on${name}:`, err);
      }
    }
  }
}

export class NavigationError extends Error implements NavResult {
  constructor(readonly errMsg: string) {
    super(errMsg);
  }
}

export interface StackListener {
  (stack: readonly PageInstance[], tabs: ReadonlyMap<string, PageInstance>): void;
}

/**
 * The page stack and its rules: at most 10 pages; tab pages are opened only with switchTab or
 * reLaunch and stay alive while another tab is shown; every change fires the pages' hooks in the
 * platform's order (the old top hides or unloads before the new one loads and shows).
 */
export class PageStack {
  private pages: PageInstance[] = [];
  /** live tab pages by path (the current one is also pages[0]) */
  private tabs = new Map<string, PageInstance>();
  private listeners: StackListener[] = [];
  private defs = new Map<string, PageDef>();
  private appVisible = true;
  /**
   * Addresses of the pages that were below the bottom page before a reload (bottom first), not
   * open: back opens them one by one, as the user had come.
   */
  private below: string[] = [];

  constructor(readonly table: PageTable) {
    for (const def of table.pages) this.defs.set(normalizePath(def.path), def);
  }

  get stack(): readonly PageInstance[] {
    return this.pages;
  }

  get liveTabs(): ReadonlyMap<string, PageInstance> {
    return this.tabs;
  }

  get top(): PageInstance | undefined {
    return this.pages[this.pages.length - 1];
  }

  subscribe(fn: StackListener): () => void {
    this.listeners.push(fn);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== fn);
    };
  }

  isTabPage(path: string): boolean {
    const p = normalizePath(path);
    return !!this.table.tabBar?.list.some((t) => normalizePath(t.pagePath) === p);
  }

  /** The home page: the first tab, else the entry page. */
  get homePath(): string {
    return normalizePath(this.table.tabBar?.list[0]?.pagePath ?? this.table.entryPagePath);
  }

  /**
   * A page opened first that is neither a tab page nor the entry page (a deep link, a reload, a
   * reLaunch onto an inner page) has the home page below it: back leads there, never nowhere.
   * The home page opens only when the user goes back to it.
   */
  get homeBelow(): boolean {
    const bottom = this.pages[0];
    if (!bottom || bottom.style.standalone || this.isTabPage(bottom.path)) return false;
    return bottom.path !== normalizePath(this.table.entryPagePath) && bottom.path !== this.homePath;
  }

  /** The page has somewhere to go back to (it shows a back arrow). */
  canGoBack(page: PageInstance): boolean {
    const at = this.pages.indexOf(page);
    return at > 0 || (at === 0 && (this.below.length > 0 || this.homeBelow));
  }

  /**
   * The addresses of the whole stack, bottom first: the pages not reopened yet after a reload,
   * then the open ones (a transparent popup is not a place to come back to). Kept in the
   * browser's history state, so a reload restores where back goes (`launch`).
   */
  get addresses(): string[] {
    return [...this.below, ...this.pages.filter((p) => !p.style.transparent).map((p) => this.addressOf(p))];
  }

  /** The address of a page as the browser shows it: a tab page by its path, others with their query. */
  addressOf(page: PageInstance): string {
    const hidden = new Set(this.table.privateQueryKeys ?? []);
    const query = this.isTabPage(page.path)
      ? []
      : Object.entries(page.query)
          .filter(([k]) => !hidden.has(k))
          .map(([k, v]) => (v === '' ? k : `${k}=${v}`));
    return `/${page.path}${query.length ? `?${query.join('&')}` : ''}`;
  }

  styleOf(def: PageDef): PageStyle {
    return { ...this.table.globalStyle, ...def.style };
  }

  /**
   * Opens the entry page at launch, or `url` when it names a page of the table. `below`: the
   * addresses that were under it before a reload (bottom first, from `addresses`); they open only
   * when back reaches them.
   */
  launch(url?: string, below: readonly string[] = []): void {
    const known = (u: string) => this.defs.has(parsePageUrl(u).path);
    const wanted = url && known(url) ? url : this.table.entryPagePath;
    this.reLaunchNow(wanted);
    if (wanted === url) this.below = below.filter(known).slice(-(PAGE_STACK_LIMIT - 1));
    this.notify();
  }

  navigateTo(url: string): Promise<NavResult> {
    return this.run('navigateTo', url, ({ path, query }) => {
      if (this.isTabPage(path)) throw new NavigationError('navigateTo:fail can not navigateTo a tabbar page');
      if (this.pages.length >= PAGE_STACK_LIMIT) throw new NavigationError('navigateTo:fail page limit exceeded');
      const def = this.find(path);
      this.hideTop();
      this.push(def, query);
    });
  }

  redirectTo(url: string): Promise<NavResult> {
    return this.run('redirectTo', url, ({ path, query }) => {
      if (this.isTabPage(path)) throw new NavigationError('redirectTo:fail can not redirectTo a tabbar page');
      const def = this.find(path);
      const old = this.pages.pop();
      if (old) this.unload(old);
      this.push(def, query);
    });
  }

  reLaunch(url: string): Promise<NavResult> {
    return this.run('reLaunch', url, () => this.reLaunchNow(url));
  }

  switchTab(url: string): Promise<NavResult> {
    return this.run('switchTab', url, ({ path }) => {
      if (!this.isTabPage(path)) throw new NavigationError('switchTab:fail can not switch to no-tabBar page');
      const def = this.find(path);
      const current = this.top;
      if (current && current.path === def.path && this.pages.length === 1) return;
      // Every page above the bottom closes; the bottom one closes too unless it is a tab page.
      this.below = [];
      while (this.pages.length > 1) this.unload(this.pages.pop()!);
      const bottom = this.pages.pop();
      if (bottom?.path === def.path) {
        this.pages = [bottom];
        this.show(bottom);
        return;
      }
      if (bottom) {
        if (this.tabs.get(bottom.path) === bottom) this.hide(bottom);
        else this.unload(bottom);
      }
      const alive = this.tabs.get(def.path);
      if (alive) {
        this.pages = [alive];
        this.show(alive);
      } else {
        this.push(def, {});
      }
    });
  }

  navigateBack(delta = 1): Promise<NavResult> {
    return this.run('navigateBack', '', () => {
      const home = this.homeBelow;
      if (this.pages.length <= 1 && !this.below.length && !home) throw new NavigationError('navigateBack:fail cannot navigate back at first page.');
      let n = Math.max(1, Math.floor(delta) || 1);
      while (n > 0 && this.pages.length > 1) {
        this.unload(this.pages.pop()!);
        n--;
      }
      if (n === 0 || (!this.below.length && !home)) {
        this.show(this.top!);
        return;
      }
      // past the bottom page: the pages that were below it before a reload, then home
      this.unload(this.pages.pop()!);
      if (this.below.length) {
        const skipped = Math.min(n - 1, this.below.length - 1);
        this.below.splice(this.below.length - skipped, skipped);
        const { path, query } = parsePageUrl(this.below.pop()!);
        this.push(this.find(path), query);
      } else {
        this.openHome();
      }
    });
  }

  /**
   * The system back key / back swipe: goes back one page, or answers "quit" on a quit-on-back page
   * and on the last page (the app leaves; a browser has nothing to leave to, so the page stays).
   */
  systemBack(): 'back' | 'quit' | 'ignored' | 'handled' {
    const top = this.top;
    if (!top) return 'ignored';
    // the page first: an open panel of the page closes before the page does
    if (top.handleBack()) return 'handled';
    if (top.style.disableBack) return 'ignored';
    if (top.style.quitOnBack) return 'quit';
    // the entry page without the quit rule keeps the app open
    if (this.pages.length <= 1 && !this.below.length && !this.homeBelow) return 'ignored';
    void this.navigateBack(1);
    return 'back';
  }

  /** App-level visibility: the top page hides and shows with the app. */
  setAppVisible(visible: boolean): void {
    if (visible === this.appVisible) return;
    this.appVisible = visible;
    const top = this.top;
    if (!top) return;
    if (visible) this.show(top);
    else this.hide(top);
  }

  firePage(name: PageHookName, arg?: unknown, page = this.top): void {
    page?.fire(name, arg);
  }

  /** The home page after the last page above it closed: a live tab page shows again. */
  private openHome(): void {
    const alive = this.tabs.get(this.homePath);
    if (alive) {
      this.pages = [alive];
      this.show(alive);
    } else {
      this.push(this.find(this.homePath), {});
    }
  }

  private reLaunchNow(url: string): void {
    const { path, query } = parsePageUrl(url);
    const def = this.find(path);
    this.below = [];
    while (this.pages.length) {
      const p = this.pages.pop()!;
      this.tabs.delete(p.path);
      this.unload(p);
    }
    for (const t of [...this.tabs.values()]) this.unload(t);
    this.tabs.clear();
    this.push(def, query);
  }

  private run(what: string, url: string, change: (u: { path: string; query: Record<string, string> }) => void) {
    try {
      change(parsePageUrl(url));
    } catch (err) {
      const e = err instanceof NavigationError ? err : new NavigationError(`${what}:fail ${String((err as Error).message ?? err)}`);
      return Promise.reject(e);
    }
    this.notify();
    return Promise.resolve({ errMsg: `${what}:ok` });
  }

  private find(path: string): PageDef {
    const def = this.defs.get(normalizePath(path));
    if (!def) throw new NavigationError(`page "${path}" is not found`);
    return def;
  }

  private push(def: PageDef, query: Record<string, string>): void {
    const page = new PageInstance(def, query, this.styleOf(def));
    this.pages.push(page);
    if (this.isTabPage(def.path)) this.tabs.set(def.path, page);
    page.fire('load', query);
    this.show(page);
  }

  private hideTop(): void {
    const top = this.top;
    if (top) this.hide(top);
  }

  private show(page: PageInstance): void {
    if (page.visible || !this.appVisible) return;
    page.visible = true;
    page.fire('show');
  }

  private hide(page: PageInstance): void {
    if (!page.visible) return;
    page.visible = false;
    page.fire('hide');
  }

  private unload(page: PageInstance): void {
    if (page.unloaded) return;
    if (this.tabs.get(page.path) === page) this.tabs.delete(page.path);
    page.visible = false;
    page.unloaded = true;
    page.fire('unload');
  }

  private notify(): void {
    for (const fn of [...this.listeners]) fn(this.pages, this.tabs);
  }
}
