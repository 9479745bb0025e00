/*
 * Pins the page table as data, without mounting a page: its size and entry page, the tabs, and the
 * window style that results for selected pages. The styles are read through a real `PageStack`, so
 * the merge with the global style is tested along with the table.
 */
import { describe, expect, it } from 'vitest';
import { PageStack } from '@xiaoju/phone';
import { pageTable } from './pages';

describe('page table', () => {
  it('has the 34 pages, entry page first, and the three tabs', () => {
    expect(pageTable.pages).toHaveLength(34);
    // A set drops duplicates, so a path registered twice would give fewer than 34.
    expect(new Set(pageTable.pages.map((p) => p.path)).size).toBe(34);
    expect(pageTable.entryPagePath).toBe(pageTable.pages[0]!.path);
    expect(pageTable.entryPagePath).toBe('pages/login/login1');
    expect(pageTable.tabBar!.list.map((t) => [t.pagePath, t.text])).toEqual([
      ['pages/index/index', '首页'],
      ['pages/tuandui/tuandui', '小驹团'],
      ['pages/mine/mine', '我的'],
    ]);
  });

  it.each([
    ['pages/set/set', { navigationBarTitleText: '设置', navigationBarBackgroundColor: '#FFFFFF', backgroundColor: '#F5F5F5' }],
    ['pages/changename/changename', { navigationBarTitleText: '修改昵称', navigationBarBackgroundColor: '#F8F8F8', backgroundColor: '#FFFFFF', enablePullDownRefresh: false }],
    ['pages/forget_password/forget_password', { navigationBarTitleText: '', backgroundColor: '#FFFFFF', enablePullDownRefresh: false }],
    ['pages/tixianjilu/tixianjilu', { enablePullDownRefresh: true, onReachBottomDistance: 30 }],
    ['pages/login/login1', { navigationStyle: 'custom', quitOnBack: true }],
    ['pages/mine/mine', { navigationStyle: 'custom', quitOnBack: true, backgroundColor: '#F5F5F5' }],
    ['pages/interactive-ad/interactive-ad', { navigationBarTitleText: '互动游戏', navigationBarBackgroundColor: '#ff9652' }],
    ['pages/yaoqingma/yaoqingma', { titleSize: 32, buttons: [{ text: '我的邀请人', color: '#333333', fontSize: 28, width: 'auto' }] }],
    ['upgrade/upgrade-popup', { transparent: true, disableBack: true, animation: { type: 'fade-in', duration: 200 } }],
  ])('%s window', (path, style) => {
    // `changename` sets neither colour itself: the expected #F8F8F8 and #FFFFFF come from
    // `globalStyle`. `toMatchObject` ignores style keys that a row doesn't name.
    const stack = new PageStack(pageTable);
    const def = pageTable.pages.find((p) => p.path === path)!;
    expect(stack.styleOf(def)).toMatchObject(style);
  });

  it('bounces only on the five pages that keep it', () => {
    // `filter` keeps table order, so moving one of these rows past another in `pages` fails this
    // test too.
    expect(pageTable.pages.filter((p) => p.style.bounce).map((p) => p.path)).toEqual([
      'pages/rewarded-video/rewarded-video',
      'pages/index/index',
      'pages/yaoqingjilu/yaoqingjilu',
      'pages/tuandui/tuandui',
      'pages/download-app/download-app',
    ]);
  });
});
