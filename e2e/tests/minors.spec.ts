// A verified minor in the game: inside a play window the hall opens and, when the window ends,
// says so in a popup and stops; outside a window the game shows the refusal as a popup and asks
// nothing more. The server's window is 00:00–23:59 every day, and its dev clock is moved to just
// before 23:59 in Shanghai, so the journey does not depend on the day it runs.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test as base, expect, callFn, registerUserViaApi, startServer, type RunningServer } from '../fixtures';
import { info, openHall, OUT, waitShown } from './hall.kit';

const test = base.extend<object, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from the pattern
    async ({}, use) => {
      const server = await startServer({ env: { MINOR_PLAY_DAYS: 'mon,tue,wed,thu,fri,sat,sun', MINOR_PLAY_HOURS: '00:00-23:59' } });
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
});
test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: false });

const PLAY_TEXT = '根据国家防沉迷规定，未成年人仅可在周五、周六、周日和法定节假日20时至21时进行游戏';
const ENDED_TEXT = '今日未成年人游戏时间已结束，请合理安排时间，注意休息';

/** A valid ID number of someone born on `birth` ("YYYYMMDD"). */
function bornOn(birth: string): string {
  const first17 = `110105${birth}123`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...first17].reduce((a, d, i) => a + Number(d) * weights[i]!, 0);
  return first17 + '10X98765432'[sum % 11];
}

test('a 15-year-old: the window ends in the hall with a popup, and outside it the game refuses with one', async ({ page, request }) => {
  test.setTimeout(120_000);
  const user = await registerUserViaApi(request);
  const born = new Date();
  const identity = { realname: '李小华', idcard: bornOn(`${born.getUTCFullYear() - 15}0101`) };
  expect((await request.post('/dev/identities', { data: identity })).status()).toBeLessThan(300);
  const verified = await callFn(request, 'minectrl', 'mine/authentication', { ...identity, uid: user.uid, uniIdToken: user.token });
  expect(verified.errcode, String(verified.errmsg)).toBe(0);

  // the server's clock to 23:58:25 in Shanghai: 35 s of the window left
  const now = ((await (await request.get('/dev/clock')).json()) as { now: number }).now;
  const shanghai = new Date(now + 8 * 3_600_000);
  let target = Date.UTC(shanghai.getUTCFullYear(), shanghai.getUTCMonth(), shanghai.getUTCDate(), 23, 58, 25) - 8 * 3_600_000;
  if (target < now + 5_000) target += 86_400_000;
  expect((await request.post('/dev/clock/advance', { data: { ms: target - now } })).ok()).toBe(true);

  const hallData = page.waitForResponse((r) => r.url().includes('/hallctrl/hall/loadhall'), { timeout: 30_000 });
  const frame = await openHall(page, user);
  const first = (await (await hallData).json()) as { data?: { minorSecondsLeft?: number } };
  expect(first.data?.minorSecondsLeft, JSON.stringify(first).slice(0, 300)).toBeGreaterThan(5);
  expect((await info(frame, 'minor_pop'))?.activeInHierarchy).toBe(false);
  // the brightness of a few points of the board (the canvas as painted), to see the cover dim it
  const brightness = () => frame.evaluate(() => {
    const g = document.querySelector('canvas')!.getContext('2d')!;
    return [[40, 40], [390, 1450], [100, 300]].reduce((sum, [x, y]) => sum + [...g.getImageData(x!, y!, 1, 1).data].slice(0, 3).reduce((a, b) => a + b, 0), 0);
  });
  const lit = await brightness();
  await expect.poll(() => info(frame, 'minor_pop').then((n) => n?.activeInHierarchy), { timeout: 60_000 }).toBe(true);
  expect((await info(frame, 'minor_text'))?.text).toBe(ENDED_TEXT);
  mkdirSync(OUT, { recursive: true });
  await page.waitForTimeout(1_500);
  expect(await brightness()).toBeLessThan(lit * 0.5);
  await page.screenshot({ path: join(OUT, 'minor-window-ended.png') });
  // stopped: nothing more goes to the gateway
  const sent: string[] = [];
  page.on('request', (r) => void (r.url().includes('/http/') && sent.push(r.url())));
  await page.waitForTimeout(3_000);
  expect(sent).toEqual([]);

  // now outside the window: the game's first request is refused, shown as a popup, not retried
  const refusals: string[] = [];
  page.on('response', (r) => void (r.url().includes('/hallctrl/hall/loadhall') && refusals.push(r.url())));
  await page.reload();
  await expect.poll(() => page.frames().some((f) => f.url().includes('/hybrid/html/')), { timeout: 20_000 }).toBe(true);
  const game = page.frames().find((f) => f.url().includes('/hybrid/html/'))!;
  await game.waitForFunction(() => (window as unknown as { __engine?: { scene(): string | null } }).__engine?.scene() === 'LoadingScene', null, { timeout: 30_000 });
  await waitShown(game, 'minor_pop');
  expect((await info(game, 'minor_text'))?.text).toBe(PLAY_TEXT);
  await page.waitForTimeout(3_000);
  expect(refusals).toHaveLength(1);
  await page.screenshot({ path: join(OUT, 'minor-refused.png') });
});
