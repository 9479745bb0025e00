// The two pages of the built web app load from the real server without a script error.
import { test, expect } from '../fixtures';

for (const path of ['/', '/hybrid/html/index.html']) {
  test(`${path} loads without page errors`, async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const failed: string[] = [];
    page.on('response', (r) => {
      if (r.status() >= 400 && new URL(r.url()).pathname !== '/favicon.ico') failed.push(`${r.status()} ${r.url()}`);
    });
    const res = await page.goto(path, { waitUntil: 'load' });
    expect(res?.status()).toBe(200);
    expect(await page.locator('script[type="module"]').count()).toBeGreaterThan(0);
    // give start-up code a moment to run (and fail, if it would)
    await page.waitForTimeout(1000);
    expect(errors).toEqual([]);
    expect(failed).toEqual([]);
  });
}

test('the server answers /healthz', async ({ request }) => {
  const res = await request.get('/healthz');
  expect(await res.json()).toEqual({ status: 'ok' });
});
