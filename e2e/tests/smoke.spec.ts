// The two pages of the built web app load from the real server without a script error.
import { test, expect, registerUserViaApi, storeSession, type Page } from '../fixtures';

/** Script errors and failed loads of the page (and its frames) from now on. */
function watch(page: Page) {
  const errors: string[] = [];
  const failed: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('response', (r) => {
    if (r.status() >= 400 && new URL(r.url()).pathname !== '/favicon.ico') failed.push(`${r.status()} ${r.url()}`);
  });
  return { errors, failed };
}

for (const path of ['/', '/hybrid/html/index.html']) {
  test(`${path} loads without page errors`, async ({ page }) => {
    const seen = watch(page);
    const res = await page.goto(path, { waitUntil: 'load' });
    expect(res?.status()).toBe(200);
    expect(await page.locator('script[type="module"]').count()).toBeGreaterThan(0);
    // give start-up code a moment to run (and fail, if it would)
    await page.waitForTimeout(1000);
    expect(seen.errors).toEqual([]);
    expect(seen.failed).toEqual([]);
  });
}

test('a user registered through the API opens the home page with the game inside', async ({ page }) => {
  const user = await registerUserViaApi(page.request);
  await page.goto('/');
  await storeSession(page, user);
  const seen = watch(page);
  await page.reload({ waitUntil: 'load' });
  await expect.poll(() => page.frames().some((f) => f.url().includes('/hybrid/html/index.html')), { timeout: 20_000 }).toBe(true);
  await page.waitForTimeout(1000);
  expect(seen.errors).toEqual([]);
  expect(seen.failed).toEqual([]);
});

test('the server answers /healthz', async ({ request }) => {
  const res = await request.get('/healthz');
  expect(await res.json()).toEqual({ status: 'ok' });
});
