// Game page start: headless Chromium on loopback opens the game page of a logged-in player on the
// real backend and measures the time from navigation to the first frame drawn with the hall, and
// the gzipped bytes of every script loaded before that frame; beside it, in the same run, the load
// of a blank page from the same kind of server. Targets: ≤ 150 KB gzipped script, ≤ 1.5 s.
import type { Browser } from 'playwright-core';
import { measurePageStarts, ratioToBlank, scriptsBefore, yardstickLines } from '../lib/page';

export const name = 'game-start';

const RUNS = Number(process.env.GAME_START_RUNS ?? 5);

export interface GameStartResult {
  name: 'game-start';
  runs: number;
  /** median time from navigation start to the first hall frame */
  firstHallFrameMs: number;
  /** median load time of a blank page in the same browser */
  blankPageMs: number;
  ratio: number;
  /** gzipped bytes of the scripts fetched before the first hall frame */
  scriptGzBytes: number;
  scripts: number;
  targets: { firstHallFrameMs: number; scriptGzBytes: number };
  ok: boolean;
}

async function call(base: string, action: string, data: Record<string, unknown>) {
  const res = await fetch(base + '/fn/hallctrl', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ action, data }) });
  return (await res.json()) as { errcode?: number; data?: { token: string; user: { id: string } } };
}

async function register(base: string): Promise<{ uid: string; token: string }> {
  const phone = '137' + String(Date.now()).slice(-8);
  await call(base, 'hall/sendSmsCode', { phone, type: 'register' });
  const { code } = (await (await fetch(`${base}/dev/sms/latest?phone=${phone}`)).json()) as { code: string };
  const reg = await call(base, 'hall/registerByPhone', { username: phone, password: 'bench1234', code });
  if (!reg.data?.token) throw new Error('registration failed: ' + JSON.stringify(reg));
  return { uid: String(reg.data.user.id), token: reg.data.token };
}

// Runs in the page before its scripts: notes the time of the first frame that shows the hall.
const WATCH_FIRST_HALL_FRAME = `
  (() => {
    const tick = () => {
      const hook = window.__engine;
      if (hook && hook.scene && hook.scene() === 'HallScene' && hook.stats().draws > 0) {
        const seen = hook.stats().draws;
        const wait = () => {
          if (window.__engine.stats().draws > seen) { window.__firstHallFrame = performance.now(); return; }
          requestAnimationFrame(wait);
        };
        requestAnimationFrame(wait);
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();
`;

async function oneGameStart(browser: Browser, base: string, session: { uid: string; token: string }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  await context.addInitScript(({ uid, token }) => {
    localStorage.setItem('shared:jwt_token', token);
    localStorage.setItem('shared:uid', uid);
  }, session);
  await context.addInitScript(WATCH_FIRST_HALL_FRAME);
  const page = await context.newPage();
  const host = base.replace(/^https?:\/\//, '');
  await page.goto(`${base}/hybrid/html/index.html?url=${host}/http&uid=${session.uid}`);
  await page.waitForFunction(() => typeof (window as unknown as { __firstHallFrame?: number }).__firstHallFrame === 'number', null, { timeout: 30_000 });
  const at = await page.evaluate(() => (window as unknown as { __firstHallFrame: number }).__firstHallFrame);
  const scripts = await scriptsBefore(page, at);
  await context.close();
  return { at, scripts };
}

export async function run(): Promise<GameStartResult> {
  const r = await measurePageStarts('game', RUNS, async (base) => {
    const session = await register(base);
    return async (browser, b) => {
      const game = await oneGameStart(browser, b, session);
      return { marks: { hall: game.at }, scripts: game.scripts };
    };
  });
  const firstHallFrameMs = r.marks.hall;
  const targets = { firstHallFrameMs: 1500, scriptGzBytes: 150 * 1024 };
  return {
    name: 'game-start',
    runs: r.runs,
    firstHallFrameMs,
    blankPageMs: r.blankPageMs,
    ratio: ratioToBlank(firstHallFrameMs, r.blankPageMs),
    scriptGzBytes: r.scriptGzBytes,
    scripts: r.scripts,
    targets,
    ok: firstHallFrameMs <= targets.firstHallFrameMs && r.scriptGzBytes <= targets.scriptGzBytes,
  };
}

export function format(r: GameStartResult): string[] {
  return [
    `first hall frame     ${String(r.firstHallFrameMs).padStart(6)} ms   (median of ${r.runs}; budget ≤ ${r.targets.firstHallFrameMs} ms)`,
    ...yardstickLines({ ...r, budgetGzBytes: r.targets.scriptGzBytes }),
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  run().then(
    (r) => console.log(format(r).join('\n')),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
