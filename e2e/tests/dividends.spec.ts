// Dividends on the real server: a player whose progress fills on a merge is granted a super cow,
// the server's clock moves to the next game day, and the dividend earnings page, its records page
// and the super cow page show the day's real split of the pool.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test as base, expect, registerUserViaApi, startServer, storeSession, watchVideo, type Page, type RunningServer } from '../fixtures';
import { top, onPage } from '../app';

const OUT = resolve(import.meta.dirname, '../out');

// One merge fills the progress bar (a super cow), one video then brings it to 37 %; merges bring no
// red envelope, so the wallet holds exactly the dividend.
const ECONOMY = JSON.stringify({ bideMergeBp: 10_000, bideVideoBp: 3_700, mergeHongbaoChanceBp: 0 });
const test = base.extend<object, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from the pattern
    async ({}, use) => {
      const server = await startServer({ env: { GAME_ECONOMY: ECONOMY } });
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
});
test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

/** A screenshot once the start splash has faded out. */
async function shot(page: Page, name: string) {
  await expect(page.locator('#splash')).toHaveCount(0);
  mkdirSync(OUT, { recursive: true });
  await page.screenshot({ path: join(OUT, name) });
}

test('a super cow earns the next day: earnings, records and the super cow page', async ({ page, request }) => {
  const user = await registerUserViaApi(request, { nickname: '分红小驹' });
  const game = async (verb: string, query: Record<string, string | number> = {}, fn = 'hallctrl/hall') => {
    const q = new URLSearchParams({ ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), uid: user.uid, uniIdToken: user.token });
    const body = await (await request.get(`/http/${fn}/${verb}?${q}`)).json();
    expect(body.errcode, JSON.stringify(body)).toBe(0);
    return body.data;
  };
  // the starting board's two level-1 cows merge; the full bar puts a super cow in the freed slot
  await game('loadhall');
  const merged = await game('hecheng', { posfrom: 1, posto: 2 });
  expect(merged.room.map((r: { lvl: number }) => r.lvl).slice(0, 2)).toEqual([1038, 2]);
  await watchVideo(request, user, '金币');
  await game('videoCallBack', { reward_name: '金币' }, 'minectrl/mine');

  const moved = await request.post('/dev/clock/advance', { data: { ms: 86_400_000 } });
  expect(moved.ok()).toBe(true);

  // alone with the only super cow: the whole pool of 200 yuan
  // the session stored from a page of the same origin that is not the app, then the app opened on the page
  await page.goto('/healthz');
  await storeSession(page, user);
  await page.goto('/#/pages/fenhongshouyi/fenhongshouyi');
  await onPage(page, 'pages/fenhongshouyi/fenhongshouyi');
  const earnings = top(page);
  await expect(earnings.getByTestId('todayGet')).toHaveText('200.00元');
  await expect(earnings.getByTestId('count')).toHaveText('1只');
  await expect(earnings.getByTestId('today')).toHaveText('200.00');
  await expect(earnings.getByTestId('leiji')).toHaveText('200.00');
  await expect(earnings.getByTestId('bide')).toHaveText('37%');
  await expect(earnings.getByTestId('notice')).toHaveText(/^恭喜 分红小驹玩家于 \d\d月\d\d日 \d\d:\d\d:\d\d 获得一只全球分红招财喵$/);
  // the notice runs at 50 px/s: its duration is its path over the speed
  const run = await earnings.getByTestId('notice').evaluate((el) => {
    const box = el.parentElement!.clientWidth;
    return { box, text: (el as HTMLElement).scrollWidth, seconds: parseFloat(getComputedStyle(el).animationDuration) };
  });
  expect(run.seconds).toBeCloseTo((run.box + run.text) / 50, 1);
  await expect(earnings.getByRole('button', { name: '返回' })).toBeVisible();
  // the notice enters from the right edge: let a few seconds of it scroll into view
  await page.waitForTimeout(4_000);
  await shot(page, 'dividends-earnings.png');

  await earnings.getByText('今日每只分红').click();
  await onPage(page, 'pages/fenhongjilu/fenhongjilu');
  const record = top(page).getByTestId('record');
  await expect(record).toHaveCount(1);
  await expect(record).toContainText('分红小驹');
  await expect(record).toContainText('200.00');
  await expect(record).toContainText(/\d{4}-\d\d-\d\d/);
  await shot(page, 'dividends-records.png');
  await page.locator('button.ph-titlebar-back').click();
  await onPage(page, 'pages/fenhongshouyi/fenhongshouyi');
  // opened from a link, the page's own arrow leads to the home tab
  await top(page).getByRole('button', { name: '返回' }).click();
  await onPage(page, 'pages/index/index');

  // the wallet's ledger holds the payment
  const info = await (await request.post('/fn/hallctrl', { data: { action: 'hall/getuserinfo', data: { uid: user.uid, uniIdToken: user.token } } })).json();
  expect(info.data.user.fen).toBe(200);

  await page.goto('/healthz');
  await page.goto('/#/pages/fenhongmao/fenhongmao?jindu=37');
  await onPage(page, 'pages/fenhongmao/fenhongmao');
  const mao = top(page);
  await expect(mao.getByTestId('jindu')).toHaveText('37%');
  await expect(mao.getByTestId('chart').locator('canvas')).toBeVisible();
  await expect(mao.getByText('提升进度早分红')).toBeVisible();
  await shot(page, 'dividends-supercow.png');
  await mao.getByRole('button', { name: '超级牛说明' }).click();
  await expect(mao.getByRole('dialog')).toContainText('二、必得超级牛');
  await shot(page, 'dividends-supercow-dialog.png');
  await mao.getByRole('button', { name: '确定' }).click();
  await expect(mao.getByRole('dialog')).toHaveCount(0);
});
