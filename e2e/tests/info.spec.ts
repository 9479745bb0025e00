// The information and advertisement pages in real Chromium on the real server: log in, the help
// centre and an article, how to play, the team rules (with and without a stage list), the channel
// partner page, the interactive games to their rewards, the rewarded video to its end, the launch
// advertisement (skipped), and the download page with `?code=` and `?initcode=`.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { expect, registerUserViaApi, test, type Page } from '../fixtures';
import { top, onPage } from '../app';

/**
 * Both paths start from this module's own directory, so they hold whatever directory the runner
 * was started in. ROOT is also the working directory and the base of the tsx path when the admin
 * CLI is run below.
 */
const ROOT = resolve(import.meta.dirname, '../..');
const OUT = resolve(import.meta.dirname, '../out');
// With recursive set, a folder that already exists is no error, so repeated runs can share it.
mkdirSync(OUT, { recursive: true });

test.use({ viewport: { width: 1280, height: 900 } });

/**
 * Waits for the launch screen to leave the DOM, then captures just the .ph-screen element. Finite
 * animations are jumped to their end state, so a picture does not depend on the moment it was
 * taken.
 */
async function shot(page: Page, name: string) {
  // the app's launch screen fades out once the first page is drawn
  await expect(page.locator('#splash')).toHaveCount(0);
  await page.locator('.ph-screen').screenshot({ path: `${OUT}/info-${name}.png`, animations: 'disabled' });
}

/** Short videos and quick answers of the dev ad service; the launch advertisement only when asked. */
async function adSimulator(page: Page, extra: Record<string, unknown> = {}) {
  // An init script runs before the page's own scripts, on each navigation and reload. Call this
  // before the first goto, or the app starts without the settings. Because extra is spread last,
  // it can override the two defaults as well as add keys.
  await page.addInitScript((s) => {
    (window as unknown as { __QC_AD_SIM__: unknown }).__QC_AD_SIM__ = s;
  }, { videoSeconds: 2, latencyMs: 60, ...extra });
}

/**
 * Expects a page without a session, where the root address leads to the log-in page. It ends on
 * the index page, so a caller's open() does not unload the document in the middle of the log-in
 * request.
 */
async function logIn(page: Page, user: { phone: string; password: string }) {
  await page.goto('/');
  await onPage(page, 'pages/login/login1');
  const login = top(page);
  await login.getByPlaceholder('请输入账号').fill(user.phone);
  await login.getByPlaceholder('请输入密码').fill(user.password);
  await login.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click();
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await onPage(page, 'pages/index/index');
}

/** Opens a page the way a link into the app does (the address names it). */
async function open(page: Page, address: string) {
  // a new start of the app: a change of the hash alone would not open anything
  await page.goto('about:blank');
  await page.goto(`/#/${address}`);
  // The query is no part of the page's name: "pages/wanfa/wanfa?stages=..." is checked as
  // "pages/wanfa/wanfa".
  await onPage(page, address.split('?')[0]);
}

test('help, how to play, team rules and the channel partner page', async ({ page, request }) => {
  await adSimulator(page);
  const user = await registerUserViaApi(request);
  await logIn(page, user);

  await open(page, 'pages/bangzhu/bangzhu');
  const help = top(page);
  await expect(help.locator('.help-group')).toHaveCount(3);
  await expect(help.locator('.help-group-head')).toHaveText(['注册邀请', '游戏', '提现']);
  await expect(help.getByText('提现需要满足什么条件？')).toBeVisible();
  await shot(page, 'bangzhu');
  await help.getByText('收不到短信验证码怎么办？').click();
  await onPage(page, 'pages/bangzhuitem/bangzhuitem');
  await expect(top(page).locator('.article-title')).toHaveText('收不到短信验证码怎么办？');
  await expect(top(page).locator('.article-content')).toContainText('60秒内只能获取一次验证码');
  await shot(page, 'bangzhuitem');

  await open(page, 'pages/play/play');
  const picture = top(page).locator('img.play-picture');
  await expect(picture).toBeVisible();
  // Visibility only proves that the element has a box. A broken image also reports complete, but
  // with a natural width of 0, so both conditions are needed to show that the picture really
  // loaded.
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth > 0 && img.complete)).toBe(true);
  await shot(page, 'play');

  await open(page, 'pages/wanfa/wanfa');
  await expect(top(page).locator('th')).toHaveText(['阶段', '目标', '倍率']);
  await expect(top(page).locator('tbody tr')).toHaveCount(0);
  const stages = [
    { name: '第一阶段', mubiao: 10, beilv: 1 },
    { name: '第二阶段', mubiao: 30, beilv: 1.2 },
    { name: '第三阶段', mubiao: 100, beilv: 1.5 },
    { name: '第四阶段', mubiao: 300, beilv: 2 },
  ];
  // The JSON has quotes, braces and Chinese characters, so it is percent-encoded to travel as one
  // query value.
  await open(page, `pages/wanfa/wanfa?stages=${encodeURIComponent(JSON.stringify(stages))}`);
  // A row's text is its cells run together: stage name, goal, multiplier. Goal 10 and multiplier 1
  // read "101", while 30 and 1.2 read "301.2".
  await expect(top(page).locator('tbody tr')).toHaveText(['第一阶段101', '第二阶段301.2', '第三阶段1001.5', '第四阶段3002']);
  await shot(page, 'wanfa');
  // The value decodes to "[{broken", which is not JSON. The page must still draw its three
  // headings, with no rows, just as it does without a list.
  await open(page, 'pages/wanfa/wanfa?stages=%5B%7Bbroken');
  await expect(top(page).locator('th')).toHaveCount(3);
  await expect(top(page).locator('tbody tr')).toHaveCount(0);

  await open(page, 'pages/qudao/qudao');
  await expect(top(page).getByText(/有意者发送邮件到.+@.+，邮件请注明【渠道合作】/)).toBeVisible();
  await shot(page, 'qudao');
});

