/*
 * Drives the served pages in a browser to check which hosts a game page contacts, which headers
 * and content policy the pages carry, and which origins may frame the log-in page. The first two
 * tests attach the recorder from watch() before the navigation they judge, since its listeners
 * hear later events only, and compare its arrays at the end. A check that nothing happened needs
 * time for the thing to happen, so fixed waits come before those checks.
 */
import { test, expect, registerUserViaApi, storeSession, type Page } from '../fixtures';

/** Every request the page makes, and every content-policy violation it reports. */
function watch(page: Page) {
  const requests: string[] = [];
  const violations: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text());
  });
  // The listeners keep pushing into these same arrays, so a caller reads them after the steps it
  // wants covered.
  return { requests, violations };
}

test.describe('security', () => {
  test('a game page told to use another host sends nothing there and says it cannot start', async ({ page, request, baseURL }) => {
    const user = await registerUserViaApi(request);
    await page.goto('/');
    await storeSession(page, user);
    const seen = watch(page);
    // the other host would answer anything; it must never be asked
    await page.route('**://evil.example/**', (route) => route.fulfill({ status: 200, body: '{}' }));
    await page.goto(`/hybrid/html/index.html?url=evil.example/x&uid=${user.uid}`);
    await expect(page.locator('#splash .hint')).toHaveText('游戏地址无效，请从应用内重新打开游戏');
    await page.waitForTimeout(1000);
    await page.screenshot({ path: 'e2e/out/security-untrusted-gateway.png' });
    expect(seen.requests.filter((u) => !u.startsWith(baseURL))).toEqual([]);
    // The token must be absent from same-origin URLs too; headers and bodies are not examined
    // here.
    expect(seen.requests.filter((u) => u.includes(user.token))).toEqual([]);
  });

  test('the pages carry the security headers and run without a content-policy refusal', async ({ page, request }) => {
    const user = await registerUserViaApi(request);
    const seen = watch(page);
    const res = await page.goto('/');
    const headers = res!.headers();
    // Looks for this one directive, so the rest of the policy can change without breaking the
    // test.
    expect(headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['x-frame-options']).toBe('SAMEORIGIN');
    await expect(page.getByText('登录').first()).toBeVisible();
    await storeSession(page, user);
    // the home page with the game in its frame, on this page's own gateway
    await page.goto('/');
    await expect.poll(() => page.frames().some((f) => f.url().includes('/hybrid/html/')), { timeout: 20_000 }).toBe(true);
    await page.waitForTimeout(3000);
    await page.screenshot({ path: 'e2e/out/security-home-with-headers.png' });
    for (const tab of ['小驹团', '我的', '首页']) {
      await page.locator('.ph-tabbar, nav').getByText(tab, { exact: true }).first().click();
      await page.waitForTimeout(800);
    }
    expect(seen.violations).toEqual([]);
  });

  test('another origin cannot frame the log-in page', async ({ page, baseURL }) => {
    // a page of another site (served by the browser's own router: it never leaves the machine)
    await page.route('http://other.example/', (route) =>
      route.fulfill({ contentType: 'text/html', body: `<iframe id="f" src="${baseURL}/" style="width:300px;height:300px"></iframe>` }),
    );
    await page.goto('http://other.example/');
    await page.waitForTimeout(1500);
    // A refused frame may be missing, sit at another URL or fail to evaluate; each case ends as a
    // text without the app's title.
    const framed = page.frames().find((f) => f.url().startsWith(baseURL!));
    const loaded = framed ? await framed.evaluate(() => `${document.title} ${document.body?.innerText ?? ''}`).catch(() => '') : '';
    expect(loaded).not.toContain('晴川小驹');
    // the same page framed by our own origin does load
    await page.goto(`${baseURL}/healthz`);
    await page.setContent(`<iframe src="${baseURL}/" style="width:300px;height:300px"></iframe>`);
    await expect.poll(() => page.frames().find((f) => f !== page.mainFrame())?.evaluate(() => document.title).catch(() => '')).toBe('晴川小驹');
  });
});
