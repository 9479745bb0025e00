/*
 * Checks the phone's services without a server: fetch, the cloud client and the router are stubs,
 * and sheets are answered by calling the handlers found in overlayState. A log-in test starts the
 * request without awaiting it, waits for the sheet, answers it and then awaits the result;
 * awaiting first would hang. The remaining groups cover the SMS banner, version comparison and
 * upgrade prompts, the image picker, and whether the server hands out another web build than the
 * running one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDevOAuth } from '../src/oauth/dev';
import { overlayState } from '../src/overlays';
import { withDevSms } from '../src/sms';
import { createSystemService } from '../src/system';
import { compareVersions, createUpgradeService } from '../src/upgrade/check';
import { newerBuildServed } from '../src/upgrade/web-build';
import type { CloudClient } from '../src/cloud';

afterEach(() => {
  vi.unstubAllGlobals();
  // The sheet list belongs to the imported module and outlives a test; answerSheet would take a
  // left-over sheet for the one it waits for.
  overlayState.sheets = [];
});

const system = (os = 'android') => createSystemService(os, () => ({ width: 375, height: 788, framed: true, statusBarHeight: 24 }));
/**
 * Builds a new Response per call, since a response body can be read just once.
 */
const json = (body: unknown) => new Response(JSON.stringify(body));
const tick = () => new Promise((r) => setTimeout(r, 0));

/** Answers the consent sheet that is open now. */
async function answerSheet(allowed: boolean) {
  // The sheet may open some turns after the request starts, so this polls for up to 20 timer
  // turns. If none opens, reading the sheet's props below throws and fails the test.
  for (let i = 0; i < 20 && !overlayState.sheets.length; i++) await tick();
  const sheet = overlayState.sheets.at(-1)!;
  // This gives the answer and nothing more; taking the sheet off the list is left to the service,
  // which is what the tests check.
  (sheet.props.onAnswer as (a: boolean) => void)(allowed);
}

describe('dev log-in providers', () => {
  it('WeChat: asks once on the consent sheet, then gets codes from the dev provider for this device', async () => {
    const f = vi.fn(async () => json({ code: 'wx1' }));
    vi.stubGlobal('fetch', f);
    const oauth = createDevOAuth({ appName: '晴川小驹', system: system() });
    const [wx] = await oauth.getServices();
    // Kept as a promise, because it cannot settle before the consent sheet is answered.
    const first = wx!.authorize();
    await answerSheet(true);
    expect(await first).toEqual({ code: 'wx1' });
    // No sheet is answered for this second log-in, so it can resolve only if the first consent is
    // remembered.
    expect(await oauth.login({ provider: 'weixin' })).toEqual({ code: 'wx1' });
    expect(overlayState.sheets).toHaveLength(0);
    // The mock is declared without parameters, so its recorded calls need a cast before the
    // address and the request options can be read.
    const calls = f.mock.calls as unknown as [string, RequestInit][];
    expect(calls[0]![0]).toBe('/dev/oauth/weixin');
    expect(JSON.parse(String(calls[0]![1].body))).toEqual({ deviceId: expect.any(String) });
    const { userInfo } = await oauth.getUserInfo({ provider: 'weixin' });
    expect(userInfo.nickName).not.toBe('');
    expect(userInfo.avatarUrl).toMatch(/^https?:\/\/.+\.svg/);
  });

  it('WeChat: a refused consent fails and fetches nothing; Apple is offered only on iOS', async () => {
    const f = vi.fn(async () => json({ code: 'x' }));
    vi.stubGlobal('fetch', f);
    const oauth = createDevOAuth({ appName: '晴川小驹', system: system() });
    const p = oauth.login({ provider: 'weixin' });
    await answerSheet(false);
    await expect(p).rejects.toThrow();
    // Consent comes before the request: after a refusal the provider has not been contacted at
    // all.
    expect(f).not.toHaveBeenCalled();
    expect((await oauth.getProvider()).provider).not.toContain('apple');
    expect((await createDevOAuth({ appName: 'a', system: system('ios') }).getProvider()).provider).toContain('apple');
  });

  it('Apple: user information before the log-in fails with a text that names the log-in call', async () => {
    const oauth = createDevOAuth({ appName: 'a', system: system('ios') });
    await expect(oauth.getUserInfo({ provider: 'apple' })).rejects.toThrow(/login/);
  });
});