test('the interactive games play to their rewards; the rewarded video plays to its end', async ({ page, request }) => {
  await adSimulator(page);
  const user = await registerUserViaApi(request);
  await logIn(page, user);

  await open(page, 'pages/interactive-ad/interactive-ad');
  const tiles = top(page).locator('.play-ads-tile');
  await expect(tiles.locator('b')).toHaveText(['抽奖小游戏', '答题赢大奖', '种水果领奖品', '敬请期待']);
  await expect(top(page).getByText('加载中...')).toHaveCount(0);
  await shot(page, 'interactive-ad');

  // Looked up from the whole page, not from top(page). Locators are resolved at each use, so card
  // and keep serve all three games, whichever card is open.
  const card = page.locator('[data-qc-ad="interactive"]');
  const keep = card.getByRole('button', { name: '开心收下' });
  await tiles.filter({ hasText: '抽奖小游戏' }).click();
  await expect(card.locator('.qc-play-cell')).toHaveCount(9);
  await shot(page, 'interactive-lottery-grid');
  await card.getByRole('button', { name: '抽奖' }).click();
  await expect(keep).toBeVisible();
  await expect(card.locator('[data-reward]')).toContainText('抽中');
  await shot(page, 'interactive-lottery');
  await keep.click();
  // The old card has to be gone before the next tile is tapped, since the next game is found by
  // the same selector.
  await expect(card).toHaveCount(0);

  await tiles.filter({ hasText: '答题赢大奖' }).click();
  await expect(card.locator('.qc-play-q')).toBeVisible();
  await shot(page, 'interactive-quiz');
  for (let i = 0; i < 3; i++) {
    // Waiting for the step label ties each click to its own question: i = 0 expects "第 1 / 3 题".
    // Without it, a fast second click could land on the options of the question just answered.
    await expect(card.locator('.qc-play-step')).toHaveText(`第 ${i + 1} / 3 题`);
    await card.locator('.qc-play-opt').first().click();
  }
  await expect(card.locator('[data-reward]')).toContainText('云朵读书');
  await keep.click();

  await tiles.filter({ hasText: '种水果领奖品' }).click();
  for (let i = 0; i < 2; i++) await card.getByRole('button', { name: '浇水' }).click();
  // Two of the four waterings give 50%; the two after the screenshot bring the reward.
  await expect(card.getByText('成熟度 50%')).toBeVisible();
  await shot(page, 'interactive-fruit-garden');
  for (let i = 0; i < 2; i++) await card.getByRole('button', { name: '浇水' }).click();
  await expect(card.locator('[data-reward]')).toContainText('鲜橙兑换券');
  await shot(page, 'interactive-fruit');
  await keep.click();
  await expect(card).toHaveCount(0);
  // "敬请期待" does nothing
  await tiles.filter({ hasText: '敬请期待' }).click();
  await expect(card).toHaveCount(0);

  await open(page, 'pages/rewarded-video/rewarded-video');
  await shot(page, 'rewarded-video');
  await top(page).getByRole('button', { name: '显示激励视频' }).click();
  const video = page.getByRole('dialog', { name: '激励视频广告' });
  await expect(video).toBeVisible();
  // The reward text must appear before the video is closed, because the page is then expected to
  // report a video watched to its end.
  await expect(video.getByText('奖励已获得')).toBeVisible();
  await video.getByRole('button', { name: '关闭' }).click();
  await expect(video).toHaveCount(0);
  await expect(top(page).getByText('上一段视频已完整看完')).toBeVisible();
});

