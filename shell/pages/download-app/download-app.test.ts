/*
 * Tests the app download page and the helper that opens a download address. The page cases replace
 * the browser's user agent and its open function, so a case picks its device and records the
 * addresses that would have been opened. They follow the path from release query to button tap:
 * the code is copied, then the address is opened or an overlay appears. The last block puts the
 * real open function back and tests which addresses it accepts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DbQuery } from '@xiaoju/phone';
import { flushPromises, mountPage } from '../../common/testing';
import DownloadApp from './download-app.vue';
import { browser } from './browser';

const UA = {
  androidChrome: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  androidWeixin: 'Mozilla/5.0 (Linux; Android 13; V2227A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/111.0 Mobile Safari/537.36 MicroMessenger/8.0.44',
  iphoneSafari: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Mobile/15E148 Safari/604.1',
  iphoneWeixin: 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.42',
  ipadOld: 'Mozilla/5.0 (iPad; U; CPU OS 4_3 like Mac OS X; zh-cn) AppleWebKit/533.17.9 (KHTML, like Gecko) Version/5.0.2 Mobile/8J2 Safari/6533.18.5',
};

/**
 * The mock looks this variable up when it is called, so assigning a new array is enough to start a
 * fresh record.
 */
let opened: string[] = [];
beforeEach(() => {
  opened = [];
  vi.spyOn(browser, 'open').mockImplementation((url) => (opened.push(url), true));
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * The user agent is set before mounting because the release query, which depends on the system, is
 * already made by the time the page is returned.
 */
async function openPage(ua: string, pageQuery: Record<string, string>, releases: (q: DbQuery) => Promise<{ data: Record<string, unknown>[] }>) {
  vi.spyOn(browser, 'userAgent').mockReturnValue(ua);
  const m = await mountPage(DownloadApp, { pageQuery, query: releases });
  const tapDownload = async () => {
    await m.wrapper.find('.dl-button').trigger('click');
    await flushPromises();
  };
  // A function rather than a value, since the overlay can appear after a tap and has to be looked
  // up anew.
  return { ...m, tapDownload, mask: () => m.wrapper.find('[data-mask]').exists() };
}

const release = (url: string) => async () => ({ data: [{ url }] });

describe('download page', () => {
  // Only WeChat on Android gets the overlay; WeChat on an iPhone opens the address like Safari
  // does. The old iPad row covers the user agent form with "U;" before "CPU".
  it.each([
    ['an Android browser', UA.androidChrome, 'Android', 'android', false],
    ['WeChat on Android', UA.androidWeixin, 'Android', 'android', true],
    ['Safari on an iPhone', UA.iphoneSafari, 'iOS', 'ios', false],
    ['WeChat on an iPhone', UA.iphoneWeixin, 'iOS', 'ios', false],
    ['an old iPad browser', UA.ipadOld, 'iOS', 'ios', false],
  ])('in %s asks for the newest release of its system and, on "下载", copies the code then opens it (or shows the overlay)', async (_case, ua, platform, icon, overlay) => {
    const m = await openPage(ua, { code: 'AB12CD' }, release('https://dl.test/qc.pkg'));
    expect(m.fake.queries).toEqual([{ collection: 'opendb-app-versions', where: { platform: { $contains: platform } }, orderBy: 'create_date desc', limit: 1 }]);
    expect(m.fake.loading).toEqual(['show:加载中...', 'hide']);
    expect(m.wrapper.find('.dl-button').attributes('data-os')).toBe(icon);
    expect(m.mask()).toBe(false);
    await m.tapDownload();
    // The filter drops unrelated log entries but keeps their order, so this also fixes that the
    // copy comes before the toast and keyboard are hidden.
    expect(m.fake.log.filter((l) => /clipboard|hideToast|hideKeyboard/.test(l))).toEqual(['clipboard:AB12CD', 'hideToast', 'hideKeyboard']);
    expect(opened).toEqual(overlay ? [] : ['https://dl.test/qc.pkg']);
    expect(m.mask()).toBe(overlay);
  });

  // A bad code does not end the search: "%E0%A4%A" makes decoding throw, and initcode is tried
  // next. The markup row decodes to "<script>", which is not purely letters and digits, and 40
  // letters exceed the limit of 16; with no initcode, both end at the default.
  it.each([
    ['code', { code: 'AB12CD' }, 'AB12CD'],
    ['initcode (the home page poster)', { initcode: 'XY34ZW' }, 'XY34ZW'],
    ['both, code first', { code: 'AB12CD', initcode: 'XY34ZW' }, 'AB12CD'],
    ['nothing', {}, '123456'],
    ['an empty code', { code: '' }, '123456'],
    ['"undefined"', { code: 'undefined' }, '123456'],
    ['markup', { code: '%3Cscript%3E' }, '123456'],
    ['broken percent-encoding, with a good initcode', { code: '%E0%A4%A', initcode: 'XY34ZW' }, 'XY34ZW'],
    ['an over-long text', { code: 'A'.repeat(40) }, '123456'],
  ])('with %s in the address copies %s', async (_case, pageQuery, copied) => {
    const m = await openPage(UA.androidChrome, pageQuery, release('https://dl.test/qc.apk'));
    await m.tapDownload();
    expect(m.fake.clipboardText).toBe(copied);
    expect(m.wrapper.text()).not.toMatch(/undefined|NaN/);
    // the code from the address is shown; the stand-in is not
    expect(m.wrapper.find('.dl-code').exists()).toBe(copied !== '123456');
  });

  it.each([
    ['the newest release', async () => ({ data: [{ url: 'https://dl.test/a.apk', version: '1.0.2' }] }), 'version 1.0.2'],
    ['a release without a version name', release('https://dl.test/a.apk'), 'version 1.0.0'],
    ['no release list', async () => Promise.reject(new Error('offline')), 'version 1.0.0'],
  ])('names the version of %s', async (_case, releases, shown) => {
    const m = await openPage(UA.androidChrome, {}, releases);
    expect(m.wrapper.find('.dl-version').text()).toBe(shown);
  });

  // Copying the code must not depend on the release query: without an address nothing is opened
  // and no toast appears, yet the code still reaches the clipboard.
  it('with a failed release query a tap only copies the code (and in WeChat shows the overlay)', async () => {
    for (const [ua, overlay] of [[UA.androidChrome, false], [UA.androidWeixin, true]] as const) {
      opened = [];
      const m = await openPage(ua, { code: 'AB12CD' }, async () => Promise.reject(new Error('offline')));
      expect(m.fake.loading).toEqual(['show:加载中...', 'hide']);
      await m.tapDownload();
      expect(m.fake.clipboardText).toBe('AB12CD');
      expect(opened).toEqual([]);
      expect(m.mask()).toBe(overlay);
      expect(m.fake.toasts).toEqual([]);
      // Both rounds run inside one test, so the clean-up after the test comes too late to separate
      // them.
      document.body.innerHTML = '';
    }
  });

  it('shows the app name, slogan, version and company', async () => {
    // An empty list is a successful answer without a release, unlike the rejected query above; the
    // version falls back to 1.0.0 and a tap opens nothing.
    const m = await openPage(UA.androidChrome, {}, async () => ({ data: [] }));
    expect(m.wrapper.find('.dl-name').text()).toBe('晴川小驹');
    expect(m.wrapper.find('.dl-slogan').text()).toBe('趣味合成类网赚游戏');
    expect(m.wrapper.find('.dl-version').text()).toBe('version 1.0.0');
    expect(m.wrapper.find('.dl-company').text()).toBeTruthy();
    await m.tapDownload();
    expect(opened).toEqual([]);
  });
});

describe('opening a download address', () => {
  it.each([
    ['https://dl.test/a.apk', true],
    ['http://dl.test/a.apk', true],
    ['javascript:alert(1)', false],
    ['itms-services://?action=download', false],
    ['not an address', false],
  ])('%s → %s', (url, ok) => {
    // The setup before each test has replaced browser.open, so the real one must be restored or
    // the mock would be tested.
    vi.restoreAllMocks();
    const set = vi.fn();
    // A location with only a setter records the assignment instead of navigating, which makes a
    // refused address visible as zero calls.
    const location = { set href(v: string) { set(v); } };
    vi.stubGlobal('window', { location });
    try {
      expect(browser.open(url)).toBe(ok);
      expect(set).toHaveBeenCalledTimes(ok ? 1 : 0);
    } finally {
      // Done in finally so that a failed expectation does not leave the stubbed window to later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});
