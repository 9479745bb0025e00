// Game page start: headless Chromium on loopback opens the game page of a logged-in player on the
// real backend and measures the time from navigation to the first frame drawn with the hall, and
// the gzipped bytes of every script loaded before that frame; beside it, in the same run, the load
// of a blank page from the same kind of server. Targets: ≤ 150 KB gzipped script, ≤ 1.5 s.
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { startNode } from '../lib/proc';

export const name = 'game-start';

const ROOT = resolve(import.meta.dirname, '../..');
const DIST = resolve(process.env.DIST_DIR ?? join(ROOT, 'dist'));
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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function startBackend(): Promise<{ base: string; stop(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'xiaoju-bench-game-'));
  // Development providers: the bench registers its player with the dev SMS code.
  const server = await startNode([join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts'], {
    cwd: ROOT,
    env: { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', DIST_DIR: DIST, NODE_ENV: 'development', LOG_LEVEL: 'warn' },
    ready: /listening on (http:\/\/[\d.]+:\d+)/,
    logFile: join(dataDir, 'server.log'),
  });
  return {
    base: server.url,
    async stop() {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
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

function blankServer(): Promise<{ server: Server; url: string }> {
  const server = createHttpServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end('<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body></body></html>');
  });
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` })));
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
  const { at, scripts } = await page.evaluate(() => {
    const t = (window as unknown as { __firstHallFrame: number }).__firstHallFrame;
    const list = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.responseEnd <= t && /\.m?js(\?|$)/.test(new URL(e.name).pathname))
      .map((e) => e.name);
    return { at: t, scripts: list };
  });
  await context.close();
  return { at, scripts };
}

async function oneBlank(browser: Browser, url: string): Promise<number> {
  const page = await browser.newPage();
  await page.goto(url);
  const ms = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return nav.loadEventEnd || performance.now();
  });
  await page.close();
  return ms;
}

export async function run(): Promise<GameStartResult> {
  if (!existsSync(join(DIST, 'game/index.html'))) throw new Error('dist/ has no game page: run `npm run build` first');
  const backend = await startBackend();
  const blank = await blankServer();
  const browser = await chromium.launch({ executablePath: execSync('which chromium').toString().trim() });
  try {
    const session = await register(backend.base);
    const hallMs: number[] = [];
    const blankMs: number[] = [];
    let scripts: string[] = [];
    for (let i = 0; i < RUNS; i++) {
      blankMs.push(await oneBlank(browser, blank.url));
      const game = await oneGameStart(browser, backend.base, session);
      hallMs.push(game.at);
      scripts = game.scripts;
    }
    let gz = 0;
    for (const url of new Set(scripts)) gz += gzipSync(Buffer.from(await (await fetch(url)).arrayBuffer()), { level: 9 }).length;
    const firstHallFrameMs = Math.round(median(hallMs));
    const blankPageMs = Math.round(median(blankMs) * 10) / 10;
    const targets = { firstHallFrameMs: 1500, scriptGzBytes: 150 * 1024 };
    return {
      name: 'game-start',
      runs: RUNS,
      firstHallFrameMs,
      blankPageMs,
      ratio: Math.round((firstHallFrameMs / Math.max(1, blankPageMs)) * 10) / 10,
      scriptGzBytes: gz,
      scripts: new Set(scripts).size,
      targets,
      ok: firstHallFrameMs <= targets.firstHallFrameMs && gz <= targets.scriptGzBytes,
    };
  } finally {
    await browser.close();
    blank.server.close();
    await backend.stop();
  }
}

export function format(r: GameStartResult): string[] {
  return [
    `first hall frame     ${String(r.firstHallFrameMs).padStart(6)} ms   (median of ${r.runs}; budget ≤ ${r.targets.firstHallFrameMs} ms)`,
    `blank page load      ${String(r.blankPageMs).padStart(6)} ms   (same browser, same run) → ×${r.ratio}`,
    `script before it     ${(r.scriptGzBytes / 1024).toFixed(1).padStart(6)} KB gz in ${r.scripts} files (budget ≤ ${r.targets.scriptGzBytes / 1024} KB)`,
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