test('the launch advertisement shows at start and "跳过" closes it', async ({ page }) => {
  await adSimulator(page, { splash: true });
  await page.goto('/');
  const splash = page.getByRole('dialog', { name: '开屏广告' });
  await expect(splash).toBeVisible();
  // The number counts down, so any digit from 1 to 5 is accepted.
  await expect(splash.getByRole('button', { name: /^跳过 [1-5]$/ })).toBeVisible();
  await expect(splash).toContainText('晴川小驹');
  // shot() waits for the #splash launch screen to go, which is a different element from this
  // advertisement dialog, so the advertisement is still in the picture.
  await shot(page, 'splash');
  await splash.getByRole('button', { name: /跳过/ }).click();
  await expect(splash).toHaveCount(0);
  await onPage(page, 'pages/login/login1');
  await expect(top(page).getByRole('button', { name: '登录', exact: true })).toBeVisible();

  // it never stays longer than 5 s
  await page.reload();
  await expect(splash).toBeVisible();
  // Nobody taps this time. The limit is the 5 s maximum plus 1.5 s of slack.
  await expect(splash).toHaveCount(0, { timeout: 6500 });
});

test.describe('download page', () => {
  test.beforeAll(async ({ server }) => {
    // Runs the admin CLI on the test server's data folder and blocks until it ends. A non-zero
    // exit throws, so a failed publish stops the group before its tests.
    const publish = (version: string, platform: string, url: string) =>
      execFileSync(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/src/admin/cli.ts', 'publish-version', '--version', version, '--url', url, '--platform', platform], {
        cwd: ROOT,
        env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' },
      });
    // not newer than the app itself, so the app's own upgrade check offers nothing over the page
    publish('0.9.0', 'Android', 'https://dl.qingchuan.test/qc-0.9.0.apk');
    publish('1.0.0', 'Android', 'https://dl.qingchuan.test/qc-1.0.0.apk');
    // Same version as the newest Android entry but published after it, so a choice that ignored
    // the platform could pick this address instead.
    publish('1.0.0', 'iOS', 'https://dl.qingchuan.test/ios/qc');
  });

  // Answers requests to the download host inside the browser and records their addresses. The
  // returned array keeps filling after the return, so callers install this before the tap and read
  // the array later.
  const downloads = async (page: Page) => {
    const asked: string[] = [];
    await page.route('https://dl.qingchuan.test/**', (route) => {
      asked.push(route.request().url());
      // The browser does not display this content type, so the answer becomes a download and the
      // page stays open for the clipboard check.
      return route.fulfill({ status: 200, contentType: 'application/vnd.android.package-archive', body: 'package' });
    });
    return asked;
  };

  for (const [name, query, code] of [
    ['code', 'code=AB12CD', 'AB12CD'],
    ['initcode (the home poster)', 'initcode=XY34ZW', 'XY34ZW'],
  ] as const) {
    test(`with ?${name} copies the code and downloads the newest Android release`, async ({ page, context }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      const asked = await downloads(page);
      await page.goto(`/#/pages/download-app/download-app?${query}`);
      await onPage(page, 'pages/download-app/download-app');
      const dl = top(page);
      await expect(dl.locator('.dl-name')).toHaveText('晴川小驹');
      await expect(dl.getByText(`邀请码 ${code}`)).toBeVisible();
      // The first word of the name makes the file name: "initcode (the home poster)" gives
      // info-download-initcode.png.
      await shot(page, `download-${name.split(' ')[0]}`);
      await dl.getByRole('button', { name: '下载' }).click();
      // The request follows the click asynchronously, hence the poll. Equality with a one-item
      // list also rules out the 0.9.0 package and the iOS address.
      await expect.poll(() => asked).toEqual(['https://dl.qingchuan.test/qc-1.0.0.apk']);
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    });
  }

  test("in WeChat's browser a tap copies the code and shows the open-in-browser overlay", async ({ browser, baseURL }) => {
    // The user agent is fixed when a context is created, so this test makes its own. The
    // MicroMessenger token is what identifies WeChat's browser.
    const context = await browser.newContext({
      baseURL,
      viewport: { width: 390, height: 844 },
      userAgent: 'Mozilla/5.0 (Linux; Android 13; V2227A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/111.0 Mobile Safari/537.36 MicroMessenger/8.0.44',
    });
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const page = await context.newPage();
    const asked = await downloads(page);
    await page.goto('/#/pages/download-app/download-app?code=AB12CD');
    await top(page).getByRole('button', { name: '下载' }).click();
    await expect(top(page).locator('[data-mask]')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('AB12CD');
    await page.screenshot({ path: `${OUT}/info-download-weixin.png` });
    // Checked once the overlay is up and the code copied, when the tap has been handled: here it
    // must not request a package.
    expect(asked).toEqual([]);
    await context.close();
  });
});
