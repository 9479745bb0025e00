// The engine in real Chromium: its test page (engine/testpage, built into dist/) drawn on the
// canvas, tapped and dragged with real pointer events, and read back through window.__engine.
import { test, expect, type Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { EngineWindow, NodeInfo } from '@xiaoju/engine';

/**
 * `DIST_DIR` lets a run use another build; a relative value is taken from the working directory,
 * the default from this file's folder.
 */
const DIST = resolve(process.env.DIST_DIR ?? resolve(import.meta.dirname, '../../dist'));
const OUT = resolve(import.meta.dirname, '../out');
const TYPES: Record<string, string> = {
  '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml',
  '.png': 'image/png', '.wav': 'audio/wav', '.json': 'application/json',
};

/**
 * Set once in beforeAll and shared by the tests. They use the same page in order, so taps, drags
 * and scrolling from one test are still there in the next.
 */
let server: Server;
let base = '';
let page: Page;

type Info = NodeInfo;
/**
 * The callback runs inside the browser and cannot see this module's variables, so the name travels
 * as an argument. An unknown node gives null.
 */
const find = (p: Page, name: string) => p.evaluate((n) => (window as unknown as EngineWindow).__engine.find(n), name);
/**
 * Boxes are in CSS pixels of the page holding the engine, the same units `page.mouse` takes when
 * that page is the top one.
 */
const center = (i: Info) => ({ x: i.rect.x + i.rect.width / 2, y: i.rect.y + i.rect.height / 2 });

test.beforeAll(async ({ browser }) => {
  if (!existsSync(join(DIST, 'engine/testpage/index.html'))) throw new Error('dist/ has no engine test page: run `npm run build` first');
  // A static server for dist/ on loopback (paths stay inside dist/).
  server = createServer((req, res) => {
    const url = decodeURIComponent((req.url ?? '/').split('?')[0]);
    // This page exists only here, not in dist/, so it must be answered before the file lookup,
    // which would give 404.
    if (url === '/framed.html') {
      // The test page in a scaled iframe, as the phone shell shows the game.
      res.writeHead(200, { 'content-type': 'text/html' }).end(
        '<body style="margin:0"><div style="transform:scale(0.8);transform-origin:0 0;margin:30px 0 0 40px">' +
        '<iframe src="/engine/testpage/index.html" style="width:390px;height:760px;border:2px solid #000"></iframe></div></body>');
      return;
    }
    const file = normalize(join(DIST, url));
    if (!file.startsWith(DIST) || !existsSync(file) || !statSync(file).isFile()) { res.writeHead(404).end(); return; }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the number can be
  // read only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The 390 px width fixes the scale that the size check below relies on. The device scale factor
  // sharpens the picture but leaves mouse coordinates in CSS pixels.
  page = await browser.newPage({ viewport: { width: 390, height: 760 }, deviceScaleFactor: 2, hasTouch: false });
  await page.goto(`${base}/engine/testpage/index.html`);
  // The hook may not exist yet when this first runs, hence the `Partial`. One draw alone is not
  // enough: the scene must also contain the node that the later tests drag.
  await page.waitForFunction(() => {
    const e = (window as unknown as Partial<EngineWindow>).__engine;
    return !!e && e.stats().draws > 0 && !!e.find('drag_cow');
  });
  await page.waitForTimeout(300); // pictures arrive and redraw
});

test.afterAll(async () => {
  // The page goes first because closing the server waits for connections that are still open.
  await page?.close();
  await new Promise((r) => server?.close(r));
});

test('draws the test scene on the canvas', async () => {
  mkdirSync(OUT, { recursive: true });
  await page.screenshot({ path: join(OUT, 'engine.png') });
  // Count the colours actually on the canvas: a blank or single-colour canvas has few.
  const colours = await page.evaluate(() => {
    const c = document.getElementById('GameCanvas') as HTMLCanvasElement;
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    const seen = new Set<number>();
    // Samples every seventh pixel, four bytes each, to keep the loop short. Red, green and blue
    // are packed into one number so the set can compare them: 255, 128, 0 becomes 16744448. Alpha
    // is left out.
    for (let i = 0; i < data.length; i += 4 * 7) seen.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
    return seen.size;
  });
  expect(colours).toBeGreaterThan(200);
});

test('window.__engine reports what is on screen', async () => {
  const e = await page.evaluate(() => {
    const h = (window as unknown as EngineWindow).__engine;
    return { scene: h.scene(), rows: h.findAll('row_label_3').length };
  });
  expect(e).toEqual({ scene: 'EngineTest', rows: 1 });
  const title = (await find(page, 'Canvas/lab_title'))!;
  expect(title.text).toBe('引擎测试');
  expect(title.rect.width).toBeGreaterThan(50);
  const cow = (await find(page, 'drag_cow'))!;
  expect(cow.frame).toBe('maoPng/mmlv_5');
  // 180 design units at 390 / 750 CSS px per unit.
  expect(cow.rect.width).toBeCloseTo(180 * 390 / 750, 0);
  expect(await find(page, 'no_such_node')).toBeNull();
});

test('a real pointer tap on the button fires its click', async () => {
  const btn = (await find(page, 'btn_test'))!;
  const c = center(btn);
  await page.mouse.click(c.x, c.y);
  // Polled because the label changes some time after the click. The exact count of 1 relies on no
  // earlier test having tapped this button on the shared page.
  await expect.poll(async () => (await find(page, 'lab_count'))!.text).toBe('点击 1');
  // A tap beside the button does nothing.
  await page.mouse.click(c.x + btn.rect.width, c.y);
  // That nothing happens cannot be polled for, so a wrong click gets a fixed 100 ms to show up.
  await page.waitForTimeout(100);
  expect((await find(page, 'lab_count'))!.text).toBe('点击 1');
});

test('a drag moves the node by the pointer movement', async () => {
  const before = (await find(page, 'drag_cow'))!;
  const c = center(before);
  await page.mouse.move(c.x, c.y);
  await page.mouse.down();
  // Ten steps of 8 right and 5 up add up to 80 and -50, the shifts expected below. The pauses
  // spread the moves over time, as a real drag would.
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(c.x + 8 * i, c.y - 5 * i);
    await page.waitForTimeout(20);
  }
  await page.mouse.up();
  await expect.poll(async () => (await find(page, 'drag_cow'))!.rect.x).toBeCloseTo(before.rect.x + 80, 0);
  const after = (await find(page, 'drag_cow'))!;
  expect(after.rect.y).toBeCloseTo(before.rect.y - 50, 0);
});

test('a drag on the list scrolls it and takes the touch from the row', async () => {
  const row = (await find(page, 'row_label_2'))!;
  const c = center(row);
  await page.mouse.move(c.x, c.y);
  await page.mouse.down();
  // The pointer travels 80 px up in all; the check asks for more than 40, leaving room for
  // movement spent before scrolling starts and for the glide.
  for (let i = 1; i <= 8; i++) {
    await page.mouse.move(c.x, c.y - 10 * i);
    await page.waitForTimeout(20);
  }
  await page.mouse.up();
  await page.waitForTimeout(600); // the glide settles
  const after = (await find(page, 'row_label_2'))!;
  expect(after.rect.y).toBeLessThan(row.rect.y - 40);
});

test('the page going to the background and back raises the game hidden and shown events', async () => {
  const flip = (hidden: boolean) => page.evaluate((h) => {
    // Defined on the document itself, this hides the browser's own getter. `configurable` is
    // needed because the second flip redefines the property, which would otherwise throw.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
  await flip(true);
  await flip(false);
  const s = await page.evaluate(() => (window as unknown as { __test: { shown: number; hidden: number } }).__test);
  expect([s.hidden, s.shown]).toEqual([1, 1]);
});

test('topRect gives the box in the top page through a scaled web view', async ({ browser }) => {
  const top = await browser.newPage({ viewport: { width: 600, height: 800 } });
  await top.goto(`${base}/framed.html`);
  // Index 0 is the top page itself, so 1 is the iframe.
  const frame = top.frames()[1];
  await frame.waitForFunction(() => !!(window as unknown as Partial<EngineWindow>).__engine?.find('btn_test'));
  await top.waitForTimeout(200);
  const r = (await frame.evaluate(() => (window as unknown as EngineWindow).__engine.topRect('btn_test')))!;
  // The cast works because `find` only calls `evaluate`, which a frame has as well.
  const inFrame = (await find(frame as unknown as Page, 'btn_test'))!.rect;
  const box = (await top.locator('iframe').boundingBox())!;
  expect(r.width).toBeCloseTo(inFrame.width * 0.8, 1);
  // The iframe's 2 px border is scaled along with its content. With the box at x = 40 and a button
  // at 100 inside the frame, the result is 40 + 102 * 0.8 = 121.6.
  expect(r.x).toBeCloseTo(box.x + (2 + inFrame.x) * 0.8, 1);
  expect(r.y).toBeCloseTo(box.y + (2 + inFrame.y) * 0.8, 1);
  // Clicking at the reported place proves the box with a real pointer. This page was loaded
  // separately from the shared one, so its click counter starts afresh and 1 is the right count.
  await top.mouse.click(r.x + r.width / 2, r.y + r.height / 2);
  await expect.poll(() => frame.evaluate(() => (window as unknown as { __test: { clicks: number } }).__test.clicks)).toBe(1);
  await top.close();
});
