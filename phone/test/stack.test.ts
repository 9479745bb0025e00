/*
 * Exercises the page stack on its own, with empty objects as components and nothing rendered. A
 * subscriber stands in for the rendering side: it registers hook handlers on each new page and
 * then attaches it, which releases the hooks held back until then. Many tests compare the
 * resulting log to pin the exact hook order, others the stack, its addresses or the result of a
 * system back. Restoring after a reload, private query values and the double back that quits are
 * covered too.
 */
import { describe, expect, it } from 'vitest';
import { quitOnSecondBack } from '../src/pages/quit';
import { PAGE_STACK_LIMIT, PageStack, type PageInstance } from '../src/pages/stack';
import type { PageTable } from '../src/pages/types';
import { parsePageUrl } from '../src/url';

const paths = ['pages/login/login1', 'pages/index/index', 'pages/mine/mine', 'pages/set/set', 'pages/xieyi/xieyi'];

/**
 * Returns a new table on each call, because some tests change its pages. The home page is at index
 * 1, and the settings page alone has a title of its own.
 */
function table(): PageTable {
  return {
    entryPagePath: 'pages/login/login1',
    globalStyle: { navigationBarTitleText: '默认', backgroundColor: '#FFFFFF' },
    pages: paths.map((path) => ({ path, style: path === 'pages/set/set' ? { navigationBarTitleText: '设置' } : {}, component: {} })),
    tabBar: {
      color: '#888888',
      selectedColor: '#0096FF',
      backgroundColor: '#ffffff',
      borderStyle: '#ffffff',
      height: 50,
      list: [
        { pagePath: 'pages/index/index', text: '首页', iconPath: '', selectedIconPath: '' },
        { pagePath: 'pages/mine/mine', text: '我的', iconPath: '', selectedIconPath: '' },
      ],
    },
  };
}

/** A stack whose pages record their hooks into one log, as "<path-tail>:<hook>". */
function recordingStack() {
  const log: string[] = [];
  const stack = new PageStack(table());
  // Subscribers are told about the same pages repeatedly, so pages already wired are skipped by
  // id; otherwise their hooks would be logged twice.
  const seen = new Set<number>();
  const wire = (p: PageInstance) => {
    if (seen.has(p.id)) return;
    seen.add(p.id);
    const tail = p.path.split('/').pop();
    for (const hook of ['load', 'show', 'hide', 'unload'] as const) {
      p.on(hook, (arg) => log.push(`${tail}:${hook}${hook === 'load' ? JSON.stringify(arg) : ''}`));
    }
    // Comes after the handlers are registered, since attaching replays what the page has already
    // been through.
    p.attach();
  };
  // Tab pages are passed separately because a hidden one is alive without being in the stack. A
  // page found in both places is wired once.
  stack.subscribe((pages, tabs) => [...pages, ...tabs.values()].forEach(wire));
  stack.launch();
  const paths = () => stack.stack.map((p) => p.path.split('/').pop());
  return { stack, log, paths };
}

describe('page addresses', () => {
  it.each([
    ['/pages/index/index?token=a%2Fb&uid=7', 'pages/index/index', { token: 'a%2Fb', uid: '7' }],
    ['pages/set/set?userinfo={"nickname":"小驹 1"}', 'pages/set/set', { userinfo: '{"nickname":"小驹 1"}' }],
    ['/pages/xieyi/xieyi?type=&flag', 'pages/xieyi/xieyi', { type: '', flag: '' }],
    ['/pages/a/a?x=1=2', 'pages/a/a', { x: '1=2' }],
  ])('%s keeps its values as they stand', (url, path, query) => {
    // Values are not decoded and are split at the first equals sign: x=1=2 gives x the value 1=2.
    // A key without a value gives an empty string.
    expect(parsePageUrl(url)).toEqual({ path, query });
  });
});