describe('dev one-tap window', () => {
  it('shows the SIM number masked with the given button title, stays open until closed, and answers the grant', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => json({ openid: 'o1', access_token: 'a.b', phone: '13912345678' })));
    const oauth = createDevOAuth({ appName: '晴川小驹', system: system() });
    const result = oauth.login({ provider: 'univerify', univerifyStyle: { authButton: { title: '本机号码一键绑定', normalColor: '#C24E09' } } });
    // Waits for the sheet without answering it, so that its texts can be read while it is open.
    for (let i = 0; i < 20 && !overlayState.sheets.length; i++) await tick();
    const props = overlayState.sheets[0]!.props;
    // Three leading and four trailing digits stay readable: 13912345678 becomes 139****5678. The
    // confirm button carries the title the caller passed.
    expect(props).toMatchObject({ heading: '139****5678', confirmText: '本机号码一键绑定' });
    await answerSheet(true);
    // The answer holds the grant alone; the full phone number from the response is not passed on.
    expect(await result).toEqual({ authResult: { openid: 'o1', access_token: 'a.b' } });
    // Success leaves the window open, so the caller has to close it with closeAuthView.
    expect(overlayState.sheets).toHaveLength(1);
    oauth.closeAuthView();
    expect(overlayState.sheets).toHaveLength(0);
  });

  it.each([
    ['closing the window', 30003, () => answerSheet(false)],
    ['"其他方式"', 30002, async () => {
      // This case presses another button than answerSheet does, so it has to wait for the sheet
      // itself.
      for (let i = 0; i < 20 && !overlayState.sheets.length; i++) await tick();
      (overlayState.sheets.at(-1)!.props.onCancelButton as () => void)();
    }],
  ])('%s fails the log-in with code %s and closes the window', async (_case, code, answer) => {
    vi.stubGlobal('fetch', vi.fn(async () => json({ openid: 'o1', access_token: 'a.b', phone: '13912345678' })));
    const oauth = createDevOAuth({ appName: '晴川小驹', system: system() });
    const result = oauth.login({ provider: 'univerify' });
    // The expectation is attached before the answer is given; otherwise the promise could reject
    // with no handler and be reported as an unhandled rejection.
    const seen = expect(result).rejects.toMatchObject({ code });
    await answer();
    await seen;
    // A failed log-in closes its window itself, with no call to closeAuthView, unlike a successful
    // one.
    expect(overlayState.sheets).toHaveLength(0);
  });
});

describe('dev SMS banner', () => {
  const base = (result: Record<string, unknown>): CloudClient =>
    ({ callFunction: async () => ({ result }) }) as unknown as CloudClient;

  it.each([
    ['a successful send shows the code', { errcode: 0 }, 1],
    ['a refused send shows nothing', { errcode: 11010, errmsg: '发送太频繁' }, 0],
  ])('%s', async (_n, result, banners) => {
    vi.stubGlobal('fetch', vi.fn(async () => json({ code: '123456' })));
    const notify = vi.fn();
    const cloud = withDevSms(base(result), { appName: '晴川小驹', notifications: { notify } });
    // The action and its data are nested inside the data of the cloud call, and the wrapper is
    // tested with that shape.
    await cloud.callFunction({ name: 'hallctrl', data: { action: 'hall/sendSmsCode', data: { phone: '13800138000', type: 'register' } } });
    // The banner may come after the cloud call has resolved. The waiting matters for the refused
    // send too, where a late banner would otherwise go unnoticed.
    for (let i = 0; i < 5; i++) await tick();
    expect(notify).toHaveBeenCalledTimes(banners);
    if (banners) expect(notify.mock.calls[0]![0].body).toContain('123456');
  });
});

