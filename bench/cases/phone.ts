// The game on a phone a player has (PHONE: CPU 4× slower, 1.6 Mbit/s, 150 ms), in the shell as the
// player sees it: a logged-in player on the home page, the hall in its frame. Measured:
// - drag: a cow dragged round its slot for DRAG_SECONDS; the frame times (animation-frame gaps in
//   the game's page): median, p95 and the share over 20 ms; target p95 ≤ 20 ms;
// - idle: the untouched hall for IDLE_SECONDS: the main thread's busy share (DevTools' task
//   duration over the wall time) and the draws a second; target ≤ 15 % busy;
// - hidden: the draws of the game while 我的 is open over home and while the tab is in the
//   background (visibilitychange); target 0;
// - start: the tap on 登录 to the first hall frame is the shell-start case's phone figure.
// Each figure is the median over PHONE_ROUNDS rounds (one browser, fresh context each), beside the
// same frame-time yardstick on a blank page (what the emulated phone gives for no work at all).
import type { EngineWindow } from '@xiaoju/engine';
import type { Browser, BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import { emulatePhone, launchChromium, PHONE, registerPlayer, startBackend } from '../lib/page';
import { median } from '../lib/stats';
import { runWhenDirect } from '../lib/direct';

export const name = 'phone';

const ROUNDS = Number(process.env.PHONE_ROUNDS ?? 3);
const DRAG_SECONDS = Number(process.env.PHONE_DRAG_SECONDS ?? 5);
const IDLE_SECONDS = Number(process.env.PHONE_IDLE_SECONDS ?? 10);
const HIDDEN_SECONDS = 3;
export const TARGETS = { dragP95Ms: 20, idleBusy: 0.15, hiddenDraws: 0 };

interface Frames { medianMs: number; p95Ms: number; over20: number; frames: number }
interface Round { drag: Frames; blank: Frames; idleBusy: number; idleDrawsPerSecond: number; hiddenOverDraws: number; hiddenTabDraws: number }

export interface PhoneResult {
  name: 'phone';
  rounds: number;
  drag: Frames;
  blank: Frames;
  idleBusy: number;
  idleDrawsPerSecond: number;
  hiddenOverDraws: number;
  hiddenTabDraws: number;
  all: Round[];
  ok: boolean;
}

interface GameWindow extends EngineWindow {
  __gaps?: number[];
}

const framesOf = (gaps: number[]): Frames => {
  const sorted = [...gaps].sort((a, b) => a - b);
  const p = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return {
    medianMs: round1(median(gaps)),
    p95Ms: round1(p(0.95)),
    over20: round3(gaps.filter((g) => g > 20).length / Math.max(1, gaps.length)),
    frames: gaps.length,
  };
};
const round1 = (x: number) => Math.round(x * 10) / 10;
const round3 = (x: number) => Math.round(x * 1000) / 1000;

/** Starts noting animation-frame gaps in `frame`; the returned function stops and hands them over. */
async function recordGaps(frame: Frame): Promise<() => Promise<number[]>> {
  // as text: a function compiled here would carry the loader's helpers into the page
  await frame.evaluate(`(() => {
    window.__gaps = [];
    window.__gapsOn = true;
    let last = -1;
    const tick = (t) => {
      if (!window.__gapsOn) return;
      if (last >= 0) window.__gaps.push(t - last);
      last = t;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  return () => frame.evaluate(() => {
    const w = window as unknown as GameWindow & { __gapsOn?: boolean };
    w.__gapsOn = false;
    return w.__gaps!;
  });
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

const draws = (frame: Frame) => frame.evaluate(() => (window as unknown as GameWindow).__engine.stats().draws);

async function openHome(context: BrowserContext, base: string, player: { uid: string; token: string }): Promise<{ page: Page; cdp: CDPSession; game: Frame }> {
  await context.addInitScript(({ uid, token }) => {
    localStorage.setItem('shell:uni_id_token', token);
    localStorage.setItem('shell:uid', uid);
    localStorage.setItem('shared:jwt_token', token);
    localStorage.setItem('shared:uid', uid);
  }, player);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  // loaded at full speed: the start is the shell-start case's; here the hall at work is measured
  await page.goto(`${base}/`);
  const deadline = Date.now() + 60_000;
  let game: Frame | undefined;
  while (!(game = page.frames().find((f) => f.url().includes('/hybrid/html/')))) {
    if (Date.now() > deadline) throw new Error('no game frame on the home page');
    await page.waitForTimeout(50);
  }
  await game.waitForFunction(() => (window as unknown as Partial<GameWindow>).__engine?.scene() === 'HallScene', null, { timeout: 60_000 });
  // the board laid and the hall's pop-ins over
  await game.waitForFunction(() => (window as unknown as GameWindow).__engine.findAll('item_cat').some((c) => c.activeInHierarchy), null, { timeout: 30_000 });
  await page.waitForTimeout(2000);
  await emulatePhone(cdp);
  return { page, cdp, game };
}

async function dragFrames(page: Page, game: Frame): Promise<Frames> {
  const cow = (await game.evaluate(() => (window as unknown as GameWindow).__engine.findAll('item_cat').find((c) => c.activeInHierarchy)!.rect));
  const box = (await page.locator('iframe').first().boundingBox())!;
  const x0 = box.x + cow.x + cow.width / 2, y0 = box.y + cow.y + cow.height / 2;
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  const stop = await recordGaps(game);
  const until = Date.now() + DRAG_SECONDS * 1000;
  for (let i = 0; Date.now() < until; i++) {
    await page.mouse.move(x0 + 70 * Math.sin(i / 12), y0 + 50 * Math.cos(i / 12));
  }
  const gaps = await stop();
  await page.mouse.move(x0, y0);
  await page.mouse.up();
  await page.waitForTimeout(1000);
  return framesOf(gaps.slice(2));
}

async function idle(page: Page, cdp: CDPSession, game: Frame): Promise<{ busy: number; drawsPerSecond: number }> {
  const t0 = await taskSeconds(cdp), d0 = await draws(game), w0 = Date.now();
  await page.waitForTimeout(IDLE_SECONDS * 1000);
  const t1 = await taskSeconds(cdp), d1 = await draws(game), w1 = Date.now();
  const wall = (w1 - w0) / 1000;
  return { busy: round3((t1 - t0) / wall), drawsPerSecond: round1((d1 - d0) / wall) };
}

/** Draws of the game while 我的 is open over home. */
async function hiddenUnderPage(page: Page, game: Frame): Promise<number> {
  await page.locator('.ph-tabbar').getByText('我的', { exact: true }).click();
  await page.locator('[data-page="pages/mine/mine"]').first().waitFor({ state: 'visible' });
  await page.waitForTimeout(500);
  const d0 = await draws(game);
  await page.waitForTimeout(HIDDEN_SECONDS * 1000);
  const n = (await draws(game)) - d0;
  await page.locator('.ph-tabbar').getByText('首页', { exact: true }).click();
  await page.waitForTimeout(1000);
  return n;
}

/**
 * Draws of the game while the app is in the background. Headless Chromium keeps a tab in the
 * background visible, so the page is told as a browser tells it: `document.hidden` and a
 * `visibilitychange` event (in the game's frame and the shell's).
 */
async function hiddenTab(page: Page, game: Frame): Promise<number> {
  const setHidden = (hidden: boolean) => `(() => {
    for (const d of [document, ...[...document.querySelectorAll('iframe')].map((f) => f.contentDocument).filter(Boolean)]) {
      Object.defineProperty(d, 'hidden', { configurable: true, get: () => ${hidden} });
      Object.defineProperty(d, 'visibilityState', { configurable: true, get: () => '${hidden ? 'hidden' : 'visible'}' });
      d.dispatchEvent(new Event('visibilitychange'));
    }
  })()`;
  await page.evaluate(setHidden(true));
  await page.waitForTimeout(300);
  const d0 = await draws(game);
  await page.waitForTimeout(HIDDEN_SECONDS * 1000);
  const n = (await draws(game)) - d0;
  await page.evaluate(setHidden(false));
  return n;
}

async function blankFrames(context: BrowserContext): Promise<Frames> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await page.setContent('<!doctype html><html><body></body></html>');
    await emulatePhone(cdp);
    const stop = await recordGaps(page.mainFrame());
    await page.waitForTimeout(DRAG_SECONDS * 1000);
    return framesOf((await stop()).slice(2));
  } finally {
    await page.close();
  }
}

async function oneRound(browser: Browser, base: string): Promise<Round> {
  const player = await registerPlayer(base);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: false });
  try {
    const blank = await blankFrames(context);
    const { page, cdp, game } = await openHome(context, base, player);
    const idled = await idle(page, cdp, game);
    const drag = await dragFrames(page, game);
    const hiddenOverDraws = await hiddenUnderPage(page, game);
    const hiddenTabDraws = await hiddenTab(page, game);
    return { drag, blank, idleBusy: idled.busy, idleDrawsPerSecond: idled.drawsPerSecond, hiddenOverDraws, hiddenTabDraws };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<PhoneResult> {
  const backend = await startBackend('phone');
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    const all: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) all.push(await oneRound(browser, backend.base));
    const med = (f: (r: Round) => number) => median(all.map(f));
    const drag = { medianMs: med((r) => r.drag.medianMs), p95Ms: med((r) => r.drag.p95Ms), over20: med((r) => r.drag.over20), frames: med((r) => r.drag.frames) };
    const blank = { medianMs: med((r) => r.blank.medianMs), p95Ms: med((r) => r.blank.p95Ms), over20: med((r) => r.blank.over20), frames: med((r) => r.blank.frames) };
    const result: PhoneResult = {
      name: 'phone',
      rounds: ROUNDS,
      drag,
      blank,
      idleBusy: med((r) => r.idleBusy),
      idleDrawsPerSecond: med((r) => r.idleDrawsPerSecond),
      hiddenOverDraws: Math.max(...all.map((r) => r.hiddenOverDraws)),
      hiddenTabDraws: Math.max(...all.map((r) => r.hiddenTabDraws)),
      all,
      ok: false,
    };
    result.ok = drag.p95Ms <= TARGETS.dragP95Ms && result.idleBusy <= TARGETS.idleBusy && result.hiddenOverDraws === 0 && result.hiddenTabDraws === 0;
    return result;
  } finally {
    await browser?.close();
    await backend.stop();
  }
}

export function format(r: PhoneResult): string[] {
  const ok = (b: boolean) => (b ? 'OK' : 'OVER BUDGET');
  const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
  return [
    `on a phone (CPU ×${PHONE.cpuSlowdown} slower, ${PHONE.downKbit / 1000} Mbit/s, ${PHONE.rttMs} ms), the hall in the home page, median of ${r.rounds} rounds:`,
    `  drag a cow     p95 ${String(r.drag.p95Ms).padStart(5)} ms, median ${r.drag.medianMs} ms, ${pct(r.drag.over20)} of ${r.drag.frames} frames over 20 ms (target p95 ≤ ${TARGETS.dragP95Ms} ms)  ${ok(r.drag.p95Ms <= TARGETS.dragP95Ms)}`,
    `  blank page     p95 ${String(r.blank.p95Ms).padStart(5)} ms, median ${r.blank.medianMs} ms, ${pct(r.blank.over20)} over 20 ms (yardstick: the same phone doing nothing) → drag p95 ×${(r.drag.p95Ms / Math.max(1, r.blank.p95Ms)).toFixed(1)}`,
    `  idle hall      ${pct(r.idleBusy)} of the main thread busy over ${IDLE_SECONDS} s, ${r.idleDrawsPerSecond} draws/s (target ≤ ${pct(TARGETS.idleBusy)})  ${ok(r.idleBusy <= TARGETS.idleBusy)}`,
    `  hidden         ${r.hiddenOverDraws} draws in ${HIDDEN_SECONDS} s under 我的, ${r.hiddenTabDraws} in the background (target 0)  ${ok(r.hiddenOverDraws === 0 && r.hiddenTabDraws === 0)}`,
    `  per round: ${r.all.map((x) => `p95 ${x.drag.p95Ms} / idle ${pct(x.idleBusy)} / hidden ${x.hiddenOverDraws}+${x.hiddenTabDraws}`).join('; ')}`,
    `  start: the tap on 登录 → first hall frame on this phone is shell-start's figure (target ≤ 2.5 s)`,
  ];
}

runWhenDirect(import.meta.url, run, format);