describe('page stack', () => {
  it('fires hooks in order: old page hides before the new one loads; back unloads and re-shows', async () => {
    const { stack, log, paths } = recordingStack();
    await stack.navigateTo('/pages/set/set?a=1&b=%E5%B0%8F');
    await stack.navigateTo('/pages/xieyi/xieyi?type=xieyi');
    await stack.navigateBack();
    expect(paths()).toEqual(['login1', 'set']);
    // Going back unloads the upper page without hiding it first, and the page below is shown again
    // without a second load.
    expect(log).toEqual([
      'login1:load{}', 'login1:show',
      'login1:hide', 'set:load{"a":"1","b":"%E5%B0%8F"}', 'set:show',
      'set:hide', 'xieyi:load{"type":"xieyi"}', 'xieyi:show',
      'xieyi:unload', 'set:show',
    ]);
  });

  it(`holds at most ${PAGE_STACK_LIMIT} pages`, async () => {
    const { stack } = recordingStack();
    // Starts at 1 because the launched entry page already takes one place.
    for (let i = 1; i < PAGE_STACK_LIMIT; i++) await stack.navigateTo(`/pages/set/set?i=${i}`);
    expect(stack.stack).toHaveLength(PAGE_STACK_LIMIT);
    await expect(stack.navigateTo('/pages/xieyi/xieyi')).rejects.toMatchObject({ errMsg: expect.stringContaining('limit') });
    // The refused page must not have pushed out or replaced one of the others.
    expect(stack.stack).toHaveLength(PAGE_STACK_LIMIT);
  });

  it('refuses tab pages for navigateTo/redirectTo and other pages for switchTab; unknown pages fail', async () => {
    const { stack, paths } = recordingStack();
    await expect(stack.navigateTo('/pages/index/index')).rejects.toHaveProperty('errMsg');
    await expect(stack.redirectTo('/pages/mine/mine')).rejects.toHaveProperty('errMsg');
    await expect(stack.switchTab('/pages/set/set')).rejects.toHaveProperty('errMsg');
    await expect(stack.navigateTo('/pages/nope/nope')).rejects.toHaveProperty('errMsg');
    await expect(stack.navigateBack()).rejects.toHaveProperty('errMsg');
    // None of the five refused calls, including back on the entry page, changed the stack.
    expect(paths()).toEqual(['login1']);
  });

  it('redirectTo replaces the top; reLaunch replaces the whole stack, tab pages included', async () => {
    const { stack, log, paths } = recordingStack();
    await stack.navigateTo('/pages/set/set');
    await stack.redirectTo('/pages/xieyi/xieyi');
    expect(paths()).toEqual(['login1', 'xieyi']);
    log.length = 0;
    await stack.reLaunch('/pages/index/index?index=0');
    expect(paths()).toEqual(['index']);
    // The old pages are unloaded from the top down before the new one loads.
    expect(log).toEqual(['xieyi:unload', 'login1:unload', 'index:load{"index":"0"}', 'index:show']);
  });

  it('keeps tab pages alive across switchTab and closes the pages above them', async () => {
    const { stack, log, paths } = recordingStack();
    await stack.reLaunch('/pages/index/index');
    const home = stack.top;
    await stack.navigateTo('/pages/set/set');
    log.length = 0;
    await stack.switchTab('/pages/mine/mine');
    expect(paths()).toEqual(['mine']);
    // There is no index:hide here, because home was hidden earlier, when the settings page opened
    // over it.
    expect(log).toEqual(['set:unload', 'mine:load{}', 'mine:show']);
    log.length = 0;
    await stack.switchTab('/pages/index/index');
    // The very same instance returns, so the page keeps its state and its load hook does not run
    // again.
    expect(stack.top).toBe(home);
    expect(log).toEqual(['mine:hide', 'index:show']);
    expect([...stack.liveTabs.keys()].sort()).toEqual(['pages/index/index', 'pages/mine/mine']);
  });

  it('merges the window settings over the default window', async () => {
    const { stack } = recordingStack();
    await stack.navigateTo('/pages/set/set');
    // The title comes from the page's own style, the background from the global one.
    expect(stack.top!.style).toMatchObject({ navigationBarTitleText: '设置', backgroundColor: '#FFFFFF' });
  });

  it('system back: the page may take it; quits on quit-on-back pages only; goes back elsewhere; the entry page stays', async () => {
    const t = table();
    t.pages[1]!.style = { quitOnBack: true };
    const stack = new PageStack(t);
    stack.launch();
    // the entry page without the quit rule: back leaves nothing
    expect(stack.systemBack()).toBe('ignored');
    await stack.navigateTo('/pages/set/set');
    expect(stack.systemBack()).toBe('back');
    // Checked without awaiting anything: systemBack has changed the stack by the time it returns.
    expect(stack.stack).toHaveLength(1);
    await stack.reLaunch('/pages/index/index');
    expect(stack.systemBack()).toBe('quit');
    // a page with something open (a panel) closes that first
    let open = true;
    // Returns true once, as if closing a panel, and false afterwards, which lets the next back
    // through to the quit rule.
    stack.top!.on('backPress', () => (open ? ((open = false), true) : false));
    stack.top!.attach();
    expect(stack.systemBack()).toBe('handled');
    expect(stack.systemBack()).toBe('quit');
  });

  it('a page opened first (a link, a reload) has home below it; tab pages, the entry page and a standalone page do not', async () => {
    const t = table();
    t.pages.push({ path: 'pages/download-app/download-app', style: { standalone: true }, component: {} });
    const stack = new PageStack(t);
    stack.launch('pages/set/set?a=1');
    // One page is in the stack, yet back is possible because home counts as lying below a page
    // opened by a link.
    expect(stack.canGoBack(stack.top!)).toBe(true);
    expect(stack.systemBack()).toBe('back');
    expect(stack.stack.map((p) => p.path)).toEqual(['pages/index/index']);
    expect(stack.canGoBack(stack.top!)).toBe(false);
    // several pages above the linked one: a long back ends at home too
    await stack.reLaunch('/pages/set/set');
    await stack.navigateTo('/pages/xieyi/xieyi');
    // Asks for more steps than there are pages; the surplus ends at home instead of failing.
    await stack.navigateBack(5);
    expect(stack.stack.map((p) => p.path)).toEqual(['pages/index/index']);
    await expect(stack.navigateBack()).rejects.toMatchObject({ errMsg: 'navigateBack:fail cannot navigate back at first page.' });
    // a live tab page shows again instead of a second copy
    await stack.switchTab('/pages/mine/mine');
    const mine = stack.top!;
    await stack.redirectTo('/pages/set/set');
    await stack.navigateBack();
    expect(stack.top!.path).toBe('pages/index/index');
    // The redirect took the place of this tab page, so it is not kept alive, and back led to home.
    expect(mine.unloaded).toBe(true);
    for (const url of ['pages/mine/mine', 'pages/login/login1', 'pages/download-app/download-app']) {
      stack.launch(url);
      // The address is passed as the message, so a failure tells which of the three pages it was.
      expect(stack.canGoBack(stack.top!), url).toBe(false);
    }
  });

  it('after a reload, back goes through the pages that were below, each loaded only when reached', async () => {
    const before = new PageStack(table());
    before.launch('pages/login/login1');
    await before.switchTab('/pages/mine/mine');
    await before.navigateTo('/pages/set/set?from=mine');
    await before.navigateTo('/pages/xieyi/xieyi?type=yinsi');
    // Lists the pages from the bottom up with their queries. The switch of tab has already dropped
    // the login page.
    const saved = before.addresses;
    expect(saved).toEqual(['/pages/mine/mine', '/pages/set/set?from=mine', '/pages/xieyi/xieyi?type=yinsi']);

    const loaded: string[] = [];
    const stack = new PageStack(table());
    stack.subscribe((pages) => pages.forEach((p) => p.attach()));
    stack.subscribe((pages) => {
      const top = pages[pages.length - 1]!;
      // Stores a page's id and path as two entries: the id tells whether the page was seen before,
      // the path is what is compared at the end.
      if (!loaded.includes(`${top.id}`)) loaded.push(`${top.id}`, top.path);
    });
    // The last saved address is the page being launched, so it is cut off and the two below it are
    // passed as its history.
    stack.launch('pages/xieyi/xieyi?type=yinsi', saved.slice(0, -1));
    expect(stack.stack.map((p) => p.path)).toEqual(['pages/xieyi/xieyi']);
    // The addresses include pages not created yet: three here, while the stack holds one.
    expect(stack.addresses).toEqual(saved);
    expect(stack.canGoBack(stack.top!)).toBe(true);
    expect(stack.systemBack()).toBe('back');
    expect(stack.stack.map((p) => [p.path, p.query])).toEqual([['pages/set/set', { from: 'mine' }]]);
    await stack.navigateBack();
    expect(stack.stack.map((p) => p.path)).toEqual(['pages/mine/mine']);
    // A tab page reached through back is registered as a live tab like one opened by switchTab.
    expect(stack.liveTabs.has('pages/mine/mine')).toBe(true);
    expect(stack.canGoBack(stack.top!)).toBe(false);
    expect(loaded.filter((x) => x.startsWith('pages/'))).toEqual(['pages/xieyi/xieyi', 'pages/set/set', 'pages/mine/mine']);

    // a long back skips the ones in between without loading them; a switch of tab forgets them
    stack.launch('pages/xieyi/xieyi', ['/pages/mine/mine', '/pages/set/set']);
    // Two steps down from the top lead past the settings page straight to the tab page.
    await stack.navigateBack(2);
    expect(stack.stack.map((p) => p.path)).toEqual(['pages/mine/mine']);
    stack.launch('pages/xieyi/xieyi', ['/pages/mine/mine', '/pages/set/set']);
    await stack.switchTab('/pages/index/index');
    expect(stack.addresses).toEqual(['/pages/index/index']);
    // pages no longer in the table are left out; an address the launch did not open brings none
    stack.launch('pages/xieyi/xieyi', ['/pages/gone/gone', '/pages/set/set']);
    expect(stack.addresses).toEqual(['/pages/set/set', '/pages/xieyi/xieyi']);
    stack.launch('pages/gone/gone', ['/pages/set/set']);
    // The launch falls back to the entry page, and the history that belonged to the unknown
    // address is dropped with it.
    expect(stack.addresses).toEqual(['/pages/login/login1']);
  });

  it.each([
    ['/pages/set/set?userinfo=%7B%7D&from=mine', '/pages/set/set?from=mine'],
    ['/pages/xieyi/xieyi?type=yinsi&flag', '/pages/xieyi/xieyi?type=yinsi&flag'],
    ['/pages/index/index?token=t&uid=7', '/pages/index/index'],
  ])('the address of %s is %s', (url, address) => {
    const stack = new PageStack({ ...table(), privateQueryKeys: ['userinfo'] });
    stack.launch(url);
    // The listed private key is left out and the other values stay. The home tab's address drops
    // its whole query, although token and uid are not listed as private.
    expect(stack.addressOf(stack.top!)).toBe(address);
  });

  it('quitting takes a second back within two seconds', () => {
    let t = 0;
    const log: string[] = [];
    // The third function is the clock in milliseconds, which lets the test move time by setting t.
    const back = quitOnSecondBack(() => log.push('leave'), () => log.push('warn'), () => t);
    expect(back()).toBe(false);
    t = 2500;
    // 2500 ms have passed since the first back, so this one counts as a new first press and warns
    // again. The next comes 1000 ms later and leaves.
    expect(back()).toBe(false);
    t = 3500;
    expect(back()).toBe(true);
    expect(log).toEqual(['warn', 'warn', 'leave']);
  });

  it('app background hides the top page and the foreground shows it again', () => {
    const { stack, log } = recordingStack();
    log.length = 0;
    stack.setAppVisible(false);
    stack.setAppVisible(false);
    stack.setAppVisible(true);
    // The repeated call with false adds no second hide.
    expect(log).toEqual(['login1:hide', 'login1:show']);
  });

  it('replays hooks fired before the page component attached', () => {
    const stack = new PageStack(table());
    stack.launch();
    const page = stack.top!;
    const got: string[] = [];
    page.on('load', (q) => got.push(`load${JSON.stringify(q)}`));
    page.on('show', () => got.push('show'));
    // Registering a handler delivers nothing by itself, although the launch has already happened.
    expect(got).toEqual([]);
    page.attach();
    // Attaching replays the missed hooks in their original order, load before show.
    expect(got).toEqual(['load{}', 'show']);
  });
});
