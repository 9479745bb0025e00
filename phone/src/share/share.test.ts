/*
 * Drives the share sheet through its DOM and checks how each way of closing it settles the
 * promise, then checks which provider the share service reaches and how failures come out. The
 * sheet tests use one simulator directly; the service tests go through the module-wide provider,
 * which stays installed from one test to the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { createPhoneApp } from '../index';
import { createShareSheetSimulator } from './simulator';
import { currentShareProvider, installShareProvider, share, unavailableShareProvider } from './service';
import { ShareError } from './types';

const sheet = createShareSheetSimulator();
// The open sheet is held in the simulator's closure, so clearing the body alone would leave it
// counted as open. Closing rejects its pending promise, which is why tests that leave a sheet open
// attach a catch.
afterEach(() => {
  sheet.close();
  document.body.innerHTML = '';
});

const button = (text: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement;

describe('share sheet simulator', () => {
  it('previews the picture for the chosen scene and resolves on 分享成功', async () => {
    const done = sheet.share({ provider: 'weixin', scene: 'WXSceneSession', type: 'image', imageUrl: 'blob:poster' });
    expect(document.querySelector('.qc-share-title')?.textContent).toBe('分享到微信好友');
    expect(document.querySelector<HTMLImageElement>('.qc-share-preview img')?.getAttribute('src')).toBe('blob:poster');
    button('分享成功').click();
    await expect(done).resolves.toBeUndefined();
    expect(document.querySelector('[role=dialog]')).toBeNull();
  });

  it.each([
    ['取消', () => button('取消').click()],
    ['a tap beside the sheet', () => document.querySelector<HTMLElement>('.qc-share-mask')!.click()],
    [
      'a newer share',
      () => void sheet.share({ provider: 'weixin', scene: 'WXSceneTimeline', type: 'image', imageUrl: '' }).catch(() => undefined),
    ],
  ])('rejects as cancelled on %s', async (_how, act) => {
    // The empty address leads the preview to its placeholder text instead of a picture.
    const done = sheet.share({ provider: 'weixin', scene: 'WXSceneTimeline', type: 'image', imageUrl: '' });
    expect(document.querySelector('.qc-share-empty')?.textContent).toBe('图片尚未生成');
    // In the newer-share case this first promise is the one that gets cancelled; the second sheet
    // stays up until the cleanup closes it.
    act();
    await expect(done).rejects.toMatchObject({ cancelled: true, errMsg: 'share:fail cancel' });
  });

  it('shows a web page as a card', () => {
    void sheet.share({
      provider: 'weixin',
      scene: 'WXSceneTimeline',
      type: 'webpage',
      title: '晴川小驹',
      summary: '晴川小驹是一款趣味合成类网赚游戏。',
      href: 'https://example.test/#/?code=x:AB12',
    }).catch(() => undefined);
    expect(document.querySelector('.qc-share-title')?.textContent).toBe('分享到微信朋友圈');
    expect(document.querySelector('.qc-share-card')?.textContent).toContain('晴川小驹是一款趣味合成类网赚游戏。');
  });
});

describe('share service', () => {
  it('turns any failure of the installed provider into a ShareError', async () => {
    installShareProvider({ share: () => Promise.reject(new Error('no WeChat')) });
    // The catch turns the rejection into a value, so both its class and its fields can be checked.
    const failure = await share({ provider: 'weixin', scene: 'WXSceneSession', type: 'image', imageUrl: 'x' }).catch((e) => e);
    expect(failure).toBeInstanceOf(ShareError);
    expect(failure).toMatchObject({ cancelled: false, errMsg: 'share:fail no WeChat' });
  });
});

describe('the share service at app start', () => {
  const table = {
    entryPagePath: 'pages/a/a',
    globalStyle: {},
    pages: [{ path: 'pages/a/a', style: {}, component: defineComponent({ setup: () => () => h('p', 'a') }) }],
  };
  // Each start mounts into a fresh #app element, since the cleanup empties the body.
  const start = (devSimulators: boolean) => {
    document.body.innerHTML = '<div id="app"></div>';
    createPhoneApp({ table, el: '#app', app: {}, settings: { devSimulators } });
  };

  it('keeps the installed (or simulated) provider while the dev simulators are on', () => {
    const kit = { share: () => Promise.resolve() };
    // A distinct object lets toBe prove that starting the app left the provider alone.
    installShareProvider(kit);
    start(true);
    expect(currentShareProvider()).toBe(kit);
  });

  it('installs the unavailable provider when they are off: a share fails plainly, no sheet opens', async () => {
    start(false);
    expect(currentShareProvider()).toBe(unavailableShareProvider);
    const failure = await share({ provider: 'weixin', scene: 'WXSceneSession', type: 'image', imageUrl: 'blob:p' }).catch((e) => e);
    // A ShareError passes through share unchanged; wrapping it again would give "share:fail
    // share:fail 未安装微信".
    expect(failure).toMatchObject({ cancelled: false, errMsg: 'share:fail 未安装微信' });
    expect(document.querySelector('.qc-share-mask')).toBeNull();
  });
});
