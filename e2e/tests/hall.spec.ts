// Every panel of the hall played end to end on the real server, as a player plays it, with a
// screenshot of each state under e2e/out/ (hall-*.png).
import { test as base, expect, startServer, type RunningServer } from '../fixtures';
import { all, answerOf, atRest, type GameWindow, boardLevels, centre, drag, info, newPlayer, openHall, shot, shown, slot, tap, textOf, waitShown } from './hall.kit';

// Merges bring no random red envelope here: a popup that comes by chance would stand over the
// next move of the journey (the envelope itself is the rewards' and the dividends' journeys' business).
const test = base.extend<object, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from the pattern
    async ({}, use) => {
      const server = await startServer({ env: { GAME_ECONOMY: JSON.stringify({ mergeHongbaoChanceBp: 0 }) } });
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
});

// A phone-sized screen: the shell fills it, the screenshots are what a player sees.
test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: false });
test.describe.configure({ timeout: 180_000 });

test('the board: buy, merge, move, store and take out, recycle, replace the current cow; shop, rankings, catalogue; back closes a panel', async ({ page, request, server }) => {
  const user = await newPlayer(request, server.dataDir, { levels: [1, 1, 5, 5, 6, 0, 0, 0, 0, 0, 0, 0], coin: 10n ** 12n, maxlvl: 8 });
  const frame = await openHall(page, user);

  // A first hall: the hand shows a drag of one cow onto its twin.
  await waitShown(frame, 'guide_hand');
  await shot(page, 'first-hint', 900);

  // Buy: the offered level lands in the lowest free slot.
  const bought = answerOf(page, 'hallctrl/hall/buycat');
  await tap(page, frame, 'btn_goumai');
  const buy = await bought;
  expect(buy.errcode).toBe(0);
  const offered = (buy.data!.room as { lvl: number }[])[5].lvl;
  expect(offered).toBeGreaterThan(0);
  await expect.poll(() => boardLevels(frame)).toEqual([1, 1, 5, 5, 6, offered, 0, 0, 0, 0, 0, 0]);
  await shot(page, 'bought');

  // Merge the two 1s; the hint is gone for good.
  const merged = answerOf(page, 'hallctrl/hall/hecheng');
  await drag(page, await slot(frame, 1), await slot(frame, 2));
  expect((await merged).errcode).toBe(0);
  await expect.poll(() => boardLevels(frame)).toEqual([0, 2, 5, 5, 6, offered, 0, 0, 0, 0, 0, 0]);
  await waitShown(frame, 'guide_hand', false);
  await shot(page, 'merged');

  // Move a cow to an empty slot.
  const moved = answerOf(page, 'hallctrl/hall/movecat');
  await drag(page, await slot(frame, 5), await slot(frame, 12));
  expect((await moved).errcode).toBe(0);
  await expect.poll(() => boardLevels(frame)).toEqual([0, 2, 5, 5, 0, offered, 0, 0, 0, 0, 0, 6]);

  // A dragged cow is drawn over the bottom row: held over 牛舍, then dropped there to store it.
  const barn = (await info(frame, 'btn_maoshe'))!;
  {
    const from = await slot(frame, 3);
    const box = (await page.locator('iframe').first().boundingBox())!;
    const a = { x: box.x + from.rect.x + from.rect.width / 2, y: box.y + from.rect.y + from.rect.height / 2 };
    const b = { x: box.x + barn.rect.x + barn.rect.width / 2, y: box.y + barn.rect.y + barn.rect.height / 2 };
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(a.x + ((b.x - a.x) * i) / 10, a.y + ((b.y - a.y) * i) / 10);
    await shot(page, 'drag-over-row', 200);
    await page.mouse.up();
  }
  await waitShown(frame, 'layout_fangru');
  await shot(page, 'store-ask');
  const stored = answerOf(page, 'hallctrl/hall/store');
  await tap(page, frame, 'btn_fangru_sure');
  expect((await stored).errcode).toBe(0);
  await expect.poll(() => boardLevels(frame)).toEqual([0, 2, 0, 5, 0, offered, 0, 0, 0, 0, 0, 6]);

  // The storage house lists it; take it out again.
  await tap(page, frame, 'btn_maoshe');
  await waitShown(frame, 'layout_maoshe');
  await expect.poll(async () => (await all(frame, 'btn_quchu')).length).toBe(1);
  await shot(page, 'storage');
  const out = answerOf(page, 'hallctrl/hall/withdraw');
  await tap(page, frame, (await all(frame, 'btn_quchu'))[0]);
  expect((await out).errcode).toBe(0);
  await waitShown(frame, 'maoshe_kong');
  // The phone's back key closes the storage house, not the app.
  await page.goBack();
  await waitShown(frame, 'layout_maoshe', false);
  await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible();
  expect((await boardLevels(frame)).filter((l) => l === 5)).toHaveLength(2);

  // 回收 tapped: the tip says to drag a cow there; dropped there: the price, then recycled.
  await tap(page, frame, 'btn_huishou');
  await expect.poll(() => textOf(frame, 'lab_tip')).toBe('把牛拖到回收站上即可回收');
  await shot(page, 'recycle-tip', 300);
  await drag(page, await slot(frame, 2), (await info(frame, 'btn_huishou'))!);
  await waitShown(frame, 'layout_huishou');
  await shot(page, 'recycle-ask');
  const recycled = answerOf(page, 'hallctrl/hall/destory');
  await tap(page, frame, 'btn_huishou_sure');
  expect((await recycled).errcode).toBe(0);
  await expect.poll(async () => (await boardLevels(frame))[1]).toBe(0);

  // Replace the current cow: drop one on the picture above the board.
  const replaced = answerOf(page, 'hallctrl/hall/replacecurcat');
  await drag(page, await slot(frame, 12), (await info(frame, 'single_top'))!);
  const rep = await replaced;
  expect(rep.errcode).toBe(0);
  expect((rep.data!.user as { curcat: number }).curcat).toBe(6);

  // Shop: a level the player has reached is named even where it is not for sale; buy one.
  await tap(page, frame, 'btn_shangdian');
  await expect.poll(() => info(frame, 'layout_shop').then((n) => n?.opacity), { timeout: 10_000 }).toBe(255);
  await shot(page, 'shop', 600);
  const shopBuy = answerOf(page, 'hallctrl/hall/buycat');
  // a buyable row on screen (the list opens scrolled to the last buyable levels)
  const view = (await info(frame, 'view_shop'))!.rect;
  const buttons = (await all(frame, 'btn_goumai')).filter(
    (b) => b.path.includes('content_shop') && !b.path.includes('unlock') && b.rect.y > view.y && b.rect.y + b.rect.height < view.y + view.height,
  );
  expect(buttons.length).toBeGreaterThan(0);
  await tap(page, frame, buttons[0]);
  expect((await shopBuy).errcode).toBe(0);
  await expect.poll(() => textOf(frame, 'lab_tip')).toBe('购买成功');
  await shot(page, 'shop-bought', 300);
  await page.goBack();
  await waitShown(frame, 'layout_shop', false);

  // Rankings: the player's row marked; a board nobody is on yet says so.
  await tap(page, frame, 'btn_paihang');
  await waitShown(frame, 'layout_rank');
  await expect.poll(async () => (await all(frame, 'bg_me')).some((n) => n.activeInHierarchy)).toBe(true);
  await shot(page, 'rank-coins');
  // today's cash board: empty, no merge brought a red envelope
  const today = answerOf(page, 'hallctrl/hall/loadcatrank');
  await tap(page, frame, 'tab_2');
  const empty = ((await today).data!.rank as unknown[]).length === 0;
  await waitShown(frame, 'rank_kong', empty);
  await shot(page, 'rank-today');
  await tap(page, frame, 'btn_close_rank');
  await waitShown(frame, 'layout_rank', false);

  // Catalogue.
  await tap(page, frame, 'btn_tujian');
  await waitShown(frame, 'layout_tujian');
  await shot(page, 'catalogue', 600);
  // The mouse wheel over the list scrolls the list (to 风牛 … 超级牛), not the page.
  const list = (await info(frame, 'view_tujian'))!;
  const over = await centre(page, list);
  await page.mouse.move(over.x, over.y);
  for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 400);
  await expect.poll(async () => (await info(frame, 'content_tujian'))!.rect.y).toBeLessThan(list.rect.y - 500);
  expect(await page.evaluate(() => [document.scrollingElement!.scrollTop, document.querySelector('.ph-pages')!.scrollTop])).toEqual([0, 0]);
  await shot(page, 'catalogue-end', 500);
  await tap(page, frame, 'btn_close_tujian');
  await waitShown(frame, 'layout_tujian', false);
});

