// The player's way into the game: a logged-in user opens the home page, the game page inside it
// loads, the loading scene hands over to the hall, and the hall shows the backend's state.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { EngineHook } from '@xiaoju/engine';
import { test, expect, registerUserViaApi, storeSession, type Frame, type Page } from '../fixtures';
import { zhuanNum } from '../../game/utils/Utils';
import { all, drag, tap, waitShown } from './hall.kit';

const OUT = resolve(import.meta.dirname, '../out');

declare global { interface Window { __engine?: EngineHook } }

// A phone-sized screen: the shell fills it, and the hall screenshot is what a player sees.
test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: false });

async function gameFrame(page: Page): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => f.url().includes('/hybrid/html/')), { timeout: 20_000 }).toBe(true);
  return page.frames().find((f) => f.url().includes('/hybrid/html/'))!;
}

const hallText = (frame: Frame, name: string) => frame.evaluate((n) => window.__engine?.find(n)?.text ?? null, name);

test('a logged-in player reaches the hall, whose balance and board come from the backend', async ({ page, request }) => {
  const user = await registerUserViaApi(request);

  // The session as the log-in page leaves it: shell keys and the keys shared with the game.
  await page.goto('/');
  await storeSession(page, user);
  const hallAnswer = page.waitForResponse((r) => r.url().includes('/hallctrl/hall/loadhall'), { timeout: 30_000 });
  await page.reload();

  const frame = await gameFrame(page);
  const answer = (await (await hallAnswer).json()) as { data: { user: { coin: string }; room: { lvl: number; persec: number }[] } };
  expect(answer.data.room).toHaveLength(12);

  // The loading scene hands over to the hall.
  await frame.waitForFunction(() => window.__engine?.scene() === 'HallScene', null, { timeout: 30_000 });
  const persec = answer.data.room.reduce((s, r) => s + Number(r.persec), 0);
  const coin = BigInt(answer.data.user.coin);
  const first = await hallText(frame, 'lab_shouyi');
  const allowed = [0n, 1n, 2n].map((k) => zhuanNum((coin + k * BigInt(persec)).toString()));
  expect(allowed).toContain(first);

  // 12 slot items laid from the room: the occupied slots show, the empty ones do not.
  const items = await frame.evaluate(() => window.__engine!.findAll('item_cat'));
  expect(items).toHaveLength(12);
  expect(items.map((i) => i.activeInHierarchy)).toEqual(answer.data.room.map((r) => r.lvl > 0));

  // The balance grows by the board's income each second.
  expect(persec).toBeGreaterThan(0);
  const before = Number(await hallText(frame, 'lab_shouyi'));
  await page.waitForTimeout(3_100);
  const after = Number(await hallText(frame, 'lab_shouyi'));
  expect(after - before).toBeGreaterThanOrEqual(2 * persec);
  expect(after - before).toBeLessThanOrEqual(4 * persec);

  mkdirSync(OUT, { recursive: true });
  await page.screenshot({ path: join(OUT, 'game-hall.png') });

  // A new player starts with two cows of level 1 side by side: dragging one onto the other merges them.
  const slots = await all(frame, 'item_cat');
  const levels = answer.data.room.map((r) => r.lvl);
  const from = levels.indexOf(1);
  const to = levels.indexOf(1, from + 1);
  if (from >= 0 && to > from) {
    const merged = page.waitForResponse((r) => r.url().includes('/hallctrl/hall/hecheng'));
    await drag(page, slots[from], slots[to]);
    const result = (await (await merged).json()) as { errcode: number; data: { room: { lvl: number }[]; hongbao?: number | string } };
    expect(result.errcode).toBe(0);
    expect(result.data.room[to].lvl).toBe(2);
    await expect
      .poll(() => frame.evaluate((n) => window.__engine!.findAll('item_cat').map((i) => i.activeInHierarchy).slice(0, n), levels.length))
      .toEqual(result.data.room.map((r) => r.lvl > 0));
    // The first level 2 is a new highest level: the new-level popup comes up over the hall.
    await waitShown(frame, 'layout_shengji');
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(OUT, 'game-hall-merged.png') });
    // A merge may also bring a red envelope, a card over the popup at its button's place: taken first.
    if (Number(result.data.hongbao ?? 0) > 0) {
      await tap(page, frame, 'btn_hongbao_sure');
      await waitShown(frame, 'layout_hongbao', false);
    }
    await tap(page, frame, 'btn_sure_shengji');
    await waitShown(frame, 'layout_shengji', false);
  }

  // The how-to-play button asks the home page to open the how-to-play page.
  await tap(page, frame, 'btn_wanfa');
  await expect(page.locator('[data-page="pages/play/play"]')).toBeVisible({ timeout: 10_000 });
});