describe('app-upgrade check', () => {
  it.each([
    ['1.0.1', '1.0.0', 1],
    ['1.0.10', '1.0.9', 1],
    ['1.0', '1.0.0', 0],
    ['0.9.9', '1.0.0', -1],
  ])('%s vs %s', (a, b, want) => expect(compareVersions(a, b)).toBe(want));

  it('opens the popup only for a newer release of this system, and answers -101 without one', async () => {
    const query = vi.fn(async () => ({ data: [{ version: '1.2.0', url: 'https://example.invalid/a.apk' }] }));
    const navigateTo = vi.fn(async () => ({ errMsg: 'ok' }));
    const kept: unknown[] = [];
    const svc = createUpgradeService({
      cloud: () => ({ query }) as unknown as CloudClient,
      router: () => ({ navigateTo }) as never,
      version: '1.0.0',
      osName: () => 'android',
      keep: (r) => kept.push(r),
    });
    await svc.checkAndPrompt();
    expect(navigateTo).toHaveBeenCalledWith({ url: '/upgrade/upgrade-popup' });
    // The system name android is turned into the spelling Android for the platform filter, and the
    // newest release is asked for first.
    expect(query.mock.calls[0]).toEqual([expect.objectContaining({ collection: 'opendb-app-versions', where: { platform: { $contains: 'Android' } }, orderBy: 'create_date desc' })]);
    expect((await svc.checkVersion()).result.code).toBe(101);
    // Replaces one answer; later queries fall back to the 1.2.0 release.
    query.mockResolvedValueOnce({ data: [] });
    expect((await svc.checkVersion()).result.code).toBe(-101);
    // no release list (offline): no popup, no failure
    query.mockRejectedValueOnce(new Error('offline'));
    await svc.checkAndPrompt();
    // Still the one call from the first prompt: checkVersion opens no popup, and the failed query
    // ended quietly.
    expect(navigateTo).toHaveBeenCalledTimes(1);
  });

  it('offers a release once per device (a mandatory one at every launch), and only once the app is quiet', async () => {
    let release: Record<string, unknown> = { version: '1.2.0', url: 'https://example.invalid/a.apk' };
    const navigateTo = vi.fn(async () => ({ errMsg: 'ok' }));
    // Stands for the storage on the device. Each launch builds a new service, so this variable is
    // what carries the offered version from one launch to the next.
    let offered = '';
    // Does nothing until a launch asks for quiet; from then on it resolves that launch's wait.
    let letThrough: () => void = () => undefined;
    const launch = () =>
      createUpgradeService({
        cloud: () => ({ query: async () => ({ data: [release] }) }) as unknown as CloudClient,
        router: () => ({ navigateTo }) as never,
        version: '1.0.0',
        osName: () => 'android',
        keep: () => undefined,
        // a log-in page or a dialog is in the way until the test lets it through
        quiet: () => new Promise<void>((go) => (letThrough = go)),
        asked: { get: () => offered, set: (v) => (offered = v) },
      }).checkAndPrompt();

    const first = launch();
    // Lets the launch get as far as waiting for quiet. Calling letThrough earlier would run the
    // empty function and leave the launch waiting.
    await new Promise((r) => setTimeout(r, 0));
    expect(navigateTo).not.toHaveBeenCalled();
    letThrough();
    await first;
    expect(navigateTo).toHaveBeenCalledTimes(1);
    expect(offered).toBe('1.2.0');
    // the next launches: not again for the same release …
    await launch();
    // That launch was awaited without letThrough, so it also shows that an already offered release
    // ends the check before any wait for quiet.
    expect(navigateTo).toHaveBeenCalledTimes(1);
    // … but for a newer one, and every time for a mandatory one
    for (const next of [{ version: '1.3.0' }, { version: '1.3.0', is_mandatory: true }, { version: '1.3.0', is_mandatory: true }]) {
      release = { ...next, url: 'https://example.invalid/b.apk' };
      const p = launch();
      await new Promise((r) => setTimeout(r, 0));
      letThrough();
      await p;
    }
    // One popup from the first launch and three from the loop: 1.3.0 as a new release, then twice
    // as a mandatory one although it was already offered.
    expect(navigateTo).toHaveBeenCalledTimes(4);
  });
});

describe('image picker', () => {
  it('hands out the chosen picture as a blob: address, and a cancel as a failure', async () => {
    const { browserMedia } = await import('../src/media');
    const file = new File(['x'], 'cow.png', { type: 'image/png' });
    const chosen = browserMedia.chooseImage({ count: 1 });
    const input = document.querySelector('input[type=file]') as HTMLInputElement;
    expect(input.accept).toBe('image/*');
    // A script cannot put a plain array into the files of an input, so the property is redefined
    // on this element.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    const { tempFiles, tempFilePaths } = await chosen;
    expect(tempFiles[0]!.file).toBe(file);
    expect(tempFilePaths[0]).toMatch(/^blob:/);
    const cancelled = browserMedia.chooseImage();
    document.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel'));
    await expect(cancelled).rejects.toMatchObject({ errMsg: 'chooseImage:fail cancel' });
    // The input is removed after a cancel as well, so repeated picks do not pile up elements in
    // the document.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});

describe('the web runtime\'s update', () => {
  const page = (scripts: string[]) => `<!doctype html><html><head>${scripts.map((s) => `<script type="module" crossorigin src="${s}"></script>`).join('')}</head><body></body></html>`;
  const served = (html: string, status = 200) => (async () => new Response(html, { status })) as unknown as typeof fetch;

  it.each([
    ['another build is served', ['/assets/index-NEW1.js'], 200, true],
    ['the same build', ['/assets/index-OLD1.js'], 200, false],
    ['the page is not there', ['/assets/index-NEW1.js'], 503, false],
    ['a page without module scripts', [], 200, false],
  ])('%s → reload %s', async (_what, scripts, status, newer) => {
    // the running page, as parsed (scripts in it are not run)
    const running = { document: new DOMParser().parseFromString(page(['/assets/index-OLD1.js']), 'text/html'), location: window.location } as unknown as Window;
    // The running page has index-OLD1.js. A differing script counts as a newer build only when the
    // page came with status 200 and has module scripts; an error page must not cause a reload.
    expect(await newerBuildServed(running, served(page(scripts), status))).toBe(newer);
  });

  it('an unreachable server is no newer build', async () => {
    const down = (async () => {
      throw new TypeError('failed to fetch');
    }) as unknown as typeof fetch;
    // The failed request is turned into false rather than passed on as a rejection.
    expect(await newerBuildServed(window, down)).toBe(false);
  });
});