test('an unreachable gateway: a failed merge, buy or move leaves the board the server\'s, and the same move works once the network is back', async ({ page, request, server }) => {
  const user = await newPlayer(request, server.dataDir, { levels: [3, 3, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], coin: 10n ** 12n, maxlvl: 8 });
  const frame = await openHall(page, user);
  const serverBoard = async () => {
    const r = await request.get(`/http/hallctrl/hall/loadhall?uid=${user.uid}&uniIdToken=${encodeURIComponent(user.token)}`);
    return ((await r.json()).data.room as { lvl: number }[]).map((s) => s.lvl);
  };
  expect(await serverBoard()).toEqual([3, 3, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);

  // Every game request fails as with no network at all (the hall data asked for again too).
  const cut = (route: { abort(code: string): Promise<void> }) => route.abort('internetdisconnected');
  await page.route('**/http/hallctrl/**', cut);
  for (const act of [
    async () => drag(page, await slot(frame, 1), await slot(frame, 2)),
    () => tap(page, frame, 'btn_goumai'),
    async () => drag(page, await slot(frame, 1), await slot(frame, 7)),
  ]) {
    await act();
    await expect.poll(() => textOf(frame, 'lab_tip')).toBe('连接网关发生错误');
    await expect.poll(() => boardLevels(frame)).toEqual(await serverBoard());
    expect(await all(frame, 'item_hecheng')).toEqual([]);
  }
  await shot(page, 'offline-board', 300);

  // The network is back: the same merge goes through, and the board is still the server's.
  await page.unroute('**/http/hallctrl/**', cut);
  const merged = answerOf(page, 'hallctrl/hall/hecheng');
  await drag(page, await slot(frame, 1), await slot(frame, 2));
  const merge = await merged;
  expect(merge.errcode, merge.errmsg).toBe(0);
  await expect.poll(() => boardLevels(frame)).toEqual([0, 4, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  expect(await serverBoard()).toEqual([0, 4, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
});

test('back while the offline-earnings video plays is the video\'s: the popup stays, and the watched video doubles the earnings', async ({ page, request, server }) => {
  const user = await newPlayer(request, server.dataDir, { levels: [8, 8, 9, 0, 0, 0, 0, 0, 0, 0, 0, 0], coin: 1000n, maxlvl: 9 });
  // Two hours away, as the server's clock has it.
  expect((await request.post('/dev/clock/advance', { data: { ms: 2 * 3600_000 } })).ok()).toBe(true);
  const frame = await openHall(page, user);
  await waitShown(frame, 'layout_lixian');
  await shot(page, 'offline', 500);
  const claims: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/http/hallctrl/hall/lingquofflinebonus')) claims.push(r.url());
  });
  await tap(page, frame, 'btn_adLixian');
  const video = frame.locator('[data-qc-ad="rewarded"]');
  await expect(video).toBeVisible({ timeout: 10_000 });
  // the video takes the whole screen: the tab bar goes while it plays
  await expect(page.locator('.ph-tabbar')).toHaveCount(0);
  const screen = (await page.locator('.ph-screen').boundingBox())!;
  await expect.poll(async () => Math.round((await video.boundingBox())!.height)).toBe(Math.round(screen.height));
  await shot(page, 'offline-video');
  await page.goBack();
  await expect(video).toBeVisible();
  expect(await shown(frame, 'layout_lixian')).toBe(true);
  expect(claims).toEqual([]);
  await expect(video).toContainText('奖励已获得', { timeout: 10_000 });
  const claimed = answerOf(page, 'hallctrl/hall/lingquofflinebonus');
  await video.locator('.qc-ad-close').click();
  const claim = await claimed;
  expect(claim.errcode, claim.errmsg).toBe(0);
  expect(claim.data!.multiple).toBe(2);
  await waitShown(frame, 'layout_lixian', false);
  await expect(page.locator('.ph-tabbar')).toBeVisible();
});

test('rewards: the timed bonus claimed the moment it turns ready, sign-in by share, the five-piece merge opened and closed, a random merge of two 37s', async ({ page, request, server }) => {
  const user = await newPlayer(request, server.dataDir, { levels: [37, 37, 238, 338, 438, 538, 638, 0, 0, 0, 0, 0], coin: 10n ** 15n, maxlvl: 37 });
  const frame = await openHall(page, user);

  // The timed bonus is ready for a new player; after a claim its countdown starts.
  await expect.poll(() => textOf(frame, 'label_lingqu')).toBe('可领取');
  const first = answerOf(page, 'hallctrl/hall/reqbonus');
  await tap(page, frame, 'btn_lingqu');
  expect((await first).errcode).toBe(0);
  await expect.poll(() => textOf(frame, 'label_lingqu')).toMatch(/^\d\d:\d\d$/);
  // Ten minutes later but four seconds, as the server's clock has it; the hall learns the rest.
  expect((await request.post('/dev/clock/advance', { data: { ms: 600_000 - 4_000 } })).ok()).toBe(true);
  const reload = answerOf(page, 'hallctrl/hall/loadhall');
  await tap(page, frame, 'btn_maoshe');
  await reload;
  await page.goBack();
  await waitShown(frame, 'layout_maoshe', false);
  await expect.poll(() => textOf(frame, 'label_lingqu')).toMatch(/^00:0[1-4]$/);
  await frame.waitForFunction(() => (window as unknown as GameWindow).__engine.find('label_lingqu')!.text === '可领取', null, { polling: 20, timeout: 10_000 });
  const claim = answerOf(page, 'hallctrl/hall/reqbonus');
  await tap(page, frame, 'btn_lingqu');
  const claimed = await claim;
  expect(claimed.errcode, claimed.errmsg).toBe(0);
  await shot(page, 'bonus-claimed', 200);

  // Sign-in by share: the feed advertisement under the amount, the share, then the signed state.
  await tap(page, frame, 'btn_qiandao');
  await waitShown(frame, 'layout_sign');
  await expect(frame.locator('[data-qc-ad="feed"]')).toBeVisible();
  await shot(page, 'sign-in', 800);
  const amountBottom = await (async () => {
    const n = (await info(frame, 'lab_sign_coin'))!;
    return n.rect.y + n.rect.height;
  })();
  const ad = (await frame.locator('[data-qc-ad="feed"]').boundingBox())!;
  const box = (await page.locator('iframe').first().boundingBox())!;
  expect(ad.y - box.y).toBeGreaterThanOrEqual(amountBottom);
  const before = BigInt((await (await request.get(`/http/hallctrl/hall/loadhall?uid=${user.uid}&uniIdToken=${encodeURIComponent(user.token)}`)).json()).data.user.coin);
  const signedHall = answerOf(page, 'hallctrl/hall/loadhall');
  await tap(page, frame, 'fxhytb_btn');
  await page.locator('.qc-share-ok').click();
  await expect(page.getByRole('alert').filter({ hasText: '签到成功!' })).toBeVisible();
  const after = BigInt(((await signedHall).data!.user as { coin: string }).coin);
  expect(after - before).toBeGreaterThanOrEqual(2000n);
  await waitShown(frame, 'layout_sign', false);
  await tap(page, frame, 'btn_qiandao');
  await waitShown(frame, 'lab_signed');
  expect(await shown(frame, 'fxhytb_btn')).toBe(false);
  await shot(page, 'signed', 800);
  await tap(page, frame, 'btn_close_sign');
  await waitShown(frame, 'layout_sign', false);

  // Five-piece merge: all five stand on the board; the panel opens, and closes by its button.
  await drag(page, await slot(frame, 3), await slot(frame, 4));
  await waitShown(frame, 'layout_wudazhou');
  expect(await shown(frame, 'wdz_hechan_null_btn')).toBe(false);
  await shot(page, 'five-piece', 700);
  await tap(page, frame, 'btn_close_wudazhou');
  await waitShown(frame, 'layout_wudazhou', false);

  // Random merge of the two 37s: the light, the lit result, then the special cow announced.
  await drag(page, await slot(frame, 1), await slot(frame, 2));
  await waitShown(frame, 'layout_suiji');
  await shot(page, 'random-merge');
  const random = answerOf(page, 'hallctrl/hall/hecheng');
  await tap(page, frame, 'btn_beginsj');
  const result = await random;
  expect(result.errcode).toBe(0);
  const won = Number(result.data!.newcat);
  expect(won % 100).toBe(38);
  const lit = () => frame.evaluate(() => Array.from({ length: 12 }, (_, i) => (window as unknown as GameWindow).__engine.find(`suiji_${i + 1}_shine`)!.activeInHierarchy).filter(Boolean).length);
  await expect.poll(lit).toBe(1);
  await shot(page, 'random-result', 300);
  await waitShown(frame, 'layout_suiji', false);
  await waitShown(frame, 'layout_shengji');
  expect(await textOf(frame, 'label_title_layout_shengji')).toBe('获得神牛');
  await shot(page, 'random-won', 500);
  await tap(page, frame, 'btn_sure_shengji');
  await waitShown(frame, 'layout_shengji', false);
});

// Half the spins land on a coin award, half on the 5× chest: both are met within a few draws.
const odds = [5000, 0, 0, 5000, 0, 0, 0, 0];
const sectors = [
  [1, 'coin', 60, 0], [2, 'coin', 180, 0], [3, 'coin', 600, 0], [4, 'chest', 0, 5],
  [5, 'coin', 1800, 0], [6, 'coin', 180, 0], [7, 'coin', 600, 0], [8, 'chest', 0, 10],
].map(([tp, kind, seconds, multiple], i) => ({ tp, kind, seconds, multiple, oddsBp: odds[i] }));

/** A server of its own whose wheel has only these two sectors. */
const wheelTest = test.extend<object, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from the pattern
    async ({}, use) => {
      const s = await startServer({ env: { GAME_ECONOMY: JSON.stringify({ wheelSectors: sectors }) } });
      await use(s);
      await s.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
});

wheelTest.describe('the spin wheel', () => {
  wheelTest('a coin award claimed, and a chest claimed by watching its video', async ({ page, request, server }) => {
    const user = await newPlayer(request, server.dataDir, { levels: [10, 11, 12, 0, 0, 0, 0, 0, 0, 0, 0, 0], maxlvl: 12, wheel_draws: 30 });
    const frame = await openHall(page, user);
    await tap(page, frame, 'btn_zhuanpan');
    await waitShown(frame, 'layout_zhuanpan');
    await shot(page, 'wheel', 500);
    const seen = new Set<string>();
    for (let spin = 0; spin < 20 && seen.size < 2; spin++) {
      // a panel opened again after a chest's video is still popping in; a tap then can miss
      await atRest(frame, 'btn_choujiang');
      const rolled = answerOf(page, 'hallctrl/hall/roll');
      await tap(page, frame, 'btn_choujiang');
      const tp = Number((await rolled).data!.tp);
      await waitShown(frame, 'layout_gxhuode');
      const chest = tp === 4 || tp === 8;
      if (chest && !seen.has('chest')) {
        seen.add('chest');
        await shot(page, 'wheel-chest', 500);
        await tap(page, frame, 'btn_gxhd_sure');
        await expect(frame.locator('[data-qc-ad="rewarded"]')).toBeVisible({ timeout: 10_000 });
        await shot(page, 'video', 1200);
        const paid = answerOf(page, 'minectrl/mine/videoCallBack');
        const video = frame.locator('[data-qc-ad="rewarded"]');
        // The phone's back key while the video plays is the video's: the wheel and the app stay.
        await page.goBack();
        await expect(video).toBeVisible();
        await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible();
        await expect(video).toContainText('奖励已获得', { timeout: 10_000 });
        await shot(page, 'video-end', 600);
        await video.locator('.qc-ad-close').click();
        expect((await paid).errcode).toBe(0);
        await expect.poll(() => textOf(frame, 'lab_tip')).toMatch(/恭喜获得(5|10)倍宝箱/);
        await waitShown(frame, 'layout_zhuanpan', false);
        if (seen.size < 2) {
          await tap(page, frame, 'btn_zhuanpan');
          await waitShown(frame, 'layout_zhuanpan');
        }
      } else if (!chest && !seen.has('coin')) {
        seen.add('coin');
        await shot(page, 'wheel-coin', 500);
        await tap(page, frame, 'btn_gxhd_sure');
        await expect.poll(() => textOf(frame, 'lab_tip')).toBe('领取成功');
        await waitShown(frame, 'layout_gxhuode', false);
      } else {
        await tap(page, frame, 'btn_close_gxhd');
        await waitShown(frame, 'layout_gxhuode', false);
      }
    }
    expect([...seen].sort()).toEqual(['chest', 'coin']);
  });
});
